/*
 * Pins down the hall's calendar with fixed dates: where a day starts when clocks change, when a
 * hold ends, which dates are accepted, and when a booked shift is over. No case depends on the
 * current time.
 */
import { describe, expect, it } from 'vitest';
import { addDays, hallWallClock, holdEnd, isDate, shownHoldEnd, startOfHallDay } from './hall-time';
import { shiftEnded } from './shift-time';

describe('a hall day', () => {
  // Karachi is five hours ahead of UTC, so its day starts at 19:00 UTC the day before. The London
  // pair spans a 23-hour day and the New York pair a 25-hour one.
  it.each([
    ['Asia/Karachi', '2026-03-05', '2026-03-04T19:00:00.000Z'],
    // The clocks go forward at 01:00 that day, and back on the other.
    ['Europe/London', '2026-03-29', '2026-03-29T00:00:00.000Z'],
    ['Europe/London', '2026-03-30', '2026-03-29T23:00:00.000Z'],
    ['America/New_York', '2026-11-01', '2026-11-01T04:00:00.000Z'],
    ['America/New_York', '2026-11-02', '2026-11-02T05:00:00.000Z'],
  ])('in %s, %s begins at %s', (zone, date, instant) => {
    expect(new Date(startOfHallDay(date, zone)).toISOString()).toBe(instant);
  });

  it('ends a hold at the end of its last day, today being the first', () => {
    // Three days from 27 February cover the 27th, the 28th and 1 March, so the stored end is
    // midnight opening 2 March.
    const end = holdEnd('2026-02-27', 3, 'Asia/Karachi');
    expect(end).toBe('2026-03-01T19:00:00.000Z');
    expect(shownHoldEnd(end, 'Asia/Karachi')).toBe('2026-03-01 23:59:59');
    expect(hallWallClock(Date.parse(end), 'Asia/Karachi')).toBe('2026-03-02 00:00:00');
  });

  it('reads only real calendar dates and moves across months and leap days', () => {
    expect(['2028-02-29', '2026-12-31'].map(isDate)).toEqual([true, true]);
    // The first two have the right shape but roll over to another date when built; the rest fail
    // the pattern.
    expect(['2026-02-29', '2026-13-01', '2026-1-05', '05-01-2026', ''].map(isDate)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
  });
});

describe('the end of a booked shift', () => {
  // A wall-clock time in Karachi.
  const at = (wall: string) => new Date(`${wall}+05:00`);
  // An end earlier than the start, as in 21:00 to 02:00, falls on the next day. With no end time,
  // the shift lasts until the following midnight. The exact end already counts as ended.
  it.each([
    [
      'lunch, a minute before it ends',
      '2026-03-05',
      '12:00',
      '16:00',
      '2026-03-05T15:59:00',
      false,
    ],
    ['lunch, as it ends', '2026-03-05', '12:00', '16:00', '2026-03-05T16:00:00', true],
    [
      'a night shift past midnight, that evening',
      '2026-03-05',
      '21:00',
      '02:00',
      '2026-03-05T23:30:00',
      false,
    ],
    [
      'a night shift past midnight, after it',
      '2026-03-05',
      '21:00',
      '02:00',
      '2026-03-06T02:00:00',
      true,
    ],
    [
      'a shift with no end time, late that day',
      '2026-03-05',
      '12:00',
      null,
      '2026-03-05T23:59:00',
      false,
    ],
    [
      'a shift with no end time, the next day',
      '2026-03-05',
      '12:00',
      null,
      '2026-03-06T00:00:00',
      true,
    ],
    ['an event the day before', '2026-03-04', null, null, '2026-03-05T09:00:00', true],
  ])('%s: ended %s', (_case, date, start, end, wall, ended) => {
    expect(shiftEnded(date, start, end, 'Asia/Karachi', at(wall))).toBe(ended);
  });
});
