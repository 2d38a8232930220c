/*
 * Checks the status-change table and the small vocabulary helpers of the bookings module. The
 * allowed changes are written out again here, so the table is compared with an independent list,
 * first for the pairs alone and then around one event day for the date rules. Button order,
 * labels, slot holding and hold-day limits follow. The tests call pure functions and share only
 * constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  BOOKING_STATUSES,
  bookingStatusLabel,
  clampHoldDays,
  holdsSlot,
  readHoldDays,
  transitionAllowed,
  transitionsFrom,
  type BookingStatus,
} from './bookings';

/**
 * With today equal to the event date both date rules are met, so a refusal in the pair test can
 * come only from the table.
 */
const anyDay = { eventDate: '2026-12-14', today: '2026-12-14' };

describe('status transitions', () => {
  // Every change the table allows; all other pairs of statuses must be refused.
  const allowed: Record<BookingStatus, readonly BookingStatus[]> = {
    quotation: ['confirmed', 'tentative'],
    tentative: ['confirmed', 'cancelled'],
    confirmed: ['completed', 'cancelled'],
    completed: ['confirmed'],
    cancelled: ['tentative'],
  };
  // Five statuses give 25 pairs, of which 8 are allowed; a status paired with itself is among the
  // refused.
  const pairs = BOOKING_STATUSES.flatMap((from) =>
    BOOKING_STATUSES.map((to) => [from, to, allowed[from].includes(to)] as const),
  );

  it.each(pairs)('%s → %s allowed: %s', (from, to, expected) => {
    expect(transitionAllowed(from, to, anyDay)).toBe(expected);
  });

  it('refuses statuses outside the vocabulary', () => {
    expect(transitionAllowed('draft', 'confirmed', anyDay)).toBe(false);
    expect(transitionAllowed('confirmed', 'archived', anyDay)).toBe(false);
  });

  // Days before, on and after the event pin both limits as inclusive: completing starts on the
  // day, undoing ends on it. Cancelling has no date rule, so it still passes weeks later.
  it.each([
    ['confirmed', 'completed', '2026-12-13', false],
    ['confirmed', 'completed', '2026-12-14', true],
    ['confirmed', 'completed', '2026-12-15', true],
    ['completed', 'confirmed', '2026-12-13', true],
    ['completed', 'confirmed', '2026-12-14', true],
    ['completed', 'confirmed', '2026-12-15', false],
    ['confirmed', 'cancelled', '2027-01-01', true],
  ])('%s → %s with today %s (event 2026-12-14): %s', (from, to, today, expected) => {
    expect(transitionAllowed(from, to, { eventDate: '2026-12-14', today })).toBe(expected);
  });

  it('meets no date rule on a malformed date', () => {
    // Compared as plain text, any day is later than '', so without the check of the date's form
    // this booking could be completed.
    expect(
      transitionAllowed('confirmed', 'completed', { eventDate: '', today: '2026-12-14' }),
    ).toBe(false);
    expect(
      transitionAllowed('completed', 'confirmed', { eventDate: '14/12/2026', today: '2026-12-14' }),
    ).toBe(false);
  });

  it('offers the actions of a status in button order, with their bodies', () => {
    // The default today is the event day, where no action is hidden by its date rule. Comparing
    // whole arrays checks the order as well as the content.
    const offered = (status: string, today = '2026-12-14') =>
      transitionsFrom(status, { eventDate: '2026-12-14', today }).map((t) => [t.action, t.body]);
    expect(offered('quotation')).toEqual([
      ['Confirm booking', 'advance'],
      ['Hold (tentative)', 'hold'],
    ]);
    expect(offered('tentative')).toEqual([
      ['Confirm', 'advance'],
      ['Cancel', 'cancel'],
    ]);
    expect(offered('confirmed', '2026-12-13')).toEqual([['Cancel booking', 'cancel']]);
    expect(offered('confirmed')).toEqual([
      ['Mark completed', 'none'],
      ['Cancel booking', 'cancel'],
    ]);
    // The day after the event the undo has lapsed, and it is the only change a completed booking
    // has.
    expect(offered('completed', '2026-12-15')).toEqual([]);
    expect(offered('completed')).toEqual([['Undo completed', 'none']]);
    expect(offered('cancelled')).toEqual([['Re-open booking', 'hold']]);
    expect(offered('unknown')).toEqual([]);
  });
});

describe('booking vocabulary', () => {
  it('lets only tentative, confirmed and completed bookings hold a slot', () => {
    expect(BOOKING_STATUSES.filter(holdsSlot)).toEqual(['tentative', 'confirmed', 'completed']);
    expect(holdsSlot('draft')).toBe(false);
  });

  it('labels known statuses and shows other words as they are', () => {
    expect(bookingStatusLabel('tentative')).toBe('Tentative');
    expect(bookingStatusLabel('on_hold')).toBe('on_hold');
  });

  // Text that is not a whole number becomes NaN and gives 30, while '0' and '-4' are read as
  // numbers and raised to 1.
  it.each([
    ['', 30],
    ['  ', 30],
    ['abc', 30],
    ['2.5', 30],
    ['0', 1],
    ['-4', 1],
    [' 7 ', 7],
    ['45', 30],
    [null, 30],
  ])('hold days typed as %j → %d', (text, days) => {
    expect(readHoldDays(text)).toBe(days);
  });

  it('clamps hold days to a day up to a month', () => {
    expect([0, 1, 30, 31, 2.5].map(clampHoldDays)).toEqual([1, 1, 30, 30, 30]);
  });
});
