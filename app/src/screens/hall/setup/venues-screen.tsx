/*
 * Lists a hall's venues and lets users with the right permission add, change and delete them in a
 * sheet. Venues and shifts are loaded together, because both the tile subtitles and the form's
 * rent boxes need the shifts. The form keeps its numbers as typed text and turns them into the
 * request body only on saving. When the sheet closes, its result goes to the list, which decides
 * whether to load again. Parts removed by lowering the count are held aside within the form, so
 * raising it restores them.
 */
import { useRef, useState } from 'react';
import { Building2 } from 'lucide-react';
import { roundHalfAway } from '@tolvara/core';
import { Shift, Venue } from '../../../models/hall-models';
import { showAppSheet } from '../../../navigation';
import { Api } from '../../../services/api';
import { Fmt } from '../../../utils/format';
import { GlassCard } from '../../../widgets/common/cards';
import { AppField, FieldPair } from '../../../widgets/common/fields';
import { AppDropdown } from '../../../widgets/common/dropdown';
import { SetupPage, SetupTile, SheetActions } from '../../../widgets/common/setup';
import { ActiveSwitch } from '../../../widgets/common/switch';
import { EmptyView } from '../../../widgets/common/views';
import {
  _digits,
  deleteAt,
  FormNote,
  InUseSwitch,
  storeAt,
  useCan,
  useFormActions,
  useSetupList,
} from './setup-common';

interface _Catalogue {
  venues: Venue[];
  shifts: Shift[];
}

/**
 * Both requests run at once, and if either fails the whole load fails, so the list never has
 * venues without their shifts.
 */
async function _fetch(): Promise<_Catalogue> {
  const [venues, shifts] = await Promise.all([Api.I.get('hall/venues'), Api.I.get('hall/shifts')]);
  return { venues: venues.list.map(Venue.fromJson), shifts: shifts.list.map(Shift.fromJson) };
}

/** The lines under a venue's name: capacity, rent per active shift, parts, upcoming bookings. */
export function venueSubtitle(venue: Venue, shifts: readonly Shift[]): string {
  // Below 1 the capacity counts as not set, so 0 is never printed as a number of guests.
  const lines = [venue.capacity >= 1 ? Fmt.guests(venue.capacity) : 'Capacity not set'];
  // Inactive shifts are left out here even when the venue has a rent for them.
  const active = shifts.filter((s) => s.isActive);
  if (active.length > 0) {
    lines.push(active.map((s) => `${s.name} ${Fmt.moneyShort(venue.rentFor(s.id))}`).join(' · '));
  }
  // Having partition allowed is not enough for this line: a venue with a single part gets none.
  if (venue.isPartitioned) lines.push('Partition: ' + venue.parts.map((p) => p.name).join(' · '));
  const n = venue.upcomingBookings;
  if (n >= 1) lines.push(`${n} upcoming booking${n === 1 ? '' : 's'}`);
  return lines.join('\n');
}

/**
 * Kept outside the component so that each render passes the same object.
 */
const _EMPTY: _Catalogue = { venues: [], shifts: [] };

/** The hall's venues, with their capacity, rent per shift and parts. */
export function VenuesScreen() {
  // Without this permission neither onAdd nor onTap is passed, so the add button is gone and tiles
  // do not respond to a tap.
  const can = useCan('settings.manage');
  const list = useSetupList(_fetch, _EMPTY);
  const { venues, shifts } = list.value;

  const _edit = async (venue: Venue | null) => {
    // A new venue is priced for the shifts in use; an existing one keeps rents for them all.
    const priced = venue ? shifts : shifts.filter((s) => s.isActive);
    // The await ends when the sheet closes, for whatever reason, so its result has to tell whether
    // anything was saved.
    list.reloadIfSaved(
      await showAppSheet(
        venue ? 'Edit venue' : 'Add venue',
        <_VenueForm venue={venue} shifts={priced} />,
      ),
    );
  };

  return (
    <SetupPage
      title="Venues"
      intro="Your halls, marquees or lawns that can be booked separately, with their capacity and rent for each shift."
      {...list.page}
      onAdd={can ? () => void _edit(null) : undefined}
      addLabel="Add venue"
      emptyCard={
        <GlassCard>
          <EmptyView
            icon={Building2}
            title="No venues yet"
            subtitle={'Add each hall or marquee you rent out, e.g. "Hall A", "Marquee", "Lawn".'}
          />
        </GlassCard>
      }
    >
      {venues.map((v) => (
        <SetupTile
          key={v.id}
          icon={Building2}
          title={v.name}
          subtitle={venueSubtitle(v, shifts)}
          active={v.isActive}
          onTap={can ? () => void _edit(v) : undefined}
        />
      ))}
    </SetupPage>
  );
}

