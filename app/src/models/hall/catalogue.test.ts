/*
 * Pins down how loosely typed server JSON becomes catalogue records, and what those records then
 * work out. The first suite calls the value readers directly; the later ones build records through
 * `fromJson`, so each input passes through the same readers before a rent, capacity or time label
 * is checked. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { _b, _d, _i, _s } from './readers';
import { BookingOptions, MenuPackage, Shift, Venue } from './catalogue';

describe('value readers', () => {
  // A fraction is cut only when it comes as a number: 250.7 gives 250, but the text "250.7" fails
  // the whole-number pattern and gives 0. Cutting goes toward zero, so -2.5 gives -2, not -3.
  it.each([
    ['250', 250],
    [250.7, 250],
    ['250.7', 0],
    [null, 0],
    [undefined, 0],
    [-2.5, -2],
    ['abc', 0],
    [' 12 ', 12],
  ])('_i(%j) = %j', (value, expected) => {
    expect(_i(value)).toBe(expected);
  });

  // The trimmed text must match as a whole, so "75,000" gives 0 rather than a partial 75.
  it.each([
    ['75000', 75000],
    ['1800.50', 1800.5],
    [12.25, 12.25],
    ['Rs 75000', 0],
    ['75,000', 0],
    ['', 0],
    [null, 0],
  ])('_d(%j) = %j', (value, expected) => {
    expect(_d(value)).toBe(expected);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    ['yes', false],
    [2, false],
    ['TRUE', false],
    ['0', false],
    [null, false],
  ])('_b(%j) = %j', (value, expected) => {
    expect(_b(value)).toBe(expected);
  });

  it('_s keeps null and writes other values as text', () => {
    expect(_s(null)).toBeNull();
    expect(_s(undefined)).toBeNull();
    expect(_s(5)).toBe('5');
    expect(_s(true)).toBe('true');
  });
});

/**
 * `json` is spread last so a test can override the id or name; members left out read as 0, null,
 * false or an empty list.
 */
const venue = (json: Record<string, unknown>) => Venue.fromJson({ id: 1, name: 'Hall', ...json });

describe('Venue', () => {
  it('uses a shift rate where there is one and the base rent elsewhere', () => {
    const v = venue({ base_rent: '80000', rates: [{ shift_id: 3, rent: 90000, shift_name: 'D' }] });
    expect(v.rentFor(3)).toBe(90000);
    expect(v.rentFor(1)).toBe(80000);
    expect(venue({ base_rent: 75000 }).rentFor(9)).toBe(75000);
  });

  // 100000 / 3 is cut down to 33333, while 10 / 4 = 2.5 pins the half case, which goes up to 3.
  it.each([
    [100000, 3, 33333],
    [50000, 4, 12500],
    [10, 4, 3],
  ])('gives a part without a rent an equal share (%j over %j parts)', (full, count, share) => {
    const parts = Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `P${i + 1}` }));
    expect(venue({ base_rent: full, parts }).rentForArea(1, 1)).toBe(share);
  });

  it('keeps a part rent of 0, shares null and missing rents, ignores parts of other venues', () => {
    const v = venue({
      base_rent: 60000,
      allow_partition: true,
      parts: [
        { id: 1, name: 'A', rent: 0 },
        { id: 2, name: 'B', rent: null },
        { id: 3, name: 'C' },
      ],
    });
    expect(v.rentForArea(1, 1)).toBe(0);
    // The divisor counts all three parts, including the one with its own rent of 0: 60000 / 3 =
    // 20000.
    expect(v.rentForArea(1, 2)).toBe(20000);
    expect(v.rentForArea(1, 3)).toBe(20000);
    // An unknown part id is treated like no part at all, so the full rent comes back.
    expect(v.rentForArea(1, 99)).toBe(60000);
    expect(v.rentForArea(1, null)).toBe(60000);
  });

  it('is partitioned only when allowed and with two or more parts', () => {
    const one = [{ id: 1, name: 'A' }];
    const three = [...one, { id: 2, name: 'B' }, { id: 3, name: 'C', rent: 5 }];
    expect(venue({ allow_partition: 1, parts: one }).isPartitioned).toBe(false);
    expect(venue({ allow_partition: '1', parts: three }).isPartitioned).toBe(true);
    const notAllowed = venue({ allow_partition: false, parts: three });
    expect(notAllowed.isPartitioned).toBe(false);
    // `rentForArea` looks the part up without consulting `allowPartition`, so the part's own rent
    // still applies.
    expect(notAllowed.rentForArea(1, 3)).toBe(5);
  });

  it('takes a part capacity above 0, the venue capacity otherwise', () => {
    const v = venue({
      capacity: 800,
      parts: [
        { id: 1, capacity: 0 },
        { id: 2, capacity: '300' },
      ],
    });
    expect(v.capacityForArea(1)).toBe(800);
    expect(v.capacityForArea(2)).toBe(300);
    expect(v.capacityForArea(null)).toBe(800);
  });

  it('fails on a list member that is not a list', () => {
    expect(() => venue({ parts: 'none' })).toThrow(TypeError);
    // The list itself passes here; its element 1 is refused by `asObject`. Both faults throw
    // `JsonShapeError`, which matches because it extends `TypeError`.
    expect(() => venue({ rates: [1] })).toThrow(TypeError);
  });
});

describe('Shift.timeRange', () => {
  // Hours 0 and 12 both show as 12, seconds are dropped and zero minutes are left out. One
  // unreadable side becomes "--"; only two nulls give "No time set".
  it.each([
    ['18:00:00', '23:00', '6 PM \u2013 11 PM'],
    ['13:05', '00:30', '1:05 PM \u2013 12:30 AM'],
    ['12:00', '16:30', '12 PM \u2013 4:30 PM'],
    ['17:45', '23:00', '5:45 PM \u2013 11 PM'],
    ['19:00', null, '7 PM \u2013 --'],
    ['9', '10:00', '-- \u2013 10 AM'],
    [null, null, 'No time set'],
  ])('%j to %j shows %j', (start, end, shown) => {
    expect(Shift.fromJson({ id: 1, start_time: start, end_time: end }).timeRange).toBe(shown);
  });
});

describe('BookingOptions', () => {
  it('gives empty lists for missing members and keeps menu items as text', () => {
    const o = BookingOptions.fromJson({ venues: [{ id: 1 }], shifts: [{ id: 2 }] });
    expect(o.venues).toHaveLength(1);
    expect(o.shifts).toHaveLength(1);
    for (const list of [o.sections, o.menus, o.addons, o.menuAddons, o.taxDefaults]) {
      expect(list).toEqual([]);
    }
    expect(o.eventTypes).toEqual([]);
    expect(o.paymentMethods).toEqual([]);
    expect(MenuPackage.fromJson({ items: [7, 'Raita'] }).items).toEqual(['7', 'Raita']);
  });

  it('defaults add-on price type and tax mode', () => {
    // The defaults apply because `_s` returns null for a missing member, which `??` then replaces.
    const o = BookingOptions.fromJson({ addons: [{ id: 1 }], tax_defaults: [{ name: 'GST' }] });
    expect(o.addons[0]?.priceType).toBe('fixed');
    expect(o.taxDefaults[0]?.mode).toBe('percent');
  });
});
