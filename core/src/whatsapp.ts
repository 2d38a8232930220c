/**
 * The kinds of WhatsApp message a hall sends about a booking. The server keeps a template for
 * each and fills it; the app offers the kinds that fit a booking.
 */
export const WA_KEYS = [
  'quotation',
  'booking_confirmed',
  'payment_received',
  'balance_due',
  'event_reminder',
  'invoice',
  'thank_you',
  'booking_cancelled',
] as const;

export type WaKey = (typeof WA_KEYS)[number];

/**
 * Every kind the hall keeps a template of: the booking kinds, and the reply to a family that
 * asked on the hall's public page (which has no booking yet).
 */
export const WA_TEMPLATE_KEYS = [...WA_KEYS, 'enquiry_reply'] as const;

export type WaTemplateKey = (typeof WA_TEMPLATE_KEYS)[number];

export function isWaTemplateKey(text: string): text is WaTemplateKey {
  return (WA_TEMPLATE_KEYS as readonly string[]).includes(text);
}

export const WA_LABELS: Record<WaTemplateKey, string> = {
  quotation: 'Quotation / hold',
  booking_confirmed: 'Booking confirmation',
  payment_received: 'Payment received (receipt)',
  balance_due: 'Outstanding balance alert',
  event_reminder: 'Event reminder',
  invoice: 'Invoice / bill summary',
  thank_you: 'Thank you',
  booking_cancelled: 'Booking cancelled',
  enquiry_reply: 'Reply to an online enquiry',
};

export function isWaKey(text: string): text is WaKey {
  return (WA_KEYS as readonly string[]).includes(text);
}

/** The label of a kind; a key we do not know is shown as it is. */
export function waLabel(key: string): string {
  return isWaTemplateKey(key) ? WA_LABELS[key] : key;
}

/** The kinds that speak of money the customer paid or owes. */
export const WA_MONEY_KEYS: readonly WaKey[] = ['payment_received', 'balance_due'];

const KEYS_BY_STATUS: Record<string, readonly WaKey[]> = {
  quotation: ['quotation', 'invoice'],
  tentative: ['quotation', 'booking_confirmed', 'balance_due', 'invoice'],
  confirmed: [
    'booking_confirmed',
    'payment_received',
    'balance_due',
    'event_reminder',
    'invoice',
    'booking_cancelled',
  ],
  completed: ['invoice', 'balance_due', 'thank_you'],
  cancelled: ['booking_cancelled'],
};

/** What a booking is at the moment, as far as the messages offered for it go. */
export interface WaBookingFacts {
  /** Something is still owed on it (not a quotation, a lapsed hold or a settled booking). */
  owes: boolean;
  /** Its shift has ended on the hall's clock: a reminder of it would come too late. */
  eventEnded: boolean;
}

/**
 * The kinds offered for a booking in `status`: money kinds only to users who may see payments,
 * a receipt only when the booking has a payment to send one for, a balance alert only while
 * something is owed and a reminder only before the event has ended.
 */
export function waKeysFor(
  status: string,
  showMoney: boolean,
  hasPayments: boolean,
  facts: WaBookingFacts = { owes: true, eventEnded: false },
): WaKey[] {
  const kinds = Object.hasOwn(KEYS_BY_STATUS, status) ? KEYS_BY_STATUS[status] : WA_KEYS;
  return (kinds ?? WA_KEYS).filter(
    (key) =>
      (showMoney || !WA_MONEY_KEYS.includes(key)) &&
      (hasPayments || key !== 'payment_received') &&
      (facts.owes || key !== 'balance_due') &&
      (!facts.eventEnded || key !== 'event_reminder'),
  );
}

/** The reminder windows a hall may choose, in days before the event. */
export const WA_REMINDER_DAYS = [1, 2, 3, 4, 5, 7] as const;
export const WA_DEFAULT_REMINDER_DAYS = 2;
