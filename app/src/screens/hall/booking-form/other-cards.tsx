/*
 * Draws three cards of the booking form: guest counts per section, booking status with its advance
 * payment, and notes. Each card is wrapped by `formPart` with the list of state members it reads,
 * so it redraws only when one of those or another prop changes. The cards keep no state
 * themselves: a control passes `update` a function from the old state to the new one. Totals and
 * capacity are worked out afresh on each draw.
 */
import { Fmt } from '../../../utils/format';
import { BadgeCheck, NotebookPen, TriangleAlert, Users } from 'lucide-react';
import { bookingVenueName, NEW_BOOKING_STATUSES, paymentMethodLabel } from '@tolvara/core';
import type { NewBookingStatus } from '@tolvara/core';
import { AppText, Palette } from '../../../theme';
import { AppField, FieldPair } from '../../../widgets/common/fields';
import { AppDropdown } from '../../../widgets/common/dropdown';
import type { CardProps } from './parts';
import { FormCard, formPart, GroupError, Hint, ToneNote } from './parts';
import { guestsTotal, offeredSections, typeGuests, venueOf } from './state';

/**
 * The venue and part are listed because the capacity warning depends on them. `as const` keeps the
 * literal names, from which the card's props type is derived, so reading an unlisted member does
 * not compile.
 */
const _GUESTS = ['guests', 'venueId', 'partId'] as const;

/**
 * Typing goes through `typeGuests`, which also recalculates selected per-head services whose
 * amount was not typed by hand. With 100 and 50 guests in two sections and a capacity of 120, the
 * total of 150 brings up the warning; the counts stay as typed.
 */
export const GuestsCard = formPart(
  _GUESTS,
  function GuestsCard({ s, ctx, update, errors }: CardProps<(typeof _GUESTS)[number]>) {
    const { options } = ctx;
    // Sums every catalogue section, inactive ones included. `offeredSections` keeps an inactive
    // section on the card while its field has text, so its guests stay visible and editable.
    const total = guestsTotal(s, options);
    const venue = venueOf(s, options);
    // Falls to 0 when no venue is found, and the `capacity > 0` test below then suppresses the
    // warning.
    const capacity = venue?.capacityForArea(s.partId) ?? 0;
    const part = venue?.part(s.partId) ?? null;
    return (
      <FormCard
        icon={Users}
        title="Guests"
        trailing={
          <span style={AppText.medium(13.5, Palette.rose)}>{`${Fmt.count(total)} total`}</span>
        }
      >
        <div className="tlv-bform__guests">
          {offeredSections(s, options).map((sec) => (
            <AppField
              key={sec.id}
              label={sec.name}
              keyboard="number"
              value={s.guests[sec.id] ?? ''}
              onChange={(t) => update((x) => typeGuests(x, sec.id, t, options))}
            />
          ))}
        </div>
        <GroupError text={errors['sections']} />
        {venue && capacity > 0 && total > capacity && (
          <ToneNote tone="amber" icon={TriangleAlert}>
            {`${Fmt.guests(total)} is more than the capacity of ${bookingVenueName(
              venue.name,
              part?.name,
            )} (${Fmt.count(capacity)}).`}
          </ToneNote>
        )}
      </FormCard>
    );
  },
);

/**
 * Keyed by the status type, so a status added there does not compile until it has a label here.
 */
const _STATUS_LABELS: Record<NewBookingStatus, string> = {
  tentative: 'Tentative (hold)',
  confirmed: 'Confirmed',
  quotation: 'Quotation',
};

const _STATUS_NOTES: Record<NewBookingStatus, string> = {
  tentative:
    'Enter the number of days (empty = 30). The date is released automatically when the days are over.',
  quotation: 'A quotation does not block the date.',
  confirmed: 'The date is booked for this customer.',
};

/**
 * Changing the status hides the advance fields but keeps their values. An advance of 5000 survives
 * a switch to quotation, yet `sendsAdvance` leaves it out of the request unless the status is
 * confirmed.
 */
const _STATUS = [
  'status',
  'holdDays',
  'advanceReceived',
  'advance',
  'advanceMethod',
  'advanceRef',
] as const;

const _YES_NO = [false, true] as const;

export const StatusCard = formPart(
  _STATUS,
  function StatusCard({ s, ctx, update, errors }: CardProps<(typeof _STATUS)[number]>) {
    // `loadedState` moves the method to the first one listed when cash is not offered, so the
    // initial choice matches this list.
    const methods = ctx.options.paymentMethods;
    return (
      <FormCard icon={BadgeCheck} title="Status & payment">
        <FieldPair>
          <AppDropdown<NewBookingStatus>
            label="Booking status"
            items={NEW_BOOKING_STATUSES}
            value={s.status}
            itemLabel={(st) => _STATUS_LABELS[st]}
            onChanged={(st) => update((x) => ({ ...x, status: st }))}
          />
          {s.status === 'tentative' && (
            <AppField
              label="Hold days (max 30)"
              keyboard="number"
              value={s.holdDays}
              onChange={(t) => update((x) => ({ ...x, holdDays: t }))}
            />
          )}
        </FieldPair>
        <Hint>{_STATUS_NOTES[s.status]}</Hint>
        {s.status === 'confirmed' && ctx.canReceive && (
          <>
            <AppDropdown<boolean>
              label="Advance received?"
              items={_YES_NO}
              value={s.advanceReceived}
              itemLabel={(v) => (v ? 'Yes, advance received' : 'No advance yet')}
              onChanged={(v) => update((x) => ({ ...x, advanceReceived: v }))}
            />
            {s.advanceReceived && (
              <>
                <FieldPair>
                  <AppField
                    label="Amount (Rs)"
                    keyboard="decimal"
                    value={s.advance}
                    onChange={(t) => update((x) => ({ ...x, advance: t }))}
                    error={errors['advance_amount']}
                  />
                  <AppDropdown<string>
                    label="Method"
                    items={methods}
                    value={s.advanceMethod}
                    itemLabel={paymentMethodLabel}
                    onChanged={(m) => update((x) => ({ ...x, advanceMethod: m }))}
                  />
                </FieldPair>
                {s.advanceMethod !== 'cash' && (
                  <AppField
                    label="Reference / transaction ID"
                    value={s.advanceRef}
                    onChange={(t) => update((x) => ({ ...x, advanceRef: t }))}
                  />
                )}
              </>
            )}
          </>
        )}
      </FormCard>
    );
  },
);

/**
 * Stores the text exactly as typed; trimming waits until `bookingBody`, so a space typed between
 * words is not lost.
 */
export const NotesCard = formPart(['notes'], function NotesCard({ s, update }: CardProps<'notes'>) {
  return (
    <FormCard icon={NotebookPen} title="Notes">
      <AppField
        label="Special requests, decor, timings…"
        lines={2}
        value={s.notes}
        onChange={(t) => update((x) => ({ ...x, notes: t }))}
      />
    </FormCard>
  );
});