/** One part being edited; `key` keeps React's rows stable while parts come and go. */
interface _PartCtl {
  /**
   * The id cannot do this job, because several new parts may all have a null id at once.
   */
  readonly key: number;
  readonly id: number | null;
  readonly name: string;
  /**
   * Raw text from the box, possibly with separators or empty; digits are taken out of it when the
   * body is built.
   */
  readonly capacity: string;
  readonly rent: string;
}

interface _Parts {
  readonly parts: readonly _PartCtl[];
  /** Parts taken away by a smaller count, last taken at the end; a larger count brings them back. */
  readonly spare: readonly _PartCtl[];
}

/**
 * Sets the number of parts to `n`: parts put aside come back first (the most recent first), then
 * new ones named by their position; extra parts are put aside with what was typed in them.
 */
export function _setPartCount(state: _Parts, n: number, newKey: () => number): _Parts {
  // Both lists are copied, so the state passed in stays unchanged, as React state updates require.
  const parts = [...state.parts];
  const spare = [...state.spare];
  while (parts.length < n) {
    const back = spare.pop();
    // The length is read before the push, so with two parts present the first new one is "Part 3".
    parts.push(
      back ?? { key: newKey(), id: null, name: `Part ${parts.length + 1}`, capacity: '', rent: '' },
    );
  }
  // Parts leave from the end. Going from 5 to 3 puts part 5 aside and then part 4, so pop() later
  // returns part 4 first and the old order is restored.
  while (parts.length > n) {
    const last = parts.pop();
    if (last) spare.push(last);
  }
  return { parts, spare };
}

/**
 * The choice starts at 2 because one part alone divides nothing.
 */
