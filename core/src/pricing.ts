/**
 * The price of a booking: the one calculation behind the form's live preview and the bill the
 * server stores, so the two agree to the paisa.
 *
 * Every money input is turned into whole paisa once (halves away from zero) and everything after
 * that is integer arithmetic, so no sum picks up binary fractions and both sides reach the same
 * figures whatever order they add in.
 */
import type { CateringType, PriceType, TaxMode } from './bookings';
import { fromPaisa, roundHalfAway } from './money';

export interface MenuAddonInput {
  readonly name: string;
  readonly priceType: PriceType;
  /** Rupees per guest for "per_head", rupees for the line for "fixed". */
  readonly unitPrice: number;
}

/** A selected service or a named one-off item, with the amount charged for it. */
export interface AddonInput {
  readonly name: string;
  readonly amount: number;
}

export interface TaxInput {
  readonly name: string;
  readonly mode: TaxMode;
  /** The percentage (16 means 16 %) or the amount in rupees. */
  readonly value: number;
}

/** What the form holds, in rupees, with only the lines that count. */
export interface PriceInput {
  readonly cateringType: CateringType;
  readonly hallRent: number;
  readonly perHeadRate: number;
  /** Guests over all sections. */
  readonly guests: number;
  readonly menuAddons: readonly MenuAddonInput[];
  readonly addons: readonly AddonInput[];
  /** Charges already made on an edited booking for guests above the booked count; 0 otherwise. */
  readonly extraGuestCharges: number;
  readonly taxes: readonly TaxInput[];
  readonly discount: number;
}

export interface PricedMenuAddon {
  readonly name: string;
  readonly priceType: PriceType;
  readonly unitPrice: number;
  /** Guests charged for a per-guest line; 1 for a fixed one. */
  readonly qty: number;
  readonly amount: number;
}

export interface PricedAddon {
  readonly name: string;
  readonly amount: number;
}

export interface PricedTax {
  readonly name: string;
  readonly mode: TaxMode;
  /** The percentage for a percentage tax (the same in both units); 0 for a fixed one. */
  readonly rate: number;
  readonly amount: number;
}

/** Every figure of a booking's bill, all money in one unit (paisa or rupees). */
export interface PriceFigures {
  readonly rent: number;
  /** 0 with outside catering. */
  readonly perHeadRate: number;
  readonly guests: number;
  /** Per-head rate × guests. */
  readonly food: number;
  readonly menuAddons: readonly PricedMenuAddon[];
  readonly menuAddonsTotal: number;
  /** Food and menu add-ons together, as a booking's "food_total" holds them. */
  readonly foodTotal: number;
  readonly addons: readonly PricedAddon[];
  readonly addonsTotal: number;
  readonly extraGuestCharges: number;
  /** What taxes are charged on: the food, its add-ons and extra guest charges, never the rent. */
  readonly taxBase: number;
  readonly taxes: readonly PricedTax[];
  readonly taxTotal: number;
  readonly discount: number;
  /** The bill total; a discount larger than the bill gives 0, never a credit. */
  readonly total: number;
}

export interface BookingPrice {
  /** Whole paisa: what the server stores. */
  readonly paisa: PriceFigures;
  /** The same figures in rupees (at most two decimals): what the app shows. */
  readonly rupees: PriceFigures;
}

/** Prices a booking. Throws a RangeError for an input that is not a finite number. */
export function priceBooking(input: PriceInput): BookingPrice {
  const paisa = pricePaisa(input);
  return { paisa, rupees: toRupees(paisa) };
}

function pricePaisa(input: PriceInput): PriceFigures {
  const guests = wholeCount(input.guests, 'guests');
  const inHouse = input.cateringType === 'in_house';

  const rent = paisaOf(input.hallRent, 'hallRent');
  const extraGuestCharges = paisaOf(input.extraGuestCharges, 'extraGuestCharges');
  const discount = paisaOf(input.discount, 'discount');
  const addons = input.addons.map((line, i) => ({
    name: line.name,
    amount: paisaOf(line.amount, `addons[${i}].amount`),
  }));
  const addonsTotal = sum(addons.map((line) => line.amount));

  // Outside catering: the customer brings the food, so there is nothing to cater, add to the
  // menu or tax. The lines are still checked, so bad input never passes unnoticed.
  const perHeadRate = paisaOf(input.perHeadRate, 'perHeadRate');
  const menuAddons = input.menuAddons.map((line, i) => {
    const unitPrice = paisaOf(line.unitPrice, `menuAddons[${i}].unitPrice`);
    const qty = line.priceType === 'per_head' ? guests : 1;
    return {
      name: line.name,
      priceType: line.priceType,
      unitPrice,
      qty,
      amount: product(unitPrice, qty),
    };
  });
  const taxLines = input.taxes.map((tax, i) => {
    if (!Number.isFinite(tax.value)) throw new RangeError(`taxes[${i}].value is not a number`);
    return tax;
  });

  const perHead = inHouse ? perHeadRate : 0;
  const pricedMenuAddons = inHouse ? menuAddons : [];
  const food = product(perHead, guests);
  const menuAddonsTotal = sum(pricedMenuAddons.map((line) => line.amount));
  const foodTotal = sum([food, menuAddonsTotal]);
  const taxBase = inHouse ? sum([foodTotal, extraGuestCharges]) : 0;
  const taxes: PricedTax[] = inHouse
    ? taxLines.map((tax, i) =>
        tax.mode === 'fixed'
          ? {
              name: tax.name,
              mode: tax.mode,
              rate: 0,
              amount: paisaOf(tax.value, `taxes[${i}].value`),
            }
          : {
              name: tax.name,
              mode: tax.mode,
              rate: tax.value,
              amount: percentOf(taxBase, tax.value),
            },
      )
    : [];
  const taxTotal = sum(taxes.map((tax) => tax.amount));
  const gross = sum([rent, foodTotal, addonsTotal, extraGuestCharges, taxTotal]);
  const total = Math.max(0, gross - discount);

  return {
    rent,
    perHeadRate: perHead,
    guests,
    food,
    menuAddons: pricedMenuAddons,
    menuAddonsTotal,
    foodTotal,
    addons,
    addonsTotal,
    extraGuestCharges,
    taxBase,
    taxes,
    taxTotal,
    discount,
    total,
  };
}

