/*
 * Takes a payment for one booking and, when asked, the actual guest count with its extra charge.
 * The form loads the booking fresh, seeds its editable state from it, and derives the sums again
 * on each render, so the balance, hint and button follow what is typed. Saving sends up to two
 * posts in a fixed order, guest count before payment. A tracker made by the opening function
 * outlives the form, so a save still running when the sheet is dismissed counts towards the
 * answer. Server errors come back keyed by field name and are shown beside the matching inputs.
 */
import { useEffect, useState } from 'react';
import { readGuestField, readMoneyField } from '@tolvara/core';
import { BookingDetail, paymentMethodLabel } from '../models/hall-models';
import { showAppSheet, showMessage, useClose } from '../navigation';
import type { ApiResult } from '../services/api';
import { Api, ApiException, failureText, FAILED_TEXT } from '../services/api';
import { useWriteKeys } from '../services/write-keys';
import { AppText, Palette } from '../theme';
import { Fmt } from '../utils/format';
import { GradientButton } from './common/buttons';
import { AppField } from './common/fields';
import { AppDropdown } from './common/dropdown';
import { useRequestGuard } from './common/use-guard';
import { LoadingView } from './common/views';
import { showDatePicker } from './date-picker';
import { Divider, Line, METHODS, Pair, SaveTracker, SumRow, Sums } from './payment/parts';
import type { ReceiveState } from './payment/receive-state';
import {
  emptyReceiveState,
  paymentNote,
  recalc,
  receiveSums,
  startFrom,
  typeCharge,
} from './payment/receive-state';

export interface ReceiveFormProps {
  bookingId: number;
  /** The booking as one line: number, customer and date. */
  line: string;
  /**
   * Owned by showReceivePayment, not by the form, because it is read after the form has gone.
   */
  tracker: SaveTracker;
}

/**
 * Drops the time of day in local time: 5 March 14:30 becomes 5 March 00:00. The initial date, the
 * picker's upper limit and the picked date all pass through here, so they compare as whole days.
 */