const _PART_COUNTS = [2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

export interface VenueFormProps {
  /**
   * Null means a new venue: the form starts blank, the button reads "Add venue" and there is no
   * delete.
   */
  venue: Venue | null;
  /** The shifts to ask a rent for, in list order. */
  shifts: readonly Shift[];
}

/** The sheet that adds or edits a venue. */
export const _VenueForm = function VenueForm({ venue, shifts }: VenueFormProps) {
  // Counts up the row keys for this form. A ref keeps the count between renders without causing
  // one, and it must stand before the part state, whose first value already draws keys from it.
  const nextKey = useRef(0);
  const newKey = () => ++nextKey.current;

  const [name, setName] = useState(venue?.name ?? '');
  // A stored 0 means not set and opens as an empty box; the base rent below is treated the same
  // way.
  const [capacity, setCapacity] = useState(
    venue && venue.capacity >= 1 ? String(venue.capacity) : '',
  );
  const [baseRent, setBaseRent] = useState(
    venue && venue.baseRent > 0 ? String(roundHalfAway(venue.baseRent)) : '',
  );
  const [description, setDescription] = useState(venue?.description ?? '');
  const [active, setActive] = useState(venue?.isActive ?? true);
  // Texts are held by shift id. A shift without its own rate starts empty and not with the base
  // rent; otherwise a plain save would turn the base rent into a fixed rate for that shift.
  const [rents, setRents] = useState<Record<number, string>>(() => {
    const start: Record<number, string> = {};
    for (const s of shifts) {
      const rate = venue?.rates.find((r) => r.shiftId === s.id);
      start[s.id] = rate ? String(roundHalfAway(rate.rent)) : '';
    }
    return start;
  });
  const [partition, setPartition] = useState(venue?.allowPartition ?? false);
  const [partState, setPartState] = useState<_Parts>(() => {
    const parts = (venue?.parts ?? []).map((p): _PartCtl => ({
      key: ++nextKey.current,
      id: p.id,
      name: p.name,
      capacity: p.capacity >= 1 ? String(p.capacity) : '',
      rent: p.rent === null ? '' : String(roundHalfAway(p.rent)),
    }));
    // A venue without parts gets "Part 1" and "Part 2" ready, so they are there as soon as
    // partition is switched on. Stored parts keep their number.
    return _setPartCount({ parts, spare: [] }, parts.length || 2, () => ++nextKey.current);
  });
  const actions = useFormActions();
  const { errors } = actions;
  const { parts } = partState;

  // Finds the part by key, not by position, and updates from the latest state, so quick edits in
  // several boxes do not overwrite each other. The type keeps key and id out of reach.
  const editPart = (key: number, change: Partial<Omit<_PartCtl, 'key' | 'id'>>) =>
    setPartState((s) => ({
      ...s,
      parts: s.parts.map((p) => (p.key === key ? { ...p, ...change } : p)),
    }));

  // Amounts travel as texts of digits: "75,000" becomes "75000". A shift whose rent has no digits
  // is left out of rates, so the base rent applies. With partition off the parts are sent as an
  // empty list but stay in the form's state, and switching it on again shows them as they were.
  const body = () => ({
    name: name.trim(),
    capacity: _digits(capacity),
    base_rent: _digits(baseRent),
    description: description.trim(),
    is_active: active,
    rates: shifts
      .filter((s) => _digits(rents[s.id] ?? '') !== '')
      .map((s) => ({ shift_id: s.id, rent: _digits(rents[s.id] ?? '') })),
    allow_partition: partition,
    parts: partition
      ? parts.map((p) => {
          // Empty boxes differ in meaning: no capacity is sent as 0, while no rent is sent as
          // null, which keeps it apart from a rent of 0.
          const cap = _digits(p.capacity);
          const rent = _digits(p.rent);
          return {
            id: p.id,
            name: p.name.trim(),
            capacity: cap === '' ? 0 : cap,
            rent: rent === '' ? null : rent,
          };
        })
      : [],
  });

  // A missing id makes this an add, an existing one an update. An error on name alone is shown
  // just under its box; one on parts, or a refusal with no fields at all, brings up the general
  // message too.
  const _save = () =>
    actions.save(
      storeAt('hall/venues', venue?.id, body()),
      // Errors of a rate or of one part have no field of their own: the message tells them.
      { showMessageToo: (f) => Object.keys(f).length === 0 || 'parts' in f },
    );

  // The venue's name goes into the question asked first; cancelling that question sends no
  // request.
  const _delete = (v: Venue) =>
    actions.remove(
      { name: v.name, message: 'This cannot be undone.' },
      deleteAt('hall/venues', v.id),
    );

  // Part rows are keyed by their own key, so typed text stays with its part when the count
  // changes, while labels follow the position: a part called East is still edited under "Part 1
  // name". Errors have a place only on the name, capacity, base rent and parts controls.
  return (
    <div className="tlv-stack">
      <AppField
        label="Venue name *"
        hint="e.g. Hall A, Marquee, Lawn"
        value={name}
        onChange={setName}
        action="next"
        error={errors['name']}
      />
      <FieldPair>
        <AppField
          label="Capacity (guests)"
          keyboard="number"
          value={capacity}
          onChange={setCapacity}
          action="next"
          error={errors['capacity']}
        />
        <AppField
          label="Base rent (Rs)"
          keyboard="decimal"
          value={baseRent}
          onChange={setBaseRent}
          action="next"
          error={errors['base_rent']}
        />
      </FieldPair>
      {shifts.length > 0 && (
        <>
          <h3 className="tlv-setup-heading">Rent per shift</h3>
          <FormNote>Leave empty to use the base rent.</FormNote>
          {shifts.map((s) => (
            <AppField
              key={s.id}
              label={`${s.name} rent (Rs)`}
              keyboard="decimal"
              value={rents[s.id] ?? ''}
              onChange={(text) => setRents((r) => ({ ...r, [s.id]: text }))}
              action="next"
            />
          ))}
        </>
      )}
      <AppField
        label="Description (optional)"
        lines={2}
        value={description}
        onChange={setDescription}
      />
      <ActiveSwitch
        title="Allow partition"
        subtitle="Book two or more functions at the same time, one in each part."
        value={partition}
        onChanged={setPartition}
      />
      {partition && (
        <>
          <AppDropdown<number>
            label="Number of parts"
            value={parts.length}
            items={_PART_COUNTS}
            itemLabel={(n) => `${n} parts`}
            onChanged={(n) => setPartState((s) => _setPartCount(s, n, newKey))}
            error={errors['parts']}
          />
          {parts.map((p, i) => (
            <div key={p.key} className="tlv-setup-part">
              <AppField
                label={`Part ${i + 1} name`}
                hint="e.g. East, West"
                value={p.name}
                onChange={(text) => editPart(p.key, { name: text })}
                action="next"
              />
              <FieldPair>
                <AppField
                  label="Capacity"
                  keyboard="number"
                  value={p.capacity}
                  onChange={(text) => editPart(p.key, { capacity: text })}
                  action="next"
                />
                <AppField
                  label="Rent (optional)"
                  keyboard="decimal"
                  value={p.rent}
                  onChange={(text) => editPart(p.key, { rent: text })}
                  action="next"
                />
              </FieldPair>
            </div>
          ))}
          <FormNote>
            Leave a part&apos;s rent empty and the booking form will suggest an equal share of the
            full rent.
          </FormNote>
        </>
      )}
      <InUseSwitch value={active} onChanged={setActive} />
      <SheetActions
        busy={actions.saving}
        saveLabel={venue ? 'Save' : 'Add venue'}
        onSave={() => void _save()}
        onDelete={venue ? () => void _delete(venue) : undefined}
      />
    </div>
  );
};
