import { money, roundHalfAway } from '@tolvara/core';
import { z } from 'zod';
import { isUniqueViolation } from '../../db/errors';
import { AppError, notFound } from '../../http/envelope';
import { readBody } from '../../http/route';

/**
 * Reading the catalogue forms. The phone sends numbers as texts of digits ("75000", "",
 * "1800.50"); other clients may send JSON numbers. Each reader returns the value or a Problem
 * in words the hall's staff understand.
 */

export const MAX_NAME = 100;
export const MAX_DESCRIPTION = 500;
/** Rs 10 crore: far beyond any rent or price a hall asks, and exact in paisa. */
export const MAX_AMOUNT = 100_000_000;
/**
 * Rs 10 billion, the most one booking may total, and so the most one payment may be. Sums of
 * a hall's bookings in paisa stay exact in a double for as many bookings as a hall will ever
 * have (over 9,000 at this limit alone).
 */
export const MAX_BOOKING_TOTAL = 10_000_000_000;
export const MAX_CAPACITY = 100_000;

export class Problem {
  constructor(readonly message: string) {}
}

export type Reader<T> = (value: unknown) => T | Problem;

/** A body member read by `read`; its Problem becomes the field error of that member. */
export function member<T>(read: Reader<T>) {
  return z
    .unknown()
    .optional()
    .transform((value, context): T => {
      const result = read(value);
      if (result instanceof Problem) {
        context.addIssue({ code: 'custom', message: result.message });
        return z.NEVER;
      }
      return result;
    });
}

/** A member an update may leave out: it then keeps its stored value. */
export function kept<T>(read: Reader<T>): Reader<T | undefined> {
  return (value) => (value === undefined ? undefined : read(value));
}

/** A member a new record may leave out: it then takes `fallback`. */
export function orDefault<T>(read: Reader<T>, fallback: T): Reader<T> {
  return (value) => (value === undefined ? fallback : read(value));
}

/** What makes two names the same name: case, surrounding and repeated spaces do not count. */
export function nameKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

export function readName(what: string): Reader<string> {
  return (value) => {
    if (value !== undefined && value !== null && typeof value !== 'string') {
      return new Problem(`Enter the ${what} as text.`);
    }
    const name = (value ?? '').trim();
    if (name === '') return new Problem(`Enter the ${what}.`);
    if (name.length > MAX_NAME) return new Problem(`Use at most ${MAX_NAME} characters.`);
    return name;
  };
}

/** Free text; empty is no text at all. */
export const readDescription: Reader<string | null> = (value) => {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return new Problem('Enter the description as text.');
  const text = value.trim();
  if (text.length > MAX_DESCRIPTION) {
    return new Problem(`Use at most ${MAX_DESCRIPTION} characters.`);
  }
  return text === '' ? null : text;
};

const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const NEGATIVE = /^-\s*(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * An amount in rupees, at most two decimals kept. Empty means not given: `empty` decides what
 * that is (0 for a price, null for a rent left to an equal share).
 */
function amountReader<E>(empty: E, max = MAX_AMOUNT): Reader<number | E> {
  return (value) => {
    let amount: number;
    if (value === undefined || value === null) return empty;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return new Problem('Enter the amount in rupees, digits only.');
      amount = value;
    } else if (typeof value === 'string') {
      const text = value.trim();
      if (text === '') return empty;
      if (NEGATIVE.test(text)) return new Problem('The amount cannot be negative.');
      if (!DECIMAL.test(text)) return new Problem('Enter the amount in rupees, digits only.');
      amount = Number(text);
    } else {
      return new Problem('Enter the amount in rupees, digits only.');
    }
    if (amount < 0) return new Problem('The amount cannot be negative.');
    if (amount > max) return new Problem(`The amount cannot be more than ${money(max)}.`);
    return roundHalfAway(amount, 2);
  };
}

/** A price or rent; empty is 0. */
export const readAmount: Reader<number> = amountReader(0);
/** Money paid or charged on a booking as a whole: up to what a booking may total; empty is 0. */
export const readBookingAmount: Reader<number> = amountReader(0, MAX_BOOKING_TOTAL);
/** A rent that may be left out; empty is null. */
export const readOptionalAmount: Reader<number | null> = amountReader(null);

