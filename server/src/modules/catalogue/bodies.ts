/*
 * Turns the request bodies of the catalogue forms into typed records. For each kind of record one
 * table pairs a member with its reader and, where it may be left out, a fallback; creating and
 * changing build the two zod schemas from that same table, so new and changed records obey the
 * same limits. A reader answers with a value or a Problem, and member turns the Problem into an
 * error on that field. The list readers stop at their first Problem, so a list reports one error
 * at a time.
 */
import { PRICE_TYPES } from '@tolvara/core';
import type { PriceType } from '@tolvara/core';
import { z } from 'zod';
import { isJsonObject } from '../../http/route';
import { ADDON_KINDS } from './addons';
import type { AddonKind, NewAddon } from './addons';
import {
  kept,
  MAX_NAME,
  member,
  nameKey,
  orDefault,
  Problem,
  readAmount,
  readCapacity,
  readDescription,
  readFlag,
  readId,
  readName,
  readOptionalAmount,
  readTime,
} from './fields';
import type { Reader } from './fields';
import type { NewMenu } from './menus';
import type { NewSection } from './sections';
import type { NewShift } from './shifts';
import { MAX_PARTS } from './venues';
import type { NewVenue, PartInput, RateInput } from './venues';

/**
 * The bodies of the catalogue forms. A new record's members default as an empty form field
 * would (no name is the one error); an update's members left out keep their stored values.
 */

const MAX_RATES = 100;
/**
 * Counts the entries as sent, before blank ones are dropped: 101 rows are refused even if some are
 * empty.
 */
const MAX_DISHES = 100;

/**
 * The -? makes a rule compulsory for every member of T, so a member added to a record type fails
 * to compile until it has a reader here. Leaving out fallback makes the reader itself judge a
 * missing value.
 */
type Members<T> = { [K in keyof T]-?: { read: Reader<T[K]>; fallback?: T[K] } };

/** The schema of a new record. */
function creating<T>(members: Members<T>): z.ZodType<T> {
  // The test is for the key, not its value, so a fallback of null still counts. A fallback is
  // returned as it stands, without passing its reader, and it is the same object for each request:
  // code that receives a default list must not change it in place.
  const shape = Object.fromEntries(
    Object.entries<{ read: Reader<unknown>; fallback?: unknown }>(members).map(([key, rule]) => [
      key,
      member('fallback' in rule ? orDefault(rule.read, rule.fallback) : rule.read),
    ]),
  );
  // Object.fromEntries loses the member types; the cast restores them and holds because Members<T>
  // has checked each reader against its member. Keys without a rule are dropped by z.object.
  return z.object(shape) as unknown as z.ZodType<T>;
}

/** The schema of a change to a stored record. */
function changing<T>(members: Members<T>): z.ZodType<Partial<T>> {
  // Fallbacks are ignored here, else a change that leaves out the price would reset it to 0. Only
  // undefined means "keep": a null goes to the reader, which clears a description but refuses a
  // name or a switch.
  const shape = Object.fromEntries(
    Object.entries<{ read: Reader<unknown> }>(members).map(([key, rule]) => [
      key,
      member(kept(rule.read)),
    ]),
  );
  return z.object(shape) as unknown as z.ZodType<Partial<T>>;
}

/**
 * Lets a reader's sentence follow a prefix: "The amount cannot be negative." becomes "Rent per
 * shift: the amount cannot be negative."
 */
function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/**
 * Null reads as an empty list, while undefined is settled by orDefault or kept before this runs.
 * For example, shift "3" with rent "75000" and shift 4 with rent "" give one rate: shift 3 at
 * 75000. A rent of 0 is a real rent and stays in the list.
 */
const readRates: Reader<RateInput[]> = (value) => {
  if (value === null) return [];
  if (!Array.isArray(value)) return new Problem('Send the rents per shift as a list.');
  if (value.length > MAX_RATES) return new Problem('Too many rents per shift.');
  const rates: RateInput[] = [];
  const seen = new Set<number>();
  for (const rate of value) {
    if (!isJsonObject(rate)) return new Problem('Send each rent per shift as an object.');
    const shiftId = readId(rate.shift_id);
    if (shiftId === null) return new Problem('A rent per shift names no shift.');
    const rent = readOptionalAmount(rate.rent);
    if (rent instanceof Problem) return new Problem(`Rent per shift: ${lowerFirst(rent.message)}`);
    // An empty rent: the shift uses the base rent.
    if (rent === null) continue;
    // Ids are compared after readId, so "3" and 3 count as the same shift. Rows with an empty rent
    // were skipped above and never clash.
    if (seen.has(shiftId)) return new Problem('A shift has two rents; give each shift one.');
    seen.add(shiftId);
    rates.push({ shift_id: shiftId, rent });
  }
  return rates;
};

const NOT_THIS_VENUES = 'A part sent is not a part of this venue. Reload the venues and try again.';

/**
 * Checks a venue's parts in the order sent and keeps that order. Each accepted part has its id or
 * null, a trimmed name, a capacity and a rent.
 */
