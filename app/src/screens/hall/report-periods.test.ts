/*
 * Checks the date ranges behind the ledger and event history, plus the small text and figure
 * helpers those two screens show. Each period case passes its own fixed `today`, so results do not
 * depend on the day the suite runs. Most cases are table rows of inputs followed by the expected
 * result, and a new edge case is usually one more row.
 */
import { describe, expect, it } from 'vitest';
import { EarningsBreakdown } from '../../models/hall-models';
import { Fmt } from '../../utils/format';
import { barHeight, breakdownRows, monthLabel } from './event-history/parts';
import { guestsServed, historyQuery } from './event-history-screen';
import { isOverdue, paidShare } from './ledger-screen';
import { counted, historyRange, ledgerRange } from './report-periods';
import type { HistoryPeriod } from './report-periods';

/**
 * Months count from 0 in this constructor, so 2 is March. The times of day must not show up in the
 * expected dates.
 */
const MARCH_15 = new Date(2026, 2, 15, 18, 30);
const JANUARY_10 = new Date(2026, 0, 10, 9, 0);
/**
 * 2028 is a leap year, so its "last month" has to end on 29 February.
 */
const LEAP_MARCH = new Date(2028, 2, 15);

describe('the ledger periods', () => {
  // "week" counts today as one of its seven days: 15 March less 6 is 9 March. The January rows
  // cross into the previous year, and the unknown key must give the same dates as "month".
  it.each([
    [MARCH_15, 'today', '2026-03-15', '2026-03-15'],
    [MARCH_15, 'week', '2026-03-09', '2026-03-15'],
    [MARCH_15, 'month', '2026-03-01', '2026-03-15'],
    [MARCH_15, 'last_month', '2026-02-01', '2026-02-28'],
    [LEAP_MARCH, 'last_month', '2028-02-01', '2028-02-29'],
    [JANUARY_10, 'last_month', '2025-12-01', '2025-12-31'],
    [JANUARY_10, 'week', '2026-01-04', '2026-01-10'],
    [MARCH_15, 'anything else', '2026-03-01', '2026-03-15'],
  ])('on %s, %s runs from %s to %s', (today, key, from, to) => {
    expect(ledgerRange(key, today)).toEqual({ from, to });
  });
});

describe('the event history periods', () => {
  // The tuple type makes the compiler check each key against `HistoryPeriod`, so an unknown key
  // cannot be listed here as it is for the ledger.
  it.each<[Date, HistoryPeriod, string, string]>([
    [MARCH_15, 'this_month', '2026-03-01', '2026-03-15'],
    [MARCH_15, 'last_month', '2026-02-01', '2026-02-28'],
    [MARCH_15, 'last_3', '2026-01-01', '2026-03-15'],
    [MARCH_15, 'this_year', '2026-01-01', '2026-03-15'],
    [MARCH_15, 'last_year', '2025-01-01', '2025-12-31'],
    [MARCH_15, 'all', '2000-01-01', '2026-03-15'],
    [JANUARY_10, 'last_month', '2025-12-01', '2025-12-31'],
    [JANUARY_10, 'last_3', '2025-11-01', '2026-01-10'],
  ])('on %s, %s runs from %s to %s', (today, key, from, to) => {
    expect(historyRange(key, today)).toEqual({ from, to });
  });

  // Venue 0 stands for no choice and leaves the key out; venue 4 goes out as the text "4".
  it('sends venue_id only for a chosen venue, and the search trimmed', () => {
    const base = { period: 'this_year' as const, search: '  Walima ' };
    expect(historyQuery({ ...base, venueId: 0 }, MARCH_15)).toEqual({
      from: '2026-01-01',
      to: '2026-03-15',
      search: 'Walima',
    });
    expect(historyQuery({ ...base, venueId: 4 }, MARCH_15).venue_id).toBe('4');
  });
});

describe('the texts and figures of the two screens', () => {
  // The texts are built while the table is, so each row's title is the text itself. A month that
  // cannot be read, such as "soon", comes back unchanged.
  it.each([
    [counted(1, 'booking') + ' with balance', '1 booking with balance'],
    [counted(0, 'booking') + ' with balance', '0 bookings with balance'],
    [counted(2, 'payment'), '2 payments'],
    [counted(1, 'payment'), '1 payment'],
    [guestsServed(1250), '1,250 guests served'],
    [guestsServed(0), '0 guests served'],
    [monthLabel('2026-01'), 'Jan 26'],
    [monthLabel('2025-12'), 'Dec 25'],
    [monthLabel('soon'), 'soon'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  // Full scale is 120 high, so half gives 60. An amount of 1 would round away to nothing but is
  // held at 2, while 0 stays 0; a scale of 0 gives 0.
  it.each([
    [1, 1_000_000, 2],
    [0, 1_000_000, 0],
    [500_000, 1_000_000, 60],
    [1_000_000, 1_000_000, 120],
    [5, 0, 0],
  ])('a bar of %s on a scale of %s is %s high', (amount, scale, height) => {
    expect(barHeight(amount, scale)).toBe(height);
  });

  // The tax row appears only when there is tax.
  it.each([
    [0, ['Hall rent', 'Food (in-house)', 'Add-ons & services', 'Extra guests']],
    [5000, ['Hall rent', 'Food (in-house)', 'Add-ons & services', 'Extra guests', 'Taxes']],
  ])('a breakdown with tax %s has its rows', (tax, labels) => {
    const rows = breakdownRows(new EarningsBreakdown(300000, 500000, 40000, 15000, tax, 0));
    expect(rows.map((r) => r.label)).toEqual(labels);
  });

  // The booking's own day is not yet overdue; only an earlier date is.
  it.each([
    ['2026-03-14', true],
    ['2026-03-15', false],
    ['2026-04-01', false],
  ])('a booking dated %s is overdue on 15 March: %s', (date, overdue) => {
    expect(isOverdue(date, Fmt.apiDate(MARCH_15))).toBe(overdue);
  });

  // The share stops at 1 when more than the total is paid (120000 of 100000), and a total of 0
  // gives 0 instead of a division by zero.
  it.each([
    [40000, 100000, 0.4],
    [0, 0, 0],
    [500, 0, 0],
    [120000, 100000, 1],
  ])('paid %s of %s fills %s of the bar', (paid, total, share) => {
    expect(paidShare(paid, total)).toBe(share);
  });
});
