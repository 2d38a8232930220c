/*
 * Words the activity record when it is read: activityLine picks a sentence by kind, and the
 * helpers below phrase the payment method, the amount and the list of changes. The sentence itself
 * is not stored, so a new wording also applies to old entries, and two readers can get different
 * text for the same one. Details that cannot be parsed arrive as an empty object, which is why
 * missing fields have fallbacks throughout.
 */
import { bookingStatusLabel, formatDate, money, paymentMethodLabel } from '@tolvara/core';
import type { ActivityDetails, ActivityKind, FieldChange } from './record';

/**
 * An entry as one line a person reads ("Payment of Rs 50,000 by cash recorded by Asad"). Readers
 * without "payments.view" get the same line with every amount left out.
 */
export function activityLine(
  kind: ActivityKind,
  d: ActivityDetails,
  who: string,
  showMoney: boolean,
): string {
  // Empty text stands for a hidden amount and for a missing one alike, and amountText then leaves
  // out its " of ". Zero is still an amount and is printed.
  const rs = (amount: number | undefined) =>
    showMoney && amount !== undefined ? money(amount) : '';
  const method = d.method === undefined ? '' : methodWords(d.method);
  const by = ` by ${who}`;
  // Carries its own leading space, so a payment without a receipt number leaves no gap in the
  // sentence.
  const receipt = d.receipt_no ? ` ${d.receipt_no}` : '';
  // No default case: every kind returns its own line, so under strict null checks a kind added to
  // ACTIVITY_KINDS without a case here fails to compile.
  switch (kind) {
    case 'booking_created':
      return `Booking ${d.booking_no ?? ''} created for ${d.customer ?? ''} as ${(d.status ?? '').toLowerCase()}${showMoney && d.total !== undefined ? `, total ${rs(d.total)}` : ''}${by}`;
    case 'booking_edited': {
      const changed = changesText(d.changes ?? [], showMoney);
      return `${changed === '' ? 'Booking details changed' : `Changed ${changed}`}${by}`;
    }
    case 'status_changed':
      return `Status changed from ${bookingStatusLabel(d.from_status ?? '')} to ${bookingStatusLabel(d.to_status ?? '')}${d.reason ? ` (reason: ${d.reason})` : ''}${by}`;
    case 'payment_recorded':
      return `Payment${receipt}${amountText(rs(d.amount))} by ${method} recorded${by}`;
    case 'refund_recorded':
      return `Refund${receipt}${amountText(rs(d.amount))} by ${method} recorded${by}`;
    case 'payment_deleted': {
      // The sign tells a deleted refund from a deleted payment: -5000 gives "Refund" with
      // money(5000), and 5000 gives "Payment". A missing amount counts as 0 and so reads as a
      // payment.
      const refund = (d.amount ?? 0) < 0;
      const amount = showMoney ? ` of ${money(Math.abs(d.amount ?? 0))}` : '';
      return `${refund ? 'Refund' : 'Payment'} ${d.receipt_no ?? ''}${amount} by ${method} deleted${by}`;
    }
    case 'final_guests':
      // The charge for extra guests is mentioned only when it is above zero, so a party within its
      // booked number gets the head count alone.
      return `Guests who came recorded: ${d.guests ?? 0} of ${d.booked_guests ?? 0} booked${showMoney && (d.amount ?? 0) > 0 ? `, extra guests ${rs(d.amount)}` : ''}${by}`;
    case 'booking_deleted':
      return `Booking ${d.booking_no ?? ''} of ${d.customer ?? ''} deleted${showMoney && d.total !== undefined ? ` (total ${rs(d.total)}, paid ${rs(d.paid ?? 0)})` : ''}${by}`;
    case 'customer_created':
      return `Customer ${d.customer ?? ''} added${by}`;
    case 'customer_edited': {
      const changed = changesText(d.changes ?? [], showMoney);
      return `Customer ${d.customer ?? ''} changed${changed === '' ? '' : `: ${changed}`}${by}`;
    }
    case 'customer_deleted':
      return `Customer ${d.customer ?? ''} deleted${by}`;
    // recordPriceChanges flags each of its changes as money, so a reader without money rights sees
    // just the price names, such as "rent".
    case 'price_changed': {
      const changed = changesText(d.changes ?? [], showMoney);
      return `${d.item ?? 'Price'}: ${changed === '' ? 'prices changed' : changed}${by}`;
    }
    case 'enquiry_answered':
      return `Online enquiry of ${d.customer ?? ''} for ${formatDate(d.event_date)} answered with quotation ${d.booking_no ?? ''}${by}`;
    case 'enquiry_closed':
      return `Online enquiry of ${d.customer ?? ''} for ${formatDate(d.event_date)} closed${d.reason ? ` (reason: ${d.reason})` : ''}${by}`;
  }
}

/** "by cash", "by bank transfer", but the wallets' names as they spell them. */
function methodWords(method: string): string {
  const label = paymentMethodLabel(method);
  return method === 'jazzcash' || method === 'easypaisa' ? label : label.toLowerCase();
}

function amountText(amount: string): string {
  return amount === '' ? '' : ` of ${amount}`;
}

/**
 * The order of the tests matters. Null and empty text both become a dash, so a cleared field shows
 * its old value and then "—". The money flag comes before the plain number test, or a total would
 * lose its currency and print like a guest count, 1234 as "1,234".
 */
function shown(change: FieldChange, value: string | number | null): string {
  if (value === null || value === '') return '—';
  if (change.money && typeof value === 'number') return money(value);
  if (typeof value === 'number') return value.toLocaleString('en-US');
  return value;
}

/** "guests 450 → 470, total Rs 700,000 → Rs 744,860"; amounts become just their names. */
function changesText(changes: readonly FieldChange[], showMoney: boolean): string {
  // Both ends null is how recordCustomer masks a CNIC; fieldChanges skips equal values, so it does
  // not produce that pair itself. For a reader without money rights, a guest change and a total
  // change come out as "guests 450 → 470, total".
  return changes
    .map((change) =>
      (change.money && !showMoney) || (change.from === null && change.to === null)
        ? change.field
        : `${change.field} ${shown(change, change.from)} → ${shown(change, change.to)}`,
    )
    .join(', ');
}

/**
 * Short names that the hall's activity route sends beside each kind. The Record type makes a kind
 * without a label a compile error.
 */
export const ACTIVITY_KIND_LABELS: Readonly<Record<ActivityKind, string>> = {
  booking_created: 'Booking created',
  booking_edited: 'Booking changed',
  status_changed: 'Status changed',
  payment_recorded: 'Payment recorded',
  refund_recorded: 'Refund recorded',
  payment_deleted: 'Payment deleted',
  final_guests: 'Guests who came',
  booking_deleted: 'Booking deleted',
  customer_created: 'Customer added',
  customer_edited: 'Customer changed',
  customer_deleted: 'Customer deleted',
  price_changed: 'Price changed',
  enquiry_answered: 'Online enquiry answered',
  enquiry_closed: 'Online enquiry closed',
};
