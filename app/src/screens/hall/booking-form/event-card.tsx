/*
 * Draws the event section of the booking form: date, venue, shift, hall area and event type, with
 * the availability message between them. The choices offered are worked out from the form state
 * and the catalogue on every render. Venue, shift and area changes pass through the `choose…`
 * functions inside `update`, so they work on the state current at that moment rather than the one
 * rendered.
 */
import { Ban, CalendarHeart, CircleCheck } from 'lucide-react';
import type { AvailabilityView, Shift, Venue } from '../../../models/hall-models';
import { AppText } from '../../../theme';
import { AppField, FieldPair } from '../../../widgets/common/fields';
import { AppDropdown } from '../../../widgets/common/dropdown';
import { Spinner } from '../../../widgets/common/views';
import type { CardProps } from './parts';
import type { AreaChoice } from './state';
import {
  areaChoices,
  chooseArea,
  chooseShift,
  chooseVenue,
  dateLabel,
  offeredShifts,
  offeredVenues,
  venueLabel,
} from './state';
import { FormCard, formPart, ToneNote } from './parts';

/** What the availability check has to say about the chosen venue, shift and area. */
export function AvailabilityBanner({ view }: { view: AvailabilityView }) {
  // No banner means there is nothing to say, and no space is taken.
  const banner = view.banner;
  if (!banner) return null;
  if (banner.tone === 'checking') {
    return (
      <div className="tlv-bform__checking" role="status">
        <Spinner size={16} stroke={2} label="Checking" />
        <span style={AppText.label(12.5)}>{banner.text}</span>
      </div>
    );
  }
  // Only `taken` is red; every tone other than `checking` and `taken` ends up green, so a new tone
  // needs its own branch.
  return banner.tone === 'taken' ? (
    <ToneNote tone="red" icon={Ban}>
      {banner.text}
    </ToneNote>
  ) : (
    <ToneNote tone="green" icon={CircleCheck}>
      {banner.text}
    </ToneNote>
  );
}

const _EVENT = ['date', 'venueId', 'shiftId', 'partId', 'eventType'] as const;

export interface EventCardProps extends CardProps<(typeof _EVENT)[number]> {
  /**
   * Comes from outside the form state, which is why it is a prop of its own and not a key in
   * `_EVENT`.
   */
  availability: AvailabilityView;
  /**
   * The date field is read-only; a tap on it calls this, and nothing in the card changes the date
   * itself.
   */
  onPickDate: () => void;
}

/**
 * Compares by id, so a selected entry is recognised even when it is not the same object as the one
 * in the list.
 */
const _byId = (a: { id: number }, b: { id: number }) => a.id === b.id;

export const EventCard = formPart(
  _EVENT,
  function EventCard({ s, ctx, update, errors, availability, onPickDate }: EventCardProps) {
    const { options } = ctx;
    // The selected value is searched for in this list, so an id that is not offered shows as no
    // selection instead of a hidden one.
    const venues = offeredVenues(s, options);
    const shifts = offeredShifts(s, options);
    // Id 0 stands for no part: a null `partId` selects the entry with id 0, while 11 selects part
    // 11. With a single entry there is nothing to choose and the dropdown is left out.
    const areas = areaChoices(s, ctx);
    return (
      <FormCard icon={CalendarHeart} title="Event">
        <AppField
          label="Event date *"
          value={dateLabel(s.date)}
          readOnly
          onTap={onPickDate}
          error={errors['event_date']}
        />
        <FieldPair>
          <AppDropdown<Venue>
            label="Venue *"
            items={venues}
            value={venues.find((v) => v.id === s.venueId) ?? null}
            itemLabel={venueLabel}
            same={_byId}
            onChanged={(v) => update((x) => chooseVenue(x, v.id, options))}
            error={errors['venue_id']}
          />
          <AppDropdown<Shift>
            label="Shift *"
            items={shifts}
            value={shifts.find((sh) => sh.id === s.shiftId) ?? null}
            itemLabel={(sh) => sh.name}
            same={_byId}
            onChanged={(sh) => update((x) => chooseShift(x, sh.id, options))}
            error={errors['shift_id']}
          />
        </FieldPair>
        {areas.length > 1 && (
          <AppDropdown<AreaChoice>
            label="Hall area *"
            items={areas}
            value={areas.find((a) => a.id === (s.partId ?? 0)) ?? null}
            itemLabel={(a) => a.label}
            same={_byId}
            onChanged={(a) => update((x) => chooseArea(x, a.id, options))}
            error={errors['venue_part_id']}
          />
        )}
        <AvailabilityBanner view={availability} />
        <AppDropdown<string>
          label="Event type"
          items={options.eventTypes}
          value={s.eventType}
          itemLabel={(t) => t}
          onChanged={(t) => update((x) => ({ ...x, eventType: t }))}
        />
      </FormCard>
    );
  },
);
