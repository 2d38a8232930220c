import { fillPlaceholders } from '@tolvara/core';
import type { WaTemplateKey } from '@tolvara/core';

/**
 * The standard message of each kind, the placeholders a message may use, and how a message is
 * filled. A hall may replace any standard text with its own (kept in whatsapp_templates).
 *
 * The texts carry no emoji: many phones the halls' customers use draw them as empty boxes.
 */

const SIGNATURE = '{hall_name}\n{hall_phone}';

export const STANDARD_TEXTS: Record<WaTemplateKey, { desc: string; body: string }> = {
  quotation: {
    desc: 'The price and details, before the customer confirms.',
    body: [
      'Assalam o Alaikum {customer_name},',
      '',
      'Thank you for your interest in {hall_name}. Here is your quotation:',
      '',
      'Booking no: {booking_no}',
      'Event: {event_type}',
      'Date: {event_date}',
      'Shift: {shift}',
      'Time: {shift_time}',
      'Venue: {venue}',
      'Guests: {guests}',
      'Total: {total}',
      'Date held for you until: {hold_until}',
      '',
      'To confirm the date, please pay an advance. We would be happy to host you.',
      '',
      SIGNATURE,
    ].join('\n'),
  },
  booking_confirmed: {
    desc: 'Confirms the booking with its date, venue and figures.',
    body: [
      'Assalam o Alaikum {customer_name},',
      '',
      'Your booking at {hall_name} is confirmed. JazakAllah for choosing us.',
      '',
      'Booking no: {booking_no}',
      'Event: {event_type}',
      'Date: {event_date}',
      'Shift: {shift}',
      'Time: {shift_time}',
      'Venue: {venue}',
      'Guests: {guests}',
      'Total: {total}',
      'Paid: {paid}',
      'Balance: {balance}',
      '',
      SIGNATURE,
    ].join('\n'),
  },
  payment_received: {
    desc: 'A receipt for a payment received.',
    body: [
      'Assalam o Alaikum {customer_name},',
      '',
      'We have received your payment of {amount} with thanks.',
      '',
      'Receipt no: {receipt_no}',
      'Paid on: {paid_on}',
      'Method: {payment_method}',
      'Booking no: {booking_no}',
      'Event date: {event_date}',
      'Paid so far: {paid}',
      'Balance: {balance}',
      '',
      SIGNATURE,
    ].join('\n'),
  },
  balance_due: {
    desc: 'Reminds the customer of the balance still due.',
    body: [
      'Assalam o Alaikum {customer_name},',
      '',
      'A gentle reminder from {hall_name}: a balance of {balance} is due for your {event_type} on {event_date} (booking {booking_no}).',
      '',
      'Total: {total}',
      'Paid: {paid}',
      'Balance: {balance}',
      '',
      'Please clear it at your convenience. JazakAllah.',
      '',
      SIGNATURE,
    ].join('\n'),
  },
  event_reminder: {
    desc: 'Reminds the customer a few days before the event.',
    body: [
      'Assalam o Alaikum {customer_name},',
      '',
      'A reminder that your {event_type} at {hall_name} is on {event_date}.',
      '',
      'Shift: {shift}',
      'Time: {shift_time}',
      'Venue: {venue}',
      'Guests: {guests}',
      'Booking no: {booking_no}',
      '',
      'Please tell us of any change in guests or arrangements. We look forward to hosting you.',
      '',
      SIGNATURE,
    ].join('\n'),
  },
  invoice: {
    desc: 'The bill summary: total, paid and balance.',
    body: [
      'Assalam o Alaikum {customer_name},',
      '',
      'Here is the bill summary of your booking at {hall_name}.',
      '',
      'Booking no: {booking_no}',
      'Event: {event_type}',
      'Date: {event_date}',
      'Venue: {venue}',
      'Guests: {guests}',
      'Total: {total}',
      'Paid: {paid}',
      'Balance: {balance}',
      '',
      'JazakAllah.',
      SIGNATURE,
    ].join('\n'),
  },
  thank_you: {
    desc: 'Thanks the customer after the event.',
    body: [
      'Assalam o Alaikum {customer_name},',
      '',
      'Thank you for celebrating your {event_type} with us at {hall_name}. It was an honour to host you and your guests.',
      '',
      'We would be glad to welcome you again, and we would love to hear how it went.',
      '',
      SIGNATURE,
    ].join('\n'),
  },
  booking_cancelled: {
    desc: 'Tells the customer the booking was cancelled.',
    body: [
      'Assalam o Alaikum {customer_name},',
      '',
      'As discussed, your booking {booking_no} for {event_date} at {hall_name} has been cancelled.',
      '',
      'If you would like another date, we would be happy to help.',
      '',
      SIGNATURE,
    ].join('\n'),
  },
  enquiry_reply: {
    desc: 'The first answer to a family that asked on your online enquiry page.',
    body: [
      'Assalam o Alaikum {customer_name},',
      '',
      'Thank you for your enquiry at {hall_name}.',
      '',
      'Event: {event_type}',
      'Date: {event_date}',
      'Shift: {shift}',
      'Venue: {venue}',
      'Guests: {guests}',
      '',
      'We would be happy to host you. Please tell us a good time to call you, or call us on {hall_phone}.',
      '',
      SIGNATURE,
    ].join('\n'),
  },
};