function toRupees(p: PriceFigures): PriceFigures {
  return {
    rent: fromPaisa(p.rent),
    perHeadRate: fromPaisa(p.perHeadRate),
    guests: p.guests,
    food: fromPaisa(p.food),
    menuAddons: p.menuAddons.map((line) => ({
      ...line,
      unitPrice: fromPaisa(line.unitPrice),
      amount: fromPaisa(line.amount),
    })),
    menuAddonsTotal: fromPaisa(p.menuAddonsTotal),
    foodTotal: fromPaisa(p.foodTotal),
    addons: p.addons.map((line) => ({ ...line, amount: fromPaisa(line.amount) })),
    addonsTotal: fromPaisa(p.addonsTotal),
    extraGuestCharges: fromPaisa(p.extraGuestCharges),
    taxBase: fromPaisa(p.taxBase),
    taxes: p.taxes.map((tax) => ({ ...tax, amount: fromPaisa(tax.amount) })),
    taxTotal: fromPaisa(p.taxTotal),
    discount: fromPaisa(p.discount),
    total: fromPaisa(p.total),
  };
}

/** What is still owed in rupees: total − paid − advance, never below 0. */
export function balanceOf(total: number, paid: number, advance: number): number {
  return fromPaisa(
    balanceOfPaisa(paisaOf(total, 'total'), paisaOf(paid, 'paid'), paisaOf(advance, 'advance')),
  );
}

/** What is still owed in paisa: total − paid − advance, never below 0. */
export function balanceOfPaisa(total: number, paid: number, advance: number): number {
  for (const [what, value] of [
    ['total', total],
    ['paid', paid],
    ['advance', advance],
  ] as const) {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${what} is not a whole paisa amount`);
  }
  return Math.max(0, checked(total - paid - advance));
}

/**
 * A money field as typed: everything but the digits and the point dropped, so "1,500" reads 1500,
 * "Rs 2000" 2000 and "-300" 300 (no figure typed can be negative). What is then not a number —
 * nothing at all, or two points as in "1.2.3" — reads 0.
 */
export function readMoneyField(text: string | null | undefined): number {
  const kept = (text ?? '').replace(/[^0-9.]/g, '');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(kept)) return 0;
  const value = Number(kept);
  return Number.isFinite(value) ? value : 0;
}

/** A guest field as typed: only the digits count ("1,200" is 1200); nothing gives 0. */
export function readGuestField(text: string | null | undefined): number {
  const kept = (text ?? '').replace(/[^0-9]/g, '');
  return kept === '' ? 0 : Number.parseInt(kept, 10);
}

// ---------------------------------------------------------------------------------------------

function paisaOf(rupees: number, what: string): number {
  if (!Number.isFinite(rupees)) throw new RangeError(`${what} is not a number`);
  // roundHalfAway goes through the shortest decimal text, so 0.285 is the 28.5 paisa a person
  // typed (→ 29), not the 28.4999… its binary value holds.
  const paisa = Math.round(roundHalfAway(rupees, 2) * 100);
  return checked(paisa === 0 ? 0 : paisa, what);
}

function wholeCount(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} is not a whole number`);
  return value;
}

function checked(value: number, what = 'amount'): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} is too large`);
  return value;
}

function product(a: number, b: number): number {
  return checked(a * b);
}

function sum(values: readonly number[]): number {
  return checked(values.reduce((acc, v) => acc + v, 0));
}

/**
 * round(base × rate / 100) paisa, halves away from zero, worked out exactly: the rate is taken as
 * the decimal it was written as (16.5 is 165/10), so a percentage like 0.15 % is not rounded on
 * the binary value 0.1499… that would tip a half-paisa the wrong way.
 */
function percentOf(basePaisa: number, rate: number): number {
  const { digits, scale } = decimalOf(rate);
  const numerator = BigInt(basePaisa) * digits;
  const denominator = 100n * 10n ** BigInt(scale);
  const negative = numerator < 0n;
  const magnitude = negative ? -numerator : numerator;
  let quotient = magnitude / denominator;
  if (2n * (magnitude % denominator) >= denominator) quotient += 1n;
  const result = Number(negative ? -quotient : quotient);
  return checked(result || 0, 'tax');
}

/** A finite number as digits × 10^-scale, read from its shortest decimal text. */
function decimalOf(value: number): { digits: bigint; scale: number } {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!match) throw new RangeError(`Not a decimal number: ${value}`);
  const [, sign = '', whole = '0', fraction = '', exponent = '0'] = match;
  let scale = fraction.length - Number(exponent);
  let digits = BigInt(sign + whole + fraction);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits, scale };
}
