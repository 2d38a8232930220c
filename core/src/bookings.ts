/**
 * The booking vocabulary both sides speak: statuses, catering types, price types, tax modes, and
 * the one table of status changes. The server enforces the table; the app offers its buttons
 * from it, so a button can never promise a change the server will refuse.
 */

export const BOOKING_STATUSES = [
  'quotation',
  'tentative',
  'confirmed',
  'completed',
  'cancelled',
] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

export function isBookingStatus(text: string): text is BookingStatus {
  return (BOOKING_STATUSES as readonly string[]).includes(text);
}

export const BOOKING_STATUS_LABELS: Readonly<Record<BookingStatus, string>> = {
  quotation: 'Quotation',
  tentative: 'Tentative',
  confirmed: 'Confirmed',
  completed: 'Completed',
  cancelled: 'Cancelled',
};

/** The label of a status; a word outside the vocabulary is shown as it is. */
export function bookingStatusLabel(status: string): string {
  return isBookingStatus(status) ? BOOKING_STATUS_LABELS[status] : status;
}

/**
 * A booking's venue as people read it: "Grand Hall · Hall A" for a booking of one partition,
 * the venue alone for the whole of it. Bills, e-mails, messages, files and screens all name a
 * booking's venue through this, so a partition is never billed as the whole hall.
 */
export function bookingVenueName(venue: string, part: string | null | undefined): string {
  return part != null && part.trim() !== '' ? `${venue} · ${part}` : venue;
}

/** What a new booking may be written as, in the order the form offers them. */
export const NEW_BOOKING_STATUSES = ['tentative', 'confirmed', 'quotation'] as const;
export type NewBookingStatus = (typeof NEW_BOOKING_STATUSES)[number];

/**
 * The statuses that hold the venue for the date. A quotation is only a priced offer and a
 * cancelled booking has given the date back, so neither claims anything.
 */
export const SLOT_HOLDING_STATUSES = ['tentative', 'confirmed', 'completed'] as const;

export function holdsSlot(status: string): boolean {
  return (SLOT_HOLDING_STATUSES as readonly string[]).includes(status);
}

export const CATERING_TYPES = ['in_house', 'outside'] as const;
export type CateringType = (typeof CATERING_TYPES)[number];
export const DEFAULT_CATERING_TYPE: CateringType = 'in_house';

/** "fixed": one price for the whole booking; "per_head": a price per guest. */
export const PRICE_TYPES = ['fixed', 'per_head'] as const;
export type PriceType = (typeof PRICE_TYPES)[number];
export const DEFAULT_PRICE_TYPE: PriceType = 'fixed';

/** "percent": a percentage of the food charge; "fixed": an amount in rupees. */
export const TAX_MODES = ['percent', 'fixed'] as const;
export type TaxMode = (typeof TAX_MODES)[number];
export const DEFAULT_TAX_MODE: TaxMode = 'percent';

/** A tentative hold lasts at least a day and at most this many. */
export const MAX_HOLD_DAYS = 30;

/** Hold days limited to 1..30; a value that is not a whole number holds for the longest. */
export function clampHoldDays(days: number): number {
  if (!Number.isInteger(days)) return MAX_HOLD_DAYS;
  return Math.min(MAX_HOLD_DAYS, Math.max(1, days));
}

/** A typed hold-days field: empty or not a whole number gives 30, then limited to 1..30. */
export function readHoldDays(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  return clampHoldDays(/^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : Number.NaN);
}

/**
 * The extra members a status change takes besides "status":
 * - "advance": optional advance_amount, advance_method, advance_reference;
 * - "hold": hold_days (1..30);
 * - "cancel": reason, and an optional refund_amount, refund_method, refund_note;
 * - "none": nothing.
 */
export type TransitionBody = 'advance' | 'hold' | 'cancel' | 'none';

export const TRANSITION_BODY_FIELDS: Readonly<Record<TransitionBody, readonly string[]>> = {
  advance: ['advance_amount', 'advance_method', 'advance_reference'],
  hold: ['hold_days'],
  cancel: ['reason', 'refund_amount', 'refund_method', 'refund_note'],
  none: [],
};

/**
 * When a change may happen, judged against the hall's today: an event is completed once its day
 * has come, and a completion can be undone only until its day has passed.
 */
export type TransitionDateRule = 'on_or_after_event' | 'on_or_before_event' | null;

export interface StatusTransition {
  readonly from: BookingStatus;
  readonly to: BookingStatus;
  /** The text of the button that makes this change. */
  readonly action: string;
  readonly body: TransitionBody;
  readonly dateRule: TransitionDateRule;
}

/**
 * Every status change a booking may make, in the order its buttons are offered. A quotation and
 * a completed booking cannot be cancelled: a quotation holds nothing, and a completed event's
 * money is settled through payments instead.
 */
export const STATUS_TRANSITIONS: readonly StatusTransition[] = [
  {
    from: 'quotation',
    to: 'confirmed',
    action: 'Confirm booking',
    body: 'advance',
    dateRule: null,
  },
  { from: 'quotation', to: 'tentative', action: 'Hold (tentative)', body: 'hold', dateRule: null },
  { from: 'tentative', to: 'confirmed', action: 'Confirm', body: 'advance', dateRule: null },
  { from: 'tentative', to: 'cancelled', action: 'Cancel', body: 'cancel', dateRule: null },
  {
    from: 'confirmed',
    to: 'completed',
    action: 'Mark completed',
    body: 'none',
    dateRule: 'on_or_after_event',
  },
  { from: 'confirmed', to: 'cancelled', action: 'Cancel booking', body: 'cancel', dateRule: null },
  {
    from: 'completed',
    to: 'confirmed',
    action: 'Undo completed',
    body: 'none',
    dateRule: 'on_or_before_event',
  },
  { from: 'cancelled', to: 'tentative', action: 'Re-open booking', body: 'hold', dateRule: null },
];

/** The booking's event date and the hall's today, both "yyyy-MM-dd". */
export interface EventDay {
  readonly eventDate: string;
  readonly today: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Whether a transition's date rule holds on that day. "yyyy-MM-dd" texts order like the dates
 * they name; a date that is not in that form meets no rule, so a malformed date can never let a
 * booking be completed.
 */
export function dateRuleMet(rule: TransitionDateRule, day: EventDay): boolean {
  if (rule === null) return true;
  if (!DAY.test(day.eventDate) || !DAY.test(day.today)) return false;
  return rule === 'on_or_after_event' ? day.today >= day.eventDate : day.today <= day.eventDate;
}

/** The table's entry for a change, whatever the date; null when the table has none. */
export function findTransition(from: string, to: string): StatusTransition | null {
  return STATUS_TRANSITIONS.find((t) => t.from === from && t.to === to) ?? null;
}

/**
 * Whether a booking in `from` may move to `to` on that day. The day is required so that no
 * caller can skip the date rule by forgetting it.
 */
export function transitionAllowed(from: string, to: string, day: EventDay): boolean {
  const transition = findTransition(from, to);
  return transition !== null && dateRuleMet(transition.dateRule, day);
}

/** The changes offered from a status on that day, in button order. */
export function transitionsFrom(status: string, day: EventDay): StatusTransition[] {
  return STATUS_TRANSITIONS.filter((t) => t.from === status && dateRuleMet(t.dateRule, day));
}
