/*
 * Fixes the figures that booking prices, balances and typed form fields must give. Prices are
 * worked out in whole paisa and then shown in rupees, so the cases look at both units and
 * concentrate on amounts where binary fractions or rounding could shift a paisa. Most pricing
 * cases spread a small change over one of two shared inputs, an all-zero booking or a full
 * wedding, neither of which is ever modified. Input that cannot give an exact figure must throw a
 * RangeError.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceOf,
  balanceOfPaisa,
  priceBooking,
  readGuestField,
  readMoneyField,
  type PriceInput,
} from './pricing';

/**
 * The base for cases that vary one thing: every amount is 0, so whatever shows up in the result
 * comes from the change. It is in-house because outside catering would zero the food and tax that
 * many cases look at.
 */
const empty: PriceInput = {
  cateringType: 'in_house',
  hallRent: 0,
  perHeadRate: 0,
  guests: 0,
  menuAddons: [],
  addons: [],
  extraGuestCharges: 0,
  taxes: [],
  discount: 0,
};

/** A wedding for 150 + 120 guests with every kind of line the form can hold. */
const wedding: PriceInput = {
  cateringType: 'in_house',
  hallRent: 50_000,
  perHeadRate: 1_800,
  guests: 270,
  menuAddons: [
    { name: 'Live BBQ', priceType: 'per_head', unitPrice: 250 },
    { name: 'Kulfi', priceType: 'fixed', unitPrice: 15_000 },
  ],
  addons: [
    { name: 'Stage', amount: 25_000 },
    { name: 'Photography', amount: 5_400 },
    { name: 'Fireworks', amount: 10_000 },
  ],
  extraGuestCharges: 0,
  taxes: [{ name: 'GST', mode: 'percent', value: 16 }],
  discount: 5_000,
};

describe('priceBooking', () => {
  it('prices an in-house wedding line by line', () => {
    const { rupees, paisa } = priceBooking(wedding);
    // Food is 1,800 × 270 = 486,000 and the menu add-ons 67,500 + 15,000 = 82,500, which makes the
    // tax base 568,500 and the 16 % tax 90,960. Rent 50,000 + 568,500 + services 40,400 + tax
    // 90,960 − discount 5,000 = 744,860.
    expect(rupees).toEqual({
      rent: 50_000,
      perHeadRate: 1_800,
      guests: 270,
      food: 486_000,
      menuAddons: [
        { name: 'Live BBQ', priceType: 'per_head', unitPrice: 250, qty: 270, amount: 67_500 },
        { name: 'Kulfi', priceType: 'fixed', unitPrice: 15_000, qty: 1, amount: 15_000 },
      ],
      menuAddonsTotal: 82_500,
      foodTotal: 568_500,
      addons: wedding.addons,
      addonsTotal: 40_400,
      extraGuestCharges: 0,
      taxBase: 568_500,
      taxes: [{ name: 'GST', mode: 'percent', rate: 16, amount: 90_960 }],
      taxTotal: 90_960,
      discount: 5_000,
      total: 744_860,
    });
    // The stored figures are the same ones times 100, still whole numbers.
    expect(paisa.total).toBe(74_486_000);
    expect(paisa.taxes[0]?.amount).toBe(9_096_000);
    expect(balanceOf(rupees.total, 0, 100_000)).toBe(644_860);
  });

  it('charges only rent, services and extra guests with outside catering', () => {
    const outside = priceBooking({ ...wedding, cateringType: 'outside' }).rupees;
    // What is left is 50,000 rent + 40,400 services − 5,000 discount = 85,400, although the input
    // still carries a rate, menu add-ons and a tax.
    expect(outside).toMatchObject({
      perHeadRate: 0,
      food: 0,
      menuAddons: [],
      menuAddonsTotal: 0,
      foodTotal: 0,
      taxBase: 0,
      taxes: [],
      taxTotal: 0,
      total: 85_400,
    });
    const withExtras = priceBooking({
      ...wedding,
      cateringType: 'outside',
      extraGuestCharges: 600,
    });
    // The 600 joins the total but is not taxed, since the tax base stays 0 without in-house
    // catering.
    expect(withExtras.rupees).toMatchObject({ taxTotal: 0, total: 86_000 });
  });

  it.each<[string, Partial<PriceInput>, { taxBase: number; taxTotal: number; total: number }]>([
    [
      'a percentage tax with no guests is 0',
      { hallRent: 40_000, taxes: [{ name: 'GST', mode: 'percent', value: 16 }] },
      { taxBase: 0, taxTotal: 0, total: 40_000 },
    ],
    [
      'a fixed tax is charged with no guests',
      { hallRent: 40_000, taxes: [{ name: 'Levy', mode: 'fixed', value: 1_500 }] },
      { taxBase: 0, taxTotal: 1_500, total: 41_500 },
    ],
    [
      'a percentage tax is rounded to the paisa',
      { perHeadRate: 12_345, guests: 1, taxes: [{ name: 'GST', mode: 'percent', value: 17 }] },
      { taxBase: 12_345, taxTotal: 2_098.65, total: 14_443.65 },
    ],
    [
      'half a paisa of tax rounds up, worked on the rate as written',
      // 3,000 paisa × 1.15 % is exactly 34.5 paisa; on the binary 1.1499… it would be 34.
      { perHeadRate: 30, guests: 1, taxes: [{ name: 'Tax', mode: 'percent', value: 1.15 }] },
      { taxBase: 30, taxTotal: 0.35, total: 30.35 },
    ],
    [
      'extra guest charges are taxed as food, rent and services are not',
      {
        hallRent: 50_000,
        perHeadRate: 1_000,
        guests: 100,
        addons: [{ name: 'Stage', amount: 25_000 }],
        extraGuestCharges: 20_000,
        taxes: [{ name: 'GST', mode: 'percent', value: 10 }],
      },
      { taxBase: 120_000, taxTotal: 12_000, total: 207_000 },
    ],
    [
      'several taxes add up',
      {
        perHeadRate: 1_000,
        guests: 10,
        taxes: [
          { name: 'GST', mode: 'percent', value: 16 },
          { name: 'Levy', mode: 'fixed', value: 250.5 },
        ],
      },
      { taxBase: 10_000, taxTotal: 1_850.5, total: 11_850.5 },
    ],
    [
      'a discount larger than the bill gives 0, not a credit',
      { hallRent: 10_000, discount: 15_000 },
      { taxBase: 0, taxTotal: 0, total: 0 },
    ],
    [
      'a negative input never makes the total negative',
      { hallRent: -10_000 },
      { taxBase: 0, taxTotal: 0, total: 0 },
    ],
  ])('%s', (_name, change, expected) => {
    // toMatchObject compares only the three figures each row names; the other fields of the bill
    // are not checked here.
    expect(priceBooking({ ...empty, ...change }).rupees).toMatchObject(expected);
  });

  it('turns each amount into paisa once, halves away from zero, and sums exactly', () => {
    // 0.1 + 0.2 in binary is 0.30000000000000004; in paisa it is 30.
    const sums = priceBooking({
      ...empty,
      addons: [
        { name: 'A', amount: 0.1 },
        { name: 'B', amount: 0.2 },
      ],
    });
    // 10 + 20 paisa, added as integers.
    expect(sums.paisa.addonsTotal).toBe(30);
    expect(sums.rupees.total).toBe(0.3);
    const halves = priceBooking({ ...empty, hallRent: 0.285, perHeadRate: 0.005, guests: 3 });
    // The rate is rounded before it is multiplied: 0.005 rupees becomes 1 paisa, and three guests
    // make 3. Rounding the product 0.015 instead would give 2. With the rent of 28.5 paisa rounded
    // to 29, the total is 32.
    expect(halves.paisa).toMatchObject({ rent: 29, perHeadRate: 1, food: 3, total: 32 });
  });

  it('has no menu add-on amount for a per-guest line without guests', () => {
    const lines = priceBooking({
      ...empty,
      menuAddons: [{ name: 'Live BBQ', priceType: 'per_head', unitPrice: 250 }],
    }).rupees.menuAddons;
    // The line is kept with a quantity of 0 rather than left out, so a chosen add-on remains on
    // the bill before guests are entered.
    expect(lines).toEqual([
      { name: 'Live BBQ', priceType: 'per_head', unitPrice: 250, qty: 0, amount: 0 },
    ]);
  });

  it.each<[string, Partial<PriceInput>]>([
    ['a rent that is not a number', { hallRent: Number.NaN }],
    ['an infinite discount', { discount: Number.POSITIVE_INFINITY }],
    ['a service amount that is not a number', { addons: [{ name: 'X', amount: Number.NaN }] }],
    [
      'a tax value that is not a number',
      { taxes: [{ name: 'GST', mode: 'percent', value: Number.NaN }] },
    ],
    ['a fractional guest count', { guests: 2.5 }],
    ['an amount too large to store', { hallRent: 1e20 }],
    ['a product too large to store', { perHeadRate: 1e12, guests: 1_000_000 }],
  ])('refuses %s rather than give a wrong figure', (_name, change) => {
    // The limit is the largest safe integer, applied to paisa and to each product. A rate of 1e12
    // rupees is 1e14 paisa and passes by itself, but times 1,000,000 guests it is 1e20 and is
    // refused.
    expect(() => priceBooking({ ...empty, ...change })).toThrow(RangeError);
  });
});