/** Every placeholder a message may use, in the order the template form offers them. */
export const PLACEHOLDERS = {
  customer_name: "The customer's name",
  hall_name: "Your hall's name",
  hall_phone: "Your hall's phone number",
  booking_no: 'The booking number',
  event_type: 'The event, e.g. Barat or Walima',
  event_date: "The event's date",
  shift: 'The shift, e.g. Dinner',
  shift_time: "The shift's hours",
  venue: 'The venue (and part) booked',
  guests: 'Guests booked',
  total: "The booking's total",
  paid: 'Paid so far',
  balance: 'Still to pay',
  amount: 'The amount of this payment',
  receipt_no: "This payment's receipt number",
  payment_method: 'How this payment was made',
  paid_on: "This payment's date",
  hold_until: 'The last day the date is held',
} as const;

export type Placeholder = keyof typeof PLACEHOLDERS;
export type Values = Record<Placeholder, string>;

/** Payment figures: filled only for users who may see payments, empty for anyone else. */
export const PAYMENT_PLACEHOLDERS: readonly Placeholder[] = [
  'paid',
  'balance',
  'amount',
  'receipt_no',
  'payment_method',
  'paid_on',
];

export function isPlaceholder(name: string): name is Placeholder {
  return Object.hasOwn(PLACEHOLDERS, name);
}

/** What the preview is filled with; the hall's own name and phone where it has them. */
export function sampleValues(hallName: string, hallPhone: string): Values {
  return {
    customer_name: 'Ayesha Khan',
    hall_name: hallName,
    // A hall without a phone sends no phone line; the preview must not show one it does not have.
    hall_phone: hallPhone.trim(),
    booking_no: 'B-0042',
    event_type: 'Barat',
    event_date: 'Sat, 14 Mar 2026',
    shift: 'Dinner',
    shift_time: '7 PM – 11 PM',
    venue: 'Grand Hall',
    guests: '300',
    total: 'Rs 450,000',
    paid: 'Rs 150,000',
    balance: 'Rs 300,000',
    amount: 'Rs 50,000',
    receipt_no: 'R-0107',
    payment_method: 'Cash',
    paid_on: '12 Mar 2026',
    hold_until: 'Fri, 20 Mar 2026',
  };
}

const PLACEHOLDER = /\{(\w+)\}/g;

/** The placeholder names a text uses that do not exist, each once, in the order they appear. */
export function unknownPlaceholders(body: string): string[] {
  const unknown = new Set<string>();
  for (const match of body.matchAll(PLACEHOLDER)) {
    const name = match[1] ?? '';
    if (!isPlaceholder(name)) unknown.add(name);
  }
  return [...unknown];
}

/** The message: every placeholder replaced by its value, as the shared rule fills it. */
export function fillTemplate(body: string, values: Values): string {
  return fillPlaceholders(body, values);
}