const readParts: Reader<PartInput[]> = (value) => {
  if (value === null) return [];
  if (!Array.isArray(value)) return new Problem('Send the parts as a list.');
  if (value.length > MAX_PARTS) return new Problem(`A venue has at most ${MAX_PARTS} parts.`);
  const parts: PartInput[] = [];
  const ids = new Set<number>();
  const names = new Set<string>();
  for (const [index, part] of value.entries()) {
    // Counted from 1 for the messages, as a part without a usable name can only be pointed out by
    // its place.
    const position = index + 1;
    if (!isJsonObject(part)) return new Problem(`Send part ${position} as an object.`);
    let id: number | null = null;
    if (part.id !== undefined && part.id !== null) {
      id = readId(part.id);
      // The stored parts are not known here, so this catches malformed and repeated ids only; a
      // well-formed id of another venue passes this reader.
      if (id === null || ids.has(id)) return new Problem(NOT_THIS_VENUES);
      ids.add(id);
    }
    if (typeof part.name !== 'string' || part.name.trim() === '') {
      return new Problem(`Enter a name for part ${position}.`);
    }
    const name = part.name.trim();
    if (name.length > MAX_NAME) {
      return new Problem(`The name of part ${position} is longer than ${MAX_NAME} characters.`);
    }
    // Names are compared by nameKey, so "Hall A" and "hall  a" clash, though the part keeps its
    // name as typed, apart from the trimmed ends.
    if (names.has(nameKey(name))) {
      return new Problem(`Two parts are named "${name}"; give each part its own name.`);
    }
    names.add(nameKey(name));
    // A capacity left out becomes 0, but a rent left out becomes null, which stays distinct from a
    // rent of 0.
    const capacity = readCapacity(part.capacity);
    if (capacity instanceof Problem) return new Problem(`${name}: ${capacity.message}`);
    const rent = readOptionalAmount(part.rent);
    if (rent instanceof Problem) return new Problem(`${name}: ${rent.message}`);
    parts.push({ id, name, capacity, rent });
  }
  return parts;
};

const readDishes: Reader<string[]> = (value) => {
  if (value === null) return [];
  if (!Array.isArray(value)) return new Problem('Send the dishes as a list.');
  if (value.length > MAX_DISHES) return new Problem(`A menu has at most ${MAX_DISHES} dishes.`);
  const dishes: string[] = [];
  for (const [index, dish] of value.entries()) {
    // Numbers are accepted and turned into text, so a dish sent as 65 is stored as "65".
    if (typeof dish !== 'string' && typeof dish !== 'number') {
      return new Problem('Send each dish as text.');
    }
    const name = String(dish).trim();
    if (name.length > MAX_NAME) {
      return new Problem(`Dish ${index + 1} is longer than ${MAX_NAME} characters.`);
    }
    // Blank rows are dropped and repeated dishes are kept. The number in the message above still
    // counts the blank rows, so it matches the list as sent.
    if (name !== '') dishes.push(name);
  }
  return dishes;
};

/**
 * The list is widened to strings because includes on the literal type would not accept an
 * arbitrary string; the cast back is valid only after that test.
 */
const readPriceType: Reader<PriceType> = (value) =>
  typeof value === 'string' && (PRICE_TYPES as readonly string[]).includes(value)
    ? (value as PriceType)
    : new Problem('Choose "fixed" (once per booking) or "per_head" (per guest).');

const active = { read: readFlag, fallback: true };

/**
 * The name has no fallback, so a new venue without one reaches readName and gets "Enter the venue
 * name."
 */
const venue: Members<NewVenue> = {
  name: { read: readName('venue name') },
  capacity: { read: readCapacity, fallback: 0 },
  base_rent: { read: readAmount, fallback: 0 },
  description: { read: readDescription, fallback: null },
  is_active: active,
  allow_partition: { read: readFlag, fallback: false },
  rates: { read: readRates, fallback: [] },
  parts: { read: readParts, fallback: [] },
};
export const newVenueBody = creating(venue);
export const venueChangeBody = changing(venue);

const shift: Members<NewShift> = {
  name: { read: readName('shift name') },
  start_time: { read: readTime, fallback: null },
  end_time: { read: readTime, fallback: null },
  is_active: active,
};
export const newShiftBody = creating(shift);
export const shiftChangeBody = changing(shift);

const section: Members<NewSection> = {
  name: { read: readName('section name') },
  is_active: active,
};
export const newSectionBody = creating(section);
export const sectionChangeBody = changing(section);

const menu: Members<NewMenu> = {
  name: { read: readName('menu name') },
  description: { read: readDescription, fallback: null },
  per_head_price: { read: readAmount, fallback: 0 },
  is_active: active,
  items: { read: readDishes, fallback: [] },
};
export const newMenuBody = creating(menu);
export const menuChangeBody = changing(menu);

/**
 * The kind changes only the wording of the name error and the default price type; the members and
 * their limits are common to both.
 */
function addon(kind: AddonKind): Members<NewAddon> {
  return {
    name: { read: readName(kind === 'service' ? 'service name' : 'name') },
    price: { read: readAmount, fallback: 0 },
    price_type: { read: readPriceType, fallback: ADDON_KINDS[kind].defaultPriceType },
    is_active: active,
  };
}
export const addonBodies: Record<
  AddonKind,
  { create: z.ZodType<NewAddon>; change: z.ZodType<Partial<NewAddon>> }
> = {
  service: { create: creating(addon('service')), change: changing(addon('service')) },
  menu: { create: creating(addon('menu')), change: changing(addon('menu')) },
};

/**
 * Used without a fallback, so a missing list is refused. One bad id refuses the whole list: ["3",
 * 1] gives [3, 1], but [3, 0] gives the Problem. An empty list and repeated ids pass this reader.
 */
const readOrder: Reader<number[]> = (value) => {
  const problem = new Problem('Send "ids": the ids of the whole list in their new order.');
  if (!Array.isArray(value)) return problem;
  const ids = value.map(readId);
  return ids.every((id): id is number => id !== null) ? ids : problem;
};
export const reorderBody = z.object({ ids: member(readOrder) });