describe('balanceOf', () => {
  it.each([
    [744_860, 0, 100_000, 644_860],
    [100, 30.1, 0, 69.9],
    [1_000, 600, 600, 0],
    [0, 0, 0, 0],
  ])('total %d, paid %d, advance %d → %d', (total, paid, advance, balance) => {
    // In the second row 10,000 − 3,010 paisa leaves 6,990, which is 69.9 rupees.
    expect(balanceOf(total, paid, advance)).toBe(balance);
  });

  it('works in whole paisa and refuses anything else', () => {
    expect(balanceOfPaisa(10_000, 2_500, 0)).toBe(7_500);
    expect(balanceOfPaisa(100, 200, 0)).toBe(0);
    // balanceOfPaisa does not round a fractional amount, it throws; balanceOf converts from rupees
    // first, and NaN is already refused there.
    expect(() => balanceOfPaisa(10.5, 0, 0)).toThrow(RangeError);
    expect(() => balanceOf(Number.NaN, 0, 0)).toThrow(RangeError);
  });
});

describe('field readers', () => {
  it.each([
    ['1,500', 1_500],
    ['1,50,000', 150_000],
    ['Rs 2000', 2_000],
    ['-300', 300],
    ['1.2.3', 0],
    ['12.75', 12.75],
    ['.5', 0.5],
    ['5.', 5],
    ['.', 0],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('money field %j → %d', (text, value) => {
    // Commas are dropped wherever they stand, so lakh grouping such as "1,50,000" reads the same
    // as any other.
    expect(readMoneyField(text)).toBe(value);
  });

  it.each([
    ['1,200', 1_200],
    ['150', 150],
    ['12.5', 125],
    ['many', 0],
    ['', 0],
    [undefined, 0],
  ])('guest field %j → %d', (text, value) => {
    // The point is dropped like any other non-digit, so "12.5" reads as 125 and never as a
    // fraction, which priceBooking would refuse.
    expect(readGuestField(text)).toBe(value);
  });
});
