/*
 * Pins the rupee texts, rounding and paisa conversions of the money module with tables of inputs
 * and exact results. The rupee formatters share the half-away-from-zero rounding that has its own
 * table further down, so a change there can break several groups at once. `toBe` compares with
 * Object.is, so a -0 result fails where 0 is expected.
 */
import { describe, expect, it } from 'vitest';
import { count, fromPaisa, money, moneyExact, moneyShort, roundHalfAway, toPaisa } from './money';

describe('money and moneyShort', () => {
  // The compact unit is picked before rounding: 999.5 is under 1,000 and gives "Rs 1000", 999999
  // is under a million and gives "Rs 1000K". A lone ".0" is dropped, so 99999 gives 100K, while
  // 1.00M keeps both zeros.
  it.each([
    [0, 'Rs 0', 'Rs 0'],
    [950, 'Rs 950', 'Rs 950'],
    [999.5, 'Rs 1,000', 'Rs 1000'],
    [1000, 'Rs 1,000', 'Rs 1K'],
    [1500, 'Rs 1,500', 'Rs 1.5K'],
    [1234.5, 'Rs 1,235', 'Rs 1.2K'],
    [12345, 'Rs 12,345', 'Rs 12.3K'],
    [99999, 'Rs 99,999', 'Rs 100K'],
    [150000, 'Rs 150,000', 'Rs 150K'],
    [999999, 'Rs 999,999', 'Rs 1000K'],
    [1000000, 'Rs 1,000,000', 'Rs 1.00M'],
    [2500000, 'Rs 2,500,000', 'Rs 2.50M'],
    [10000000, 'Rs 10,000,000', 'Rs 10M'],
    [12345678, 'Rs 12,345,678', 'Rs 12.3M'],
    [-1500, 'Rs -1,500', 'Rs -1.5K'],
  ])('%d → %s, %s', (amount, full, short) => {
    expect(money(amount)).toBe(full);
    expect(moneyShort(amount)).toBe(short);
  });

  // Halves are judged after scaling: -1250 becomes -1.25, then -1.3K.
  it.each([
    [-999.5, 'Rs -1,000', 'Rs -1000'],
    [-2.5, 'Rs -3', 'Rs -3'],
    [-0.4, 'Rs 0', 'Rs 0'],
    [-1250, 'Rs -1,250', 'Rs -1.3K'],
    [-1_250_000, 'Rs -1,250,000', 'Rs -1.25M'],
    [-12_350_000, 'Rs -12,350,000', 'Rs -12.4M'],
    [1150, 'Rs 1,150', 'Rs 1.2K'],
    [1_005_000, 'Rs 1,005,000', 'Rs 1.01M'],
    [123_456_789_012, 'Rs 123,456,789,012', 'Rs 123456.8M'],
  ])('negative amounts and halves: %d → %s, %s', (amount, full, short) => {
    expect(money(amount)).toBe(full);
    expect(moneyShort(amount)).toBe(short);
  });

  it('shows an amount that is not a number as nothing rather than "NaN"', () => {
    expect(money(Number.NaN)).toBe('Rs 0');
    expect(moneyShort(Number.POSITIVE_INFINITY)).toBe('Rs 0');
  });
});

describe('moneyExact and count', () => {
  // -0.5 keeps its minus although its rupee part is 0, because the sign comes from the whole
  // amount.
  it.each([
    [126.67, 'Rs 126.67'],
    [126.666, 'Rs 126.67'],
    [127, 'Rs 127'],
    [1234567.5, 'Rs 1,234,567.50'],
    [-0.5, 'Rs -0.50'],
    [Number.NaN, 'Rs 0'],
  ])('writes %s as %s', (amount, text) => {
    expect(moneyExact(amount)).toBe(text);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1000000, '1,000,000'],
  ])('groups the count %s as %s', (n, text) => {
    expect(count(n)).toBe(text);
  });
});

describe('roundHalfAway', () => {
  // Adding 0.5 and flooring would turn 0.49999999999999994 into 1.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [-3.5, 0, -4],
    [-2.4, 0, -2],
    [0.49999999999999994, 0, 0],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [1.15, 1, 1.2],
    [-1.15, 1, -1.2],
    [-0.001, 2, 0],
  ])('%d to %d places → %d', (value, places, expected) => {
    expect(roundHalfAway(value, places)).toBe(expected);
  });

  it('never produces negative zero', () => {
    expect(Object.is(roundHalfAway(-0.2), 0)).toBe(true);
  });
});

describe('paisa conversions', () => {
  // In binary 1.005 × 100 is 100.4999…, which would round to 100; rounding through the decimal
  // text first gives 101.
  it.each([
    [0, 0],
    [1500, 150000],
    [1.005, 101],
    [-1.005, -101],
    [0.015, 2],
    [-0.005, -1],
    [1234.567, 123457],
    [19.99, 1999],
    [-250.5, -25050],
  ])('%d rupees → %d paisa', (rupees, paisa) => {
    expect(toPaisa(rupees)).toBe(paisa);
  });

  it('gives back the rupees a whole paisa amount stands for', () => {
    expect(fromPaisa(1999)).toBe(19.99);
    expect(fromPaisa(-25050)).toBe(-250.5);
    expect(toPaisa(fromPaisa(123457))).toBe(123457);
  });

  // 1e20 is finite, but its 1e22 paisa exceed the safe integer range.
  it('refuses amounts it cannot store exactly', () => {
    expect(() => toPaisa(Number.NaN)).toThrow(RangeError);
    expect(() => toPaisa(1e20)).toThrow(RangeError);
    expect(() => fromPaisa(1.5)).toThrow(RangeError);
  });
});