/** Guests; empty is 0, "not stated". */
export const readCapacity: Reader<number> = (value) => {
  const problem = new Problem('Enter the number of guests as a whole number.');
  let count: number;
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return problem;
    count = value;
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    if (/^-\s*\d+$/.test(text)) return new Problem('The number of guests cannot be negative.');
    if (!/^\d+$/.test(text)) return problem;
    count = Number(text);
  } else {
    return problem;
  }
  if (count < 0) return new Problem('The number of guests cannot be negative.');
  if (count > MAX_CAPACITY) {
    return new Problem(`Use at most ${MAX_CAPACITY.toLocaleString('en-US')} guests.`);
  }
  return count;
};

export const readFlag: Reader<boolean> = (value) =>
  typeof value === 'boolean' ? value : new Problem('Choose on or off.');

const TIME = /^([01]\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/;

/** 'HH:MM' on the 24-hour clock; older clients send seconds too, which are dropped. */
export const readTime: Reader<string | null> = (value) => {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return new Problem('Enter the time as HH:MM, e.g. 19:00.');
  const text = value.trim();
  if (text === '') return null;
  const match = TIME.exec(text);
  if (match === null) return new Problem('Enter the time as HH:MM, e.g. 19:00.');
  return `${match[1]}:${match[2]}`;
};

/**
 * The largest id a record can have: ids are 32-bit on PostgreSQL, which refuses to compare a
 * column with a larger number rather than finding nothing. Every id read from a request is
 * bounded by this, so both databases answer a larger one as a record that does not exist.
 */
const MAX_ID = 2_147_483_647;

/** Whether a number can be the id of a record at all. */
export function isRecordId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_ID;
}

function idOf(value: number): number | null {
  return isRecordId(value) ? value : null;
}

/** A record id sent in a body: a whole number above 0 (digits in text are read too). */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return idOf(value);
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value.trim())) {
    return idOf(Number(value.trim()));
  }
  return null;
}

/** The ":id" of a path; anything that is not an id names no record. */
export function pathId(params: unknown, what: string): number {
  const text = (params as { id?: unknown } | undefined)?.id;
  const id = typeof text === 'string' && /^[1-9]\d{0,15}$/.test(text) ? idOf(Number(text)) : null;
  if (id === null) throw notFound(`${what} not found.`);
  return id;
}

/**
 * A refused form. `shown` are the members the form shows an error under; a problem elsewhere
 * (a rent per shift, a part) is put in the message, and when nothing the form shows is wrong
 * the fields are left empty, so the phone shows that message.
 */
export function formError(fields: Record<string, string>, shown: readonly string[]): AppError {
  const keys = Object.keys(fields);
  const hidden = keys.filter((key) => !shown.includes(key));
  const first = (list: string[]) => fields[list[0] ?? ''] ?? '';
  const message =
    fields.parts ??
    (hidden.length > 0
      ? first(hidden)
      : keys.length === 1
        ? first(keys)
        : 'Please correct the highlighted fields.');
  return new AppError(
    400,
    'VALIDATION_ERROR',
    message,
    hidden.length === keys.length ? {} : fields,
  );
}

/** readBody with the form's own way of reporting problems. */
export function readForm<T>(schema: z.ZodType<T>, body: unknown, shown: readonly string[]): T {
  try {
    return readBody(schema, body);
  } catch (error) {
    if (error instanceof AppError && error.code === 'VALIDATION_ERROR') {
      throw formError(error.fields, shown);
    }
    throw error;
  }
}

export function nameTaken(what: string, name: string): Record<string, string> {
  return { name: `Another ${what} is already named "${name}".` };
}

/**
 * Runs a write that may break the unique name index. The service checks the name first for a
 * friendly answer; the index settles two saves of the same name at the same moment.
 */
export async function guardName<T>(write: () => Promise<T>, refusal: () => AppError): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw refusal();
    throw error;
  }
}

/** A catalogue record that another record or a booking still needs. */
export function inUse(message: string): AppError {
  return new AppError(409, 'IN_USE', message);
}

export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** The hall a catalogue call works in. */
export interface Hall {
  id: number;
  timeZone: string;
}