function _startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Records money received and, in the same step, the guests who came and their charge. */
export const _ReceiveForm = function ReceiveForm({ bookingId, line, tracker }: ReceiveFormProps) {
  const close = useClose();
  const guard = useRequestGuard();
  const keys = useWriteKeys();
  // Null means still loading. The form below is reached only once this is set, so the code after
  // the early returns can rely on a booking.
  const [booking, setBooking] = useState<BookingDetail | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [f, setF] = useState<ReceiveState>(() => emptyReceiveState(_startOfDay(new Date())));
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<Record<string, string>>({});

  // The validity check is taken before the request and asked again after the await, so a reply
  // that is no longer current changes neither the fields nor the error.
  useEffect(() => {
    const current = guard.begin();
    void (async () => {
      try {
        const reply = await Api.I.get(`hall/bookings/${bookingId}`, undefined, { fresh: true });
        const b = BookingDetail.fromJson(reply.map);
        if (!current()) return;
        // The fields are seeded before the booking is set, because a non-null booking is what
        // brings the form on screen.
        setF((s) => startFrom(b, s));
        setBooking(b);
      } catch (e) {
        if (current()) setLoadError(failureText(e));
      }
    })();
  }, [guard, bookingId]);

  if (loadError !== null) {
    return (
      <div className="tlv-stack">
        <Line>{line}</Line>
        <p role="alert" style={{ ...AppText.body(13.5, Palette.error), margin: 0 }}>
          {loadError}
        </p>
      </div>
    );
  }
  if (booking === null) {
    return (
      <div style={{ minHeight: 220, display: 'flex' }}>
        <LoadingView />
      </div>
    );
  }

  const b = booking;
  // Derived rather than stored, so the figures cannot drift from the fields or from a reloaded
  // booking.
  const sums = receiveSums(b, f);
  const paying = sums.amount > 0;
  // An amount of 0 is still worth saving when the guest count is being updated; with neither there
  // is nothing to post and the button gets no handler.
  const canSave = paying || f.extraOn;

  // Use this for edits that leave the extra charge alone, such as method, date or note. The guest
  // switch, guest counts and rate go through recount, which applies the edit first and then
  // recalculates against the booking. A charge typed by hand takes a third path, typeCharge.
  const change = (next: (s: ReceiveState) => ReceiveState) => setF((s) => next(s));
  const recount = (next: (s: ReceiveState) => ReceiveState) => setF((s) => recalc(b, next(s)));

  // A guest count saved before a refused payment changes the balances; the fields stay as typed.
  const reloadBooking = async () => {
    const current = guard.begin();
    try {
      const reply = await Api.I.get(`hall/bookings/${bookingId}`, undefined, { fresh: true });
      const fresh = BookingDetail.fromJson(reply.map);
      if (current()) setBooking(fresh);
    } catch {
      // The figures shown stay those of the earlier load.
    }
  };

  const save = async () => {
    if (saving || !canSave) return;
    // Both posts, the payment note and the failure branch read this one snapshot, so typing during
    // the first post cannot make the second disagree with it.
    const sent = f;
    const { amount, extraCount } = receiveSums(b, sent);
    setSaving(true);
    setErrors({});
    // Running the work through the tracker lets showReceivePayment wait for its outcome through
    // settled(), even if the sheet is closed meanwhile.
    await tracker.run(async () => {
      try {
        let last: ApiResult | null = null;
        // The guest count goes first because the balance due already includes the extra charge.
        // With 20,000 owed before and 5,000 extra, a payment of 25,000 is posted only after the
        // 5,000 has been recorded. If this post fails, the exception skips the payment, so no
        // money is recorded without its charge.
        if (sent.extraOn) {
          last = await Api.I.post(
            `hall/bookings/${bookingId}/final-guests`,
            {
              sections: sent.guests.map((g) => ({
                section_id: g.sectionId,
                actual_guests: readGuestField(g.text),
              })),
              rate_per_guest: readMoneyField(sent.rate),
              extra_charge: readMoneyField(sent.extraCharge),
            },
            { keys },
          );
          // Marked straight after the post rather than at the end: if the payment is then refused,
          // the guest count has still been saved and the caller must hear of it.
          tracker.markSaved();
        }
        if (amount > 0) {
          last = await Api.I.post(
            `hall/bookings/${bookingId}/payments`,
            {
              amount,
              method: sent.method,
              reference: sent.reference.trim(),
              paid_on: Fmt.apiDate(sent.paidOn),
              notes: paymentNote(sent, extraCount),
            },
            { keys },
          );
          tracker.markSaved();
        }
        // By now the save is already marked, so leaving early loses only the message and the
        // close, which make no sense for a form that is gone.
        if (!guard.alive()) return;
        // When both posts ran, this is the payment's message, since the second reply replaces the
        // first.
        showMessage(last?.message ?? 'Saved.');
        close(true);
      } catch (e) {
        if (!guard.alive()) return;
        // Reset on failure only. After success the sheet closes with the button still busy, which
        // leaves no gap for a second save.
        setSaving(false);
        if (e instanceof ApiException) {
          setErrors(e.fields);
          showMessage(e.message, { error: true });
          // Runs whichever of the two posts was refused, as long as a guest count was part of the
          // save.
          if (sent.extraOn) void reloadBooking();
        } else {
          showMessage(FAILED_TEXT, { error: true });
        }
      }
    });
  };

  // The picker spans 1 January two years back up to today, so in 2026 it starts at 1 January 2024
  // and offers no future date. Dismissing it leaves the date as it was.
  const pickDate = async () => {
    const today = _startOfDay(new Date());
    const picked = await showDatePicker({
      help: 'Payment date',
      initial: f.paidOn,
      first: new Date(today.getFullYear() - 2, 0, 1),
      last: today,
    });
    if (picked && guard.alive()) change((s) => ({ ...s, paidOn: _startOfDay(picked) }));
  };

  const rate = readMoneyField(f.rate);
  // With 20 extra guests at a rate of 1,500 the line ends in "20 extra × Rs 1,500"; below one
  // extra guest the rate is left out.
  const guestLine =
    sums.extraCount < 1
      ? `No extra guests: ${Fmt.count(sums.actualTotal)} of ${Fmt.count(b.bookedGuests)} came.`
      : `${Fmt.guests(sums.actualTotal)} came · ${Fmt.count(sums.extraCount)} extra × ${Fmt.money(rate)}`;

  // The remaining balance is looked at only when an amount is entered; otherwise the hint speaks
  // of the guest count or asks for an amount. A remainder of 0 or less counts as clearing the
  // balance and turns the hint to the success colour.
  let hint: string;
  let hintColor: string = Palette.muted;
  if (!paying) {
    hint = f.extraOn ? 'Only the guest count will be saved (no payment).' : 'Enter an amount.';
  } else if (sums.remaining > 0) {
    hint = `Remaining after this payment: ${Fmt.money(sums.remaining)}`;
  } else {
    hint = 'This clears the full balance.';
    hintColor = Palette.success;
  }

  return (
    <div className="tlv-stack">
      <Line>{line}</Line>
      <AppDropdown<boolean>
        label="Extra guests at the event?"
        items={[false, true]}
        value={f.extraOn}
        itemLabel={(on) => (on ? 'Yes, update guest count' : 'No, same as booked')}
        onChanged={(on) => recount((s) => ({ ...s, extraOn: on }))}
      />
      {f.extraOn && (
        <section className="tlv-pay__extra" aria-label="Actual guests">
          <h3 style={{ ...AppText.medium(13.5, '#9A6B12'), margin: 0 }}>
            Actual guests (booked {Fmt.count(b.bookedGuests)})
          </h3>
          <div className="tlv-pay__pair">
            {f.guests.map((g, i) => (
              <AppField
                key={g.sectionId}
                label={`${g.name} (booked ${Fmt.count(g.booked)})`}
                keyboard="number"
                value={g.text}
                onChange={(text) =>
                  recount((s) => ({
                    ...s,
                    guests: s.guests.map((x, j) => (j === i ? { ...x, text } : x)),
                  }))
                }
              />
            ))}
          </div>
          {errors['sections'] && (
            <p role="alert" style={{ ...AppText.body(12, Palette.error), margin: 0 }}>
              {errors['sections']}
            </p>
          )}
          <Pair>
            <AppField
              label="Rate per extra guest"
              keyboard="decimal"
              value={f.rate}
              onChange={(text) => recount((s) => ({ ...s, rate: text }))}
            />
            <AppField
              label="Extra charge (Rs)"
              keyboard="decimal"
              value={f.extraCharge}
              error={errors['extra_charge']}
              onChange={(text) => setF((s) => typeCharge(b, s, text))}
            />
          </Pair>
          <Line color="#9A6B12">{guestLine}</Line>
        </section>
      )}
      <Sums label="Balance">
        <SumRow label="Previous balance" value={Fmt.money(sums.previousBalance)} />
        {sums.extraValue > 0 && (
          <SumRow label="Extra guests" value={`+ ${Fmt.money(sums.extraValue)}`} />
        )}
        {sums.extraTax > 0 && (
          <SumRow label="Tax on extra guests" value={`+ ${Fmt.money(sums.extraTax)}`} />
        )}
        <Divider />
        <SumRow label="Balance due" value={Fmt.money(sums.balanceDue)} bold />
      </Sums>
      <Pair>
        <AppField
          label="Amount received (Rs)"
          keyboard="decimal"
          value={f.amount}
          error={errors['amount']}
          onChange={(text) => change((s) => ({ ...s, amount: text, amountTyped: true }))}
        />
        <AppDropdown<string>
          label="Method"
          items={METHODS}
          value={f.method}
          itemLabel={paymentMethodLabel}
          onChanged={(m) => change((s) => ({ ...s, method: m }))}
        />
      </Pair>
      <Pair>
        <AppField
          label="Date"
          value={Fmt.date(Fmt.apiDate(f.paidOn))}
          readOnly
          onTap={() => void pickDate()}
          error={errors['paid_on']}
        />
        <AppField
          label={f.method === 'cash' ? 'Reference' : 'Transaction ID'}
          value={f.reference}
          onChange={(text) => change((s) => ({ ...s, reference: text }))}
        />
      </Pair>
      <AppField
        label="Note (optional)"
        value={f.note}
        onChange={(text) => change((s) => ({ ...s, note: text }))}
      />
      <p
        className="tlv-pay__hint"
        aria-live="polite"
        style={{ ...AppText.body(12.5, hintColor), margin: 0 }}
      >
        {hint}
      </p>
      <GradientButton
        label={paying ? 'Save payment' : 'Save guest count'}
        busy={saving}
        onPressed={canSave ? () => void save() : undefined}
      />
    </div>
  );
};

/**
 * Opens the receive sheet for one booking; completes with true when anything was saved (a
 * payment, a guest count or both), false when the sheet was dismissed without a save.
 */
export async function showReceivePayment(bookingId: number, line: string): Promise<boolean> {
  const tracker = new SaveTracker();
  const result = await showAppSheet(
    'Receive payment',
    <_ReceiveForm bookingId={bookingId} line={line} tracker={tracker} />,
  );
  // A sheet closed by a finished save answers true at once. Any other close waits for the tracker,
  // so dismissing during a save delays the answer until that save has ended.
  return result === true || (await tracker.settled());
}
