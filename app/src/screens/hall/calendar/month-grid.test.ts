/*
 * Runs the calendar's rules as plain functions, with nothing rendered. Raw JSON is read by
 * `CalendarMonth.fromJson` or `Slot.fromJson`, the result goes into the functions of `month-grid`,
 * and the returned rows, names, colours or texts are compared. A change in how a reply is read can
 * therefore break these tests as easily as a change in a rule. The tests share constant fixtures
 * only, so they do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { CalendarMonth, Slot } from '../../../models/hall-models';
import {
  addMonths,
  dayDots,
  dayMarks,
  dayTint,
  monthCells,
  partLine,
  shiftGroups,
  shiftIcon,
  slotAction,
  slotBarColor,
  slotLine,
} from './month-grid';

/**
 * Leaves the number ungrouped on purpose of telling two paths apart: "Rs 300000" came through this
 * function, while "1,000 guests" was grouped by `Fmt`.
 */
const money = (n: number) => `Rs ${n}`;

function overview(json: object): CalendarMonth {
  return CalendarMonth.fromJson(json);
}

/**
 * Venue and shift are the same throughout, because tints and dots depend on how many bookings
 * there are and on their status.
 */
const entry = (id: number, status: string) => ({ id, status, venue_id: 1, shift_id: 1 });

describe('month grid', () => {
  // Each row gives the month, the expected number of rows and the column of the 1st, Monday being
  // 0. `Date` counts months from 0, so 7 is August. August 2021 starts on a Sunday: offset (0 + 6)
  // % 7 = 6, and (6 + 31) / 7 rounds up to 6 rows. February 2021 has offset 0 and 28 / 7 = 4 rows.
  it.each([
    ['February 2021: begins on a Monday, 28 days', new Date(2021, 1, 1), 4, 0],
    ['August 2021: begins on a Sunday, 31 days', new Date(2021, 7, 1), 6, 6],
    ['March 2026: begins on a Sunday', new Date(2026, 2, 1), 6, 6],
    ['June 2026: begins on a Monday, 30 days', new Date(2026, 5, 1), 5, 0],
  ])('%s', (_, month, rows, offset) => {
    const cells = monthCells(month);
    expect(cells).toHaveLength(rows);
    expect(cells.every((row) => row.length === 7)).toBe(true);
    expect(cells[0]?.indexOf(1)).toBe(offset);
    // With the nulls dropped, the cells read in order must be 1 to the last day, which rules out
    // gaps, repeats and days of a neighbouring month.
    const days = cells.flat().filter((d) => d !== null);
    expect(days).toEqual(
      Array.from(
        { length: new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate() },
        (_, i) => i + 1,
      ),
    );
  });

  // `addMonths` hands month 12 or -1 to `Date`, which carries it into the next or previous year.
  it('rolls the year over in both directions', () => {
    expect(addMonths(new Date(2026, 11, 1), 1)).toEqual(new Date(2027, 0, 1));
    expect(addMonths(new Date(2026, 0, 1), -1)).toEqual(new Date(2025, 11, 1));
  });
});

