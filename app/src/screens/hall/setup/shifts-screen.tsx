/*
 * Shows the hall's shifts as tiles and adds, edits or deletes one in a sheet. `useSetupList` loads
 * the list; a tap on a tile or the add button opens the form, whose answer comes back through
 * `_edit`, and an answer of true reads the list again. Inside the form the server's time texts are
 * held as `TimeOfDay` values: `_parse` turns them round on opening and `_fmt` on saving. Saving
 * and deleting both run through one `useFormActions`, so they share its busy state and its field
 * errors.
 */
import { useState } from 'react';
import { Clock } from 'lucide-react';
import { Shift } from '../../../models/hall-models';
import { showAppSheet } from '../../../navigation';
import { Api } from '../../../services/api';
import { AppText } from '../../../theme';
import { AppField, FieldPair } from '../../../widgets/common/fields';
import { SetupPage, SetupTile, SheetActions } from '../../../widgets/common/setup';
import {
  deleteAt,
  InUseSwitch,
  storeAt,
  useCan,
  useFormActions,
  useSetupList,
} from './setup-common';
import type { TimeOfDay } from './time-picker';
import { _t12, showTimePicker } from './time-picker';

/**
 * Kept outside the component so that it stays the same function between renders: `useSetupList`
 * loads again whenever its `fetch` changes, so an inline function would start a new load after
 * each render.
 */
async function _fetch(): Promise<Shift[]> {
  return (await Api.I.get('hall/shifts')).list.map(Shift.fromJson);
}

/** The hall's shifts: the time slots a venue is booked for. */
export function ShiftsScreen() {
  const can = useCan('settings.manage');
  const list = useSetupList(_fetch, [] as Shift[]);

  // Null opens the empty form for a new shift. The sheet's answer is passed on as it is, and
  // anything other than true, such as a dismissed sheet, leaves the list alone.
  const _edit = async (shift: Shift | null) => {
    list.reloadIfSaved(
      await showAppSheet(shift ? 'Edit shift' : 'Add shift', <_ShiftForm shift={shift} />),
    );
  };

  return (
    <SetupPage
      title="Shifts"
      intro="Time slots each venue can be booked for. One venue can have one booking per shift per day."
      {...list.page}
      onAdd={can ? () => void _edit(null) : undefined}
      addLabel="Add shift"
    >
      {list.value.map((s) => (
        <SetupTile
          key={s.id}
          icon={Clock}
          title={s.name}
          subtitle={s.timeRange}
          active={s.isActive}
          onTap={can ? () => void _edit(s) : undefined}
        />
      ))}
    </SetupPage>
  );
}

/**
 * Accepts digits with an optional sign and blanks around them, so " 30 " gives 30, while "3x", ""
 * and a missing piece give 0. The pattern comes first because `parseInt` alone would read "3x" as
 * 3.
 */
function _whole(piece: string | undefined): number {
  return piece !== undefined && /^\s*[+-]?\d+\s*$/.test(piece) ? Number.parseInt(piece, 10) : 0;
}

/** "18:30:00" → 18:30; none, or a text without ":", gives none. Seconds are ignored. */
export function _parse(text: string | null): TimeOfDay | null {
  if (text == null || !text.includes(':')) return null;
  // The third piece of "18:30:00" is dropped here, and "18:" gives 18:00 because its empty minute
  // counts as 0.
  const [h, m] = text.split(':');
  return { hour: _whole(h), minute: _whole(m) };
}

/** The server's form of a time: "19:05". */
export function _fmt(time: TimeOfDay | null): string | null {
  // Null passes through, leaving the caller to choose what an unset time is sent as.
  if (time == null) return null;
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

interface _TimeBoxProps {
  label: string;
  time: TimeOfDay | null;
  error: boolean;
  onTap: () => void;
}

/**
 * Called as a plain function in the form's JSX, not rendered as a component, so it has no state of
 * its own and must not use hooks. Without an error both attributes are undefined, which leaves
 * them off the button altogether.
 */
function _timeBox({ label, time, error, onTap }: _TimeBoxProps) {
  return (
    <button
      type="button"
      className="tlv-timebox"
      data-error={error ? '' : undefined}
      aria-invalid={error || undefined}
      onClick={onTap}
    >
      <span style={AppText.label(12)}>{label}</span>
      <span style={AppText.medium(15)}>{time ? _t12(time) : 'Tap to set'}</span>
    </button>
  );
}

/** The sheet that adds or edits a shift. */
export const _ShiftForm = function ShiftForm({ shift }: { shift: Shift | null }) {
  // The fields take their start from `shift` once, on the first render; a later change of the prop
  // would not reach them.
  const [name, setName] = useState(shift?.name ?? '');
  const [start, setStart] = useState(() => _parse(shift?.startTime ?? null));
  const [end, setEnd] = useState(() => _parse(shift?.endTime ?? null));
  const [active, setActive] = useState(shift?.isActive ?? true);
  const actions = useFormActions();
  const { errors } = actions;

  const _pick = async (which: 'start' | 'end') => {
    const current = which === 'start' ? start : end;
    // An unset time opens the picker at 19:00 for the start and 23:00 for the end. This is a
    // suggestion for the picker; the field stays unset until OK is pressed.
    const initial = current ?? { hour: which === 'start' ? 19 : 23, minute: 0 };
    const picked = await showTimePicker(which === 'start' ? 'Starts' : 'Ends', initial);
    // A cancelled pick gives null and keeps the earlier time. The form may also have closed while
    // the picker was open.
    if (!picked || !actions.alive()) return;
    if (which === 'start') setStart(picked);
    else setEnd(picked);
  };

  const _save = () => {
    // An unset time goes out as an empty text, not null, and nothing is checked here: a refusal
    // comes back as errors keyed `name`, `start_time` or `end_time`. With an id of 2 the call is a
    // PUT to hall/shifts/2; without an id it is a POST.
    const body = {
      name: name.trim(),
      start_time: _fmt(start) ?? '',
      end_time: _fmt(end) ?? '',
      is_active: active,
    };
    return actions.save(storeAt('hall/shifts', shift?.id, body));
  };

  // Takes the shift as an argument because the prop may be null; the delete button is offered just
  // for an existing one.
  const _delete = (s: Shift) =>
    actions.remove(
      { name: s.name, message: 'This cannot be undone.' },
      deleteAt('hall/shifts', s.id),
    );

  return (
    <div className="tlv-stack">
      <AppField
        label="Shift name *"
        icon={Clock}
        hint="e.g. Lunch, Dinner, Hi-Tea"
        value={name}
        onChange={setName}
        error={errors['name']}
      />
      <FieldPair>
        {_timeBox({
          label: 'Starts',
          time: start,
          error: 'start_time' in errors,
          onTap: () => void _pick('start'),
        })}
        {_timeBox({
          label: 'Ends',
          time: end,
          error: 'end_time' in errors,
          onTap: () => void _pick('end'),
        })}
      </FieldPair>
      <InUseSwitch value={active} onChanged={setActive} />
      <SheetActions
        busy={actions.saving}
        saveLabel={shift ? 'Save' : 'Add shift'}
        onSave={() => void _save()}
        onDelete={shift ? () => void _delete(shift) : undefined}
      />
    </div>
  );
};
