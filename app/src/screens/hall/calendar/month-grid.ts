// The calendar's rules, kept apart from its screen: which day goes in which cell, how a day is
// tinted and dotted, and what each slot of the chosen day offers.
import type { CalendarEntry, CalendarMonth, Slot, SlotPart } from '../../../models/hall-models';
import { Fmt } from '../../../utils/format';

/** The first day of the month `date` falls in, local time. */
export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The first of the month `delta` months from `month`; the year rolls over. */
export function addMonths(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** A local date without its time. */
export function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The month as rows of seven cells, Monday first: each cell the day of the month it shows, or
 * null before the 1st and after the last day.
 */
export function monthCells(month: Date): (number | null)[][] {
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const offset = (new Date(month.getFullYear(), month.getMonth(), 1).getDay() + 6) % 7;
  const rows = Math.ceil((offset + days) / 7);
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: 7 }, (_, c) => {
      const d = 7 * r + c - offset + 1;
      return d < 1 || d > days ? null : d;
    }),
  );
}

export type DayTint = 'selected' | 'tentative' | 'full' | 'free' | 'partial';

/** The pale fill of a day cell; the selected day has the brand gradient instead. */
export const TINT_FILL: Readonly<Record<Exclude<DayTint, 'selected'>, string>> = {
  tentative: '#F4F0FD',
  full: '#FDEEEC',
  free: '#F1FAF5',
  partial: '#FDF6E6',
};

/** The legend, in the stronger shades of the same fills. */
export const LEGEND: readonly { label: string; color: string }[] = [
  { label: 'Free', color: '#D5EFE1' },
  { label: 'Partly booked', color: '#F3E2B5' },
  { label: 'Fully booked', color: '#F6C9C3' },
  { label: 'Tentative', color: '#ECE6FB' },
];

export interface DayMarks {
  entries: readonly CalendarEntry[];
  full: number;
  partial: number;
  tentative: number;
  fullyBooked: boolean;
}

/** What the overview says about one date ("yyyy-MM-dd"). */
export function dayMarks(overview: CalendarMonth, key: string): DayMarks {
  const entries = overview.days.get(key) ?? [];
  const counts = overview.summary.get(key);
  const full = counts?.full ?? 0;
  // A day the server did not sum up is judged by how many bookings it has.
  const taken = counts === undefined ? entries.length : full;
  return {
    entries,
    full,
    partial: counts?.partial ?? 0,
    tentative: counts?.tentative ?? 0,
    fullyBooked: overview.slotsPerDay >= 1 && taken >= overview.slotsPerDay,
  };
}

export function dayTint(marks: DayMarks, selected: boolean): DayTint {
  if (selected) return 'selected';
  if (marks.tentative > 0 && marks.tentative >= marks.full + marks.partial) return 'tentative';
  if (marks.fullyBooked) return 'full';
  if (marks.full + marks.partial < 1) return 'free';
  return 'partial';
}

/** The colour a booking's status is marked with: dots and the bars of slot tiles. */
export function statusColor(status: string | null): string {
  switch (status) {
    case 'confirmed':
      return '#C2566F';
    case 'completed':
      return '#2F9E6E';
    case 'tentative':
      return '#7B5CD1';
    case 'quotation':
      return '#4F6BB0';
    default:
      return '#9A96A3';
  }
}

/** The dots under a day's number: its first three bookings, white on the selected day. */
export function dayDots(entries: readonly CalendarEntry[], selected: boolean): string[] {
  return entries.slice(0, 3).map((e) => (selected ? '#FFFFFF' : statusColor(e.status)));
}

export type ShiftIcon = 'clock' | 'sun' | 'twilight' | 'moon';

/**
 * The hour a shift starts, on a 24-hour clock, from its time text: "19:00 – 23:00" and the
 * server's own "7 PM – 11 PM" or "7:30 PM – 11 PM" alike; 12 when it does not read.
 */