describe('day tints and dots', () => {
  const day = '2026-03-16';
  // The rows follow the order in which `dayTint` decides: selected, tentative, full, free,
  // partial. Tentative wins a tie, 2 >= 1 + 1, but 1 >= 1 + 1 does not hold, and with 1 of 4 slots
  // full the day is partial. Without a summary line the entries are counted instead: 2 bookings
  // fill 2 slots, while 1 leaves the day free because its full and partial counts are 0.
  it.each([
    ['nothing booked', { slots_per_day: 4 }, false, 'free'],
    ['the selected day, whatever it holds', { slots_per_day: 4 }, true, 'selected'],
    [
      'two tentative beside one full and one partial',
      { summary: { [day]: { full: 1, partial: 1, tentative: 2 } }, slots_per_day: 4 },
      false,
      'tentative',
    ],
    [
      'one tentative beside one full and one partial',
      { summary: { [day]: { full: 1, partial: 1, tentative: 1 } }, slots_per_day: 4 },
      false,
      'partial',
    ],
    [
      'one tentative with every slot full',
      { summary: { [day]: { full: 4, partial: 0, tentative: 1 } }, slots_per_day: 4 },
      false,
      'full',
    ],
    [
      'no slots a day: never fully booked, counts still gold',
      { summary: { [day]: { full: 3, partial: 0, tentative: 0 } }, slots_per_day: 0 },
      false,
      'partial',
    ],
    [
      'in "days" but not summed up: its bookings count against the slots',
      { days: { [day]: [entry(1, 'confirmed'), entry(2, 'confirmed')] }, slots_per_day: 2 },
      false,
      'full',
    ],
    [
      'in "days" but not summed up and not full: green',
      { days: { [day]: [entry(1, 'confirmed')] }, slots_per_day: 2 },
      false,
      'free',
    ],
  ])('%s', (_, json, selected, tint) => {
    expect(dayTint(dayMarks(overview(json), day), selected)).toBe(tint);
  });

  // Only three of the five bookings get a dot, so the fourth status, "quotation", and the unknown
  // fifth are not reached here. The shorter list further down covers their colours.
  it('marks at most the first three bookings, coloured by status, white when selected', () => {
    const marks = dayMarks(
      overview({
        days: {
          [day]: ['confirmed', 'completed', 'tentative', 'quotation', 'odd'].map((s, i) =>
            entry(i, s),
          ),
        },
      }),
      day,
    );
    expect(dayDots(marks.entries, false)).toEqual(['#C2566F', '#2F9E6E', '#7B5CD1']);
    expect(dayDots(marks.entries, true)).toEqual(['#FFFFFF', '#FFFFFF', '#FFFFFF']);
    const odd = dayMarks(
      overview({ days: { [day]: [entry(1, 'quotation'), entry(2, 'x')] } }),
      day,
    );
    expect(dayDots(odd.entries, false)).toEqual(['#4F6BB0', '#9A96A3']);
  });

  it('skips a summary line that is not an object and reads missing counts as 0', () => {
    // The number 5 is dropped as a whole line, whereas the text "2" is read as the number 2. The
    // same goes for `slots_per_day`.
    const read = overview({
      summary: { '2026-03-01': 5, '2026-03-02': { full: '2' } },
      slots_per_day: '4',
    });
    expect([...read.summary]).toEqual([['2026-03-02', { full: 2, partial: 0, tentative: 0 }]]);
    expect(read.slotsPerDay).toBe(4);
    expect(overview({}).days.size).toBe(0);
  });
});

