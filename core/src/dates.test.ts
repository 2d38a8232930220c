/*
 * Checks how server date texts are read and shown, how the app writes its own dates, and how a
 * name is cut to initials. The time zone is set for the whole file before the first test and put
 * back after the last, so the expected local readings are fixed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  apiDate,
  formatDate,
  formatDateTime,
  formatDayName,
  formatDayNum,
  formatLongDate,
  formatMonth,
  parseDate,
} from './dates';
import { initials } from './text';

// Run in a zone away from UTC so that local and UTC readings cannot be confused.
beforeAll(() => {
  vi.stubEnv('TZ', 'Asia/Karachi');
  // Proves the stub took effect: the offset is UTC minus local time in minutes, so -300 means five
  // hours ahead.
  expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(-300);
});
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('showing server dates', () => {
  it.each([
    ['formatDate', formatDate, '5 Mar 2025', '—'],
    ['formatDateTime', formatDateTime, '5 Mar 2025, 2:30 PM', 'Never'],
    ['formatDayName', formatDayName, 'Wed', ''],
    ['formatMonth', formatMonth, 'MAR', ''],
    ['formatDayNum', formatDayNum, '5', ''],
  ])('%s', (_name, fn, shown, fallback) => {
    expect(fn('2025-03-05 14:30:00')).toBe(shown);
    expect(fn('')).toBe(fallback);
    expect(fn(null)).toBe(fallback);
    expect(fn('not a date')).toBe(fallback);
  });

  // Texts with a zone show their UTC reading: 04:30 at +05:00 is 23:30 UTC the day before, hence 4
  // Mar.
  it.each([
    ['2025-03-05', '5 Mar 2025, 12:00 AM'],
    ['2025-03-05T09:05:00', '5 Mar 2025, 9:05 AM'],
    ['2025-12-31T23:30:00Z', '31 Dec 2025, 11:30 PM'],
    ['2025-03-05T04:30:00+05:00', '4 Mar 2025, 11:30 PM'],
    ['2025-03-05 00:15:00.000Z', '5 Mar 2025, 12:15 AM'],
  ])('reads %s as %s', (text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });

  it('reads a date without a time as that local day', () => {
    const date = parseDate('2025-03-05');
    // getMonth counts from 0, so 2 is March.
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2025, 2, 5]);
    expect(parseDate('2025-13-01')).toBeNull();
  });
});

describe('dates the app makes', () => {
  it('gives the long form and the form the server takes', () => {
    const date = new Date(2025, 2, 5, 23, 59);
    expect(formatLongDate(date)).toBe('Wednesday, 5 March');
    expect(apiDate(date)).toBe('2025-03-05');
  });
});

describe('initials', () => {
  // Only the first two words count, so three names still give two letters.
  it.each([
    ['   ', '?'],
    ['', '?'],
    [null, '?'],
    ['sana', 'S'],
    ['Sana Malik', 'SM'],
    ['muhammad ali khan', 'MA'],
    ['  ayesha \t  bibi ', 'AB'],
  ])('%j → %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