export function shiftStartHour(time: string): number {
  const match = /^\s*(\d{1,2})(?::\d{2})?\s*([AaPp][Mm])?/.exec(time);
  if (!match) return 12;
  const hour = Number(match[1]);
  const half = match[2]?.toLowerCase();
  if (half === 'pm') return (hour % 12) + 12;
  if (half === 'am') return hour % 12;
  return hour;
}

/** The icon of a shift from its time text. */
export function shiftIcon(time: string | null): ShiftIcon {
  if (time === null || time.trim() === '') return 'clock';
  const hour = shiftStartHour(time);
  if (hour > 16) return 'moon';
  if (hour < 15) return 'sun';
  return 'twilight';
}

export interface ShiftGroup {
  shiftId: number;
  slots: readonly Slot[];
}

/** The day's slots by shift, shifts in the order they first occur, slots in reply order. */
export function shiftGroups(slots: readonly Slot[]): ShiftGroup[] {
  const groups = new Map<number, Slot[]>();
  for (const slot of slots) {
    const list = groups.get(slot.shiftId) ?? [];
    list.push(slot);
    groups.set(slot.shiftId, list);
  }
  return [...groups].map(([shiftId, list]) => ({ shiftId, slots: list }));
}

/** Slots of which the whole venue or a part can still be booked. */
export function freeCount(slots: readonly Slot[]): number {
  return slots.filter((s) => s.state !== 'full').length;
}

/** The bar at a slot tile's left: the whole-venue booking's status, else the slot's state. */
export function slotBarColor(slot: Slot): string {
  if (slot.bookingId !== null) return statusColor(slot.status);
  if (slot.state === 'partial') return '#D4A656';
  if (slot.state === 'full') return '#C2566F';
  return '#2F9E6E';
}

/** The line under a slot tile's venue name. */
export function slotLine(slot: Slot, money: (n: number) => string): string {
  if (slot.bookingId === null) {
    return [
      slot.isPartitioned ? 'Full hall' : null,
      slot.capacity > 0 ? Fmt.guests(slot.capacity) : null,
      slot.rent > 0 ? money(slot.rent) : null,
    ]
      .filter((s) => s !== null)
      .join(' · ');
  }
  return (
    (slot.isPartitioned ? 'Full hall: ' : '') +
    (slot.customerName ?? '') +
    (slot.eventType ? ` · ${slot.eventType}` : '') +
    ` · ${Fmt.guests(slot.bookedGuests)}`
  );
}

/** The line under a part's name. */
export function partLine(
  part: SlotPart,
  wholeBooked: boolean,
  money: (n: number) => string,
): string {
  if (part.bookingId !== null) {
    return (part.customerName ?? '') + (part.eventType ? ` · ${part.eventType}` : '');
  }
  return [
    part.capacity > 0 ? Fmt.guests(part.capacity) : null,
    !wholeBooked && part.rent > 0 ? money(part.rent) : null,
  ]
    .filter((s) => s !== null)
    .join(' · ');
}

export type SlotAction =
  | { kind: 'status'; status: string }
  | { kind: 'fullHallBooked' }
  | { kind: 'free'; tone: 'grey' | 'green' }
  | { kind: 'book' };

/**
 * What stands at the right of the whole venue's row or a part's row.
 * `status` is the area's booking's status, `wholeBooked` whether a part's venue is taken whole.
 */
export function slotAction(area: {
  /** Null when nobody holds the area. */
  status: string | null;
  isPart: boolean;
  wholeBooked: boolean;
  past: boolean;
  canBook: boolean;
}): SlotAction {
  if (area.status !== null) return { kind: 'status', status: area.status };
  if (area.isPart && area.wholeBooked) return { kind: 'fullHallBooked' };
  if (area.past) return { kind: 'free', tone: 'grey' };
  if (!area.canBook) return { kind: 'free', tone: 'green' };
  return { kind: 'book' };
}