describe('the day’s slots', () => {
  // The overrides are spread last, so a test can replace the venue or shift as well as add a
  // booking, parts or prices.
  const slot = (json: object) =>
    Slot.fromJson({ venue_id: 1, venue_name: 'Grand', shift_id: 2, shift_name: 'Dinner', ...json });
  // Hall B has neither capacity nor rent, so its line has nothing to join and comes out empty.
  const parts = [
    { part_id: 11, name: 'Hall A', capacity: 400, rent: 150000 },
    { part_id: 12, name: 'Hall B', capacity: 0, rent: 0 },
  ];
  const whole = {
    id: 9,
    status: 'confirmed',
    customer_name: 'Ali',
    event_type: 'Barat',
    booked_guests: 500,
  };

  // Hours 15 and 16 are twilight, earlier ones sun and later ones moon. "12 PM" becomes 12 % 12 +
  // 12 = 12, not 24, and text without a leading hour also counts as 12. Blank text gets the clock
  // before any hour is read.
  it.each([
    ['no time', null, 'clock'],
    ['a blank time', ' ', 'clock'],
    ['a morning shift, 24-hour', '09:00 – 12:00', 'sun'],
    ['the server’s own form at dinner', '7 PM – 11 PM', 'moon'],
    ['half past seven in the evening', '7:30 PM – 11 PM', 'moon'],
    ['a 24-hour evening', '19:00', 'moon'],
    ['three in the afternoon', '3 PM – 6 PM', 'twilight'],
    ['16:00', '16:00 – 19:00', 'twilight'],
    ['noon', '12 PM – 4 PM', 'sun'],
    ['text that does not read', 'Evening', 'sun'],
  ])('shift icon for %s', (_, time, icon) => {
    expect(shiftIcon(time)).toBe(icon);
  });

  // Shift 2 comes first although its id is higher, so sorting the groups by id would break this.
  it('groups by shift in the order shifts first occur', () => {
    const list = [
      slot({ venue_id: 1, shift_id: 2 }),
      slot({ venue_id: 1, shift_id: 1 }),
      slot({ venue_id: 2, shift_id: 2 }),
    ];
    expect(shiftGroups(list).map((g) => [g.shiftId, g.slots.map((s) => s.venueId)])).toEqual([
      [2, [1, 2]],
      [1, [1]],
    ]);
  });

  it('reads a whole-venue booking of a partitioned venue as "Full hall: " with its bar', () => {
    // A booking replaces capacity and rent in the line with customer, event and guests: 500
    // booked, not the 800 the venue holds.
    const booked = slot({ booking: whole, parts, state: 'full', capacity: 800, rent: 300000 });
    expect(slotLine(booked, money)).toBe('Full hall: Ali · Barat · 500 guests');
    expect(slotBarColor(booked)).toBe('#C2566F');
    // The rent of 150000 is left out because the venue is taken whole. The same part shows it
    // below, where `wholeBooked` is false.
    expect(partLine(booked.parts[0]!, true, money)).toBe('400 guests');
    const free = slot({ parts, capacity: 800, rent: 300000 });
    expect(slotLine(free, money)).toBe('Full hall · 800 guests · Rs 300000');
    expect(partLine(free.parts[0]!, false, money)).toBe('400 guests · Rs 150000');
    expect(partLine(free.parts[1]!, false, money)).toBe('');
    expect(slotLine(slot({}), money)).toBe('');
    // Counts are grouped as everywhere else in the app.
    expect(slotLine(slot({ capacity: 1000 }), money)).toBe('1,000 guests');
    expect(slotLine(slot({ booking: { ...whole, booked_guests: 1200 } }), money)).toBe(
      'Ali · Barat · 1,200 guests',
    );
    expect(partLine({ ...booked.parts[0]!, capacity: 1500 }, true, money)).toBe('1,500 guests');
    expect(slotBarColor(slot({ state: 'partial' }))).toBe('#D4A656');
    // This status tells the two sources of the bar's colour apart: "confirmed" and the state
    // "full" share one colour, but no state gives this one.
    expect(slotBarColor(slot({ booking: { ...whole, status: 'tentative' } }))).toBe('#7B5CD1');
    expect(slotBarColor(slot({}))).toBe('#2F9E6E');
  });

  // Each row changes a base area that is free, whole, not past and bookable. The base already has
  // `canBook` true, so both past-day rows show that the date is judged before the permission. A
  // part of a venue booked whole has no status of its own and is caught by `wholeBooked`.
  it.each([
    ['a booked area', { status: 'tentative' }, { kind: 'status', status: 'tentative' }],
    [
      'a free part of a venue booked whole',
      { isPart: true, wholeBooked: true },
      { kind: 'fullHallBooked' },
    ],
    ['a free area on a past day', { past: true }, { kind: 'free', tone: 'grey' }],
    [
      'a past day even for a user who may book',
      { past: true, canBook: true },
      { kind: 'free', tone: 'grey' },
    ],
    ['a user who may not book', { canBook: false }, { kind: 'free', tone: 'green' }],
    ['a free area for a user who may book', {}, { kind: 'book' }],
  ])('slot action: %s', (_, change, action) => {
    expect(
      slotAction({
        status: null,
        isPart: false,
        wholeBooked: false,
        past: false,
        canBook: true,
        ...change,
      }),
    ).toEqual(action);
  });
});
