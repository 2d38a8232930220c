/*
 * Turns the parsed JSON of a new booking or a change into a typed request and a map of messages by
 * field. The two exported readers at the end each make one `errors` object and hand it down
 * through readCommon to the small readers, which write into it and return a placeholder such as 0,
 * an empty list or null. The request can therefore be relied on only while `errors` is empty. The
 * catering type is read first, because it decides whether the rate, menu, menu add-ons and taxes
 * are looked at.
 */
import {
  CATERING_TYPES,
  isPaymentMethod,
  NEW_BOOKING_STATUSES,
  PRICE_TYPES,
  TAX_MODES,
} from '@tolvara/core';
import type {
  CateringType,
  NewBookingStatus,
  PaymentMethod,
  PriceType,
  TaxMode,
} from '@tolvara/core';
import type { AppError } from '../../http/envelope';
import { isJsonObject } from '../../http/route';
import { CUSTOMER_FIELDS, readCustomerDetails } from '../customers/details';
import type { CustomerDetails } from '../customers/details';
import {
  formError,
  MAX_CAPACITY,
  MAX_NAME,
  nameKey,
  Problem,
  readAmount,
  readBookingAmount,
  readCapacity,
  readId,
} from '../catalogue/fields';
import type { Reader } from '../catalogue/fields';
import { isDate } from './hall-time';
import { bodyObject, optionalText, readHold } from './readers';
import type { Errors } from './readers';

/**
 * The booking form's body, read member by member. Shape and bounds are checked here; what needs
 * the hall's records (ids, the venue's parts, customers' numbers) is checked by the service in
 * its transaction. Every problem is reported at once under the key of the field it concerns.
 */

/** The keys the booking form shows an error under; others reach the user through the message. */
export const BOOKING_FIELDS = [
  'event_date',
  'venue_id',
  'shift_id',
  'venue_part_id',
  'customer_name',
  'customer_phone',
  'customer_alt_phone',
  'customer_email',
  'customer.email',
  'customer_cnic',
  'sections',
  'addons',
  'per_head_rate',
  'menu_id',
  'menu_items',
  'hall_rent',
  'discount',
  'advance_amount',
] as const;

/** A refusal of the form, worded as the catalogue forms word theirs. */
export function bookingFormError(fields: Record<string, string>): AppError {
  return formError(fields, BOOKING_FIELDS);
}

/**
 * The list limits count entries as sent, before blank dishes or sections without guests are
 * dropped: 101 dishes are refused even when some are blank.
 */
export const MAX_SECTIONS = 50;
export const MAX_LINES = 50;
export const MAX_TAXES = 10;
export const MAX_DISHES = 100;
const MAX_EVENT_TYPE = 60;
const MAX_NOTES = 2000;
const MAX_REFERENCE = 100;
const MAX_TAX_NAME = 60;
/**
 * Used when a menu of code -2 comes without a name of its own.
 */
export const CUSTOMISED_MENU_NAME = 'Customised menu';

/** The menu a booking asks for (the form's menu codes). */
export type MenuChoice =
  | { kind: 'none' }
  /** A catalogue menu; `items` is the booking's own changed copy of its dishes, when sent. */
  | { kind: 'catalogue'; menuId: number; items: string[] | null; reset: boolean }
  /** Code -1: the booking's saved menu as it is, or with its dishes changed. */
  | { kind: 'saved'; items: string[] | null }
  /** Code -2: a menu made up on this booking. */
  | { kind: 'custom'; name: string; items: string[] };

/**
 * A null id marks a one-off line, which carries its own name. A catalogue line has no name here,
 * so one sent beside an id is used only to word a problem.
 */
export type MenuAddonRequest =
  | { menuAddonId: number; priceType: PriceType; price: number }
  | { menuAddonId: null; name: string; priceType: PriceType; price: number };

/**
 * Split by a null id like the menu add-ons, but with one flat amount and no price type.
 */
export type AddonRequest =
  { addonId: number; amount: number } | { addonId: null; name: string; amount: number };

/**
 * `value` is a percentage of at most 100 when the mode is 'percent' and an amount in rupees when
 * it is 'fixed'. The name may be empty.
 */
export interface TaxRequest {
  name: string;
  mode: TaxMode;
  value: number;
}

/**
 * `guests` is above 0, since sections sent with none are left out.
 */
export interface SectionRequest {
  sectionId: number;
  guests: number;
}

/** What both a new booking and a change send. Money in rupees. */
export interface BookingRequest {
  /**
   * Holds '' after a refusal, as the venue and shift ids hold 0; the reason is then in `errors`.
   */
  eventDate: string;
  venueId: number;
  shiftId: number;
  /**
   * Null books the whole venue, which is also what a part sent as '' or 0 comes to.
   */
  partId: number | null;
  eventType: string | null;
  /**
   * Null stands for a new customer, and also for an id that was refused.
   */
  customerId: number | null;
  customer: CustomerDetails;
  sections: SectionRequest[];
  cateringType: CateringType;
  /**
   * With outside catering this is 0, whatever was sent.
   */
  perHeadRate: number;
  menu: MenuChoice;
  menuAddons: MenuAddonRequest[];
  taxes: TaxRequest[];
  hallRent: number;
  discount: number;
  notes: string | null;
  addons: AddonRequest[];
}

/**
 * Exists only for an amount above 0; an advance of nothing is null instead.
 */
export interface AdvanceRequest {
  amount: number;
  method: PaymentMethod;
  reference: string | null;
}

export interface NewBookingRequest extends BookingRequest {
  status: NewBookingStatus;
  holdDays: number;
  advance: AdvanceRequest | null;
}

/**
 * Bridges the catalogue readers, which return a Problem, to the error map used here. Undefined
 * means refused, so callers can fall back with `?? 0` and carry on to the next field.
 */
function read<T>(reader: Reader<T>, value: unknown, key: string, errors: Errors): T | undefined {
  const result = reader(value);
  if (result instanceof Problem) {
    // Keeps a message already under this key, so the first problem found is the one shown.
    errors[key] ??= result.message;
    return undefined;
  }
  return result;
}

/**
 * Tells a field left empty from an id that cannot be read, with different words for each. Both
 * return 0, which keeps the type a plain number while the error stops the request from counting.
 */
function requiredId(value: unknown, key: string, what: string, errors: Errors): number {
  if (value === undefined || value === null || value === '') {
    errors[key] = `Choose the ${what}.`;
    return 0;
  }
  const id = readId(value);
  if (id === null) {
    errors[key] = `This ${what} is not in your hall's list. Reload and try again.`;
    return 0;
  }
  return id;
}

/**
 * Null covers both "nothing chosen" and "refused"; only `errors` tells them apart. The number 0
 * counts as nothing chosen, while any other value goes through readId.
 */
function optionalId(value: unknown, key: string, what: string, errors: Errors): number | null {
  if (value === undefined || value === null || value === '' || value === 0) return null;
  const id = readId(value);
  if (id === null) errors[key] = `This ${what} is not in your hall's list. Reload and try again.`;
  return id;
}

/**
 * An absent list is an empty one, not a problem. A refused list is returned empty too, so the
 * caller's loop does not run and adds no line problems on top.
 */
function list(value: unknown, key: string, max: number, what: string, errors: Errors): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    errors[key] = `Send the ${what} as a list.`;
    return [];
  }
  if (value.length > max) {
    errors[key] = `A booking has at most ${max} ${what}.`;
    return [];
  }
  return value;
}

/** Dish names: trimmed, inner runs of spaces made one, blanks dropped; a repeat is refused. */
function readDishes(value: unknown, errors: Errors): string[] {
  const dishes: string[] = [];
  // Holds names as nameKey gives them, so repeats are judged by that key and not by the spelling
  // sent.
  const seen = new Set<string>();
  for (const [index, dish] of list(value, 'menu_items', MAX_DISHES, 'dishes', errors).entries()) {
    // Numbers are let through as names: a dish sent as 65 becomes "65".
    if (typeof dish !== 'string' && typeof dish !== 'number') {
      errors.menu_items = 'Send each dish as text.';
      return [];
    }
    const name = String(dish).trim().replace(/\s+/g, ' ');
    // Measured after the spaces are tidied. The number in the message counts blank entries too, so
    // it matches the position in the list sent.
    if (name.length > MAX_NAME) {
      errors.menu_items = `Dish ${index + 1} is longer than ${MAX_NAME} characters.`;
      return [];
    }
    // Skipped before the repeat check, so two empty rows of the form are not taken for the same
    // dish.
    if (name === '') continue;
    if (seen.has(nameKey(name))) {
      errors.menu_items = `"${name}" is on the menu twice.`;
      return [];
    }
    seen.add(nameKey(name));
    dishes.push(name);
  }
  return dishes;
}

/**
 * One bad line empties the whole result, as in the other list readers, so a half-read list is not
 * passed on.
 */
function readSections(value: unknown, errors: Errors): SectionRequest[] {
  const sections: SectionRequest[] = [];
  for (const line of list(value, 'sections', MAX_SECTIONS, 'sections', errors)) {
    if (!isJsonObject(line)) {
      errors.sections = 'Send each section as an object.';
      return [];
    }
    const sectionId = readId(line.section_id);
    if (sectionId === null) {
      errors.sections = "A section sent is not in your hall's list. Reload and try again.";
      return [];
    }
    if (sections.some((s) => s.sectionId === sectionId)) {
      errors.sections = 'A section is sent twice; give each section one number of guests.';
      return [];
    }
    // The count may come under either name; `booked_guests` is used when `guests` is absent or
    // null.
    const guests = read(readCapacity, line.guests ?? line.booked_guests, 'sections', errors);
    if (guests === undefined) return [];
    // A section with 0 guests is not part of the booking: counts of 200 and 0 leave one section.
    if (guests > 0) sections.push({ sectionId, guests });
  }
  // Each count has been read on its own, so the total needs its own bound. The sections are still
  // returned, with the error beside them.
  if (sections.reduce((sum, s) => sum + s.guests, 0) > MAX_CAPACITY) {
    errors.sections = `A booking has at most ${MAX_CAPACITY.toLocaleString('en-US')} guests.`;
  }
  return sections;
}

/**
 * Returns its Problem instead of writing to `errors`, so that the caller can put the line's name
 * in front.
 */
function readPriceType(value: unknown): PriceType | Problem {
  if (value === undefined || value === null) return 'fixed';
  return typeof value === 'string' && (PRICE_TYPES as readonly string[]).includes(value)
    ? (value as PriceType)
    : new Problem('Choose "fixed" (once per booking) or "per_head" (per guest).');
}

/**
 * Needed only for lines without a catalogue id, where the name is all that identifies the item.
 */
function lineName(value: unknown): string | Problem {
  if (typeof value !== 'string' || value.trim() === '') {
    return new Problem('Give every one-off item a name.');
  }
  const name = value.trim();
  return name.length > MAX_NAME
    ? new Problem(`An item's name is longer than ${MAX_NAME} characters.`)
    : name;
}

/** Problems of one list line, with the line's name in front when it has one. */
function lineProblem(line: Record<string, unknown>, problem: Problem): string {
  // For a line named "Stage" the message starts with "Stage: "; a missing, blank or non-text name
  // leaves the message bare.
  const name = typeof line.name === 'string' && line.name.trim() !== '' ? line.name.trim() : null;
  return name === null ? problem.message : `${name}: ${problem.message}`;
}

/**
 * Marks `key` (a catalogue id or a one-off line's name) as on the booking; false when it was
 * already, with `message` put under `field`.
 */
function once(
  seen: Set<string>,
  key: string,
  field: string,
  message: string,
  errors: Errors,
): boolean {
  if (seen.has(key)) {
    errors[field] = message;
    return false;
  }
  seen.add(key);
  return true;
}

/**
 * Reads type and price first, as both kinds of line need them, then lets the id decide between a
 * catalogue line and a one-off one.
 */
function readMenuAddons(value: unknown, errors: Errors): MenuAddonRequest[] {
  const key = 'menu_addons';
  const lines: MenuAddonRequest[] = [];
  // Keys carry an `id:` or `name:` prefix, so a one-off item named "7" does not collide with
  // catalogue id 7.
  const seen = new Set<string>();
  for (const line of list(value, key, MAX_LINES, 'menu add-ons', errors)) {
    if (!isJsonObject(line)) {
      errors[key] = 'Send each menu add-on as an object.';
      return [];
    }
    const priceType = readPriceType(line.price_type);
    const price = readAmount(line.price ?? line.unit_price);
    // When both are wrong, the price type is reported, being first in the array.
    const problem = [priceType, price].find((r): r is Problem => r instanceof Problem);
    if (problem !== undefined) {
      errors[key] = lineProblem(line, problem);
      return [];
    }
    // The casts hold because the check above has returned if either value was a Problem.
    const common = { priceType: priceType as PriceType, price: price as number };
    // Only an absent or null id makes a one-off line. An id of 0 or '' goes to readId and is not
    // taken as "no id", unlike in optionalId.
    if (line.menu_addon_id !== undefined && line.menu_addon_id !== null) {
      const id = readId(line.menu_addon_id);
      if (id === null) {
        errors[key] = "A menu add-on sent is not in your hall's list. Reload and try again.";
        return [];
      }
      if (
        !once(seen, `id:${id}`, key, 'The same menu add-on is added twice; add it once.', errors)
      ) {
        return [];
      }
      lines.push({ menuAddonId: id, ...common });
    } else {
      const name = lineName(line.name);
      if (name instanceof Problem) {
        errors[key] = name.message;
        return [];
      }
      if (
        !once(seen, `name:${nameKey(name)}`, key, `"${name}" is added twice; add it once.`, errors)
      ) {
        return [];
      }
      lines.push({ menuAddonId: null, name, ...common });
    }
  }
  return lines;
}

/**
 * Follows the same steps as readMenuAddons, with its own `seen` set, so a name may appear once in
 * each of the two lists.
 */
function readAddons(value: unknown, errors: Errors): AddonRequest[] {
  const key = 'addons';
  const lines: AddonRequest[] = [];
  const seen = new Set<string>();
  for (const line of list(value, key, MAX_LINES, 'services', errors)) {
    if (!isJsonObject(line)) {
      errors[key] = 'Send each service as an object.';
      return [];
    }
    const amount = readAmount(line.amount);
    if (amount instanceof Problem) {
      errors[key] = lineProblem(line, amount);
      return [];
    }
    if (line.addon_id !== undefined && line.addon_id !== null) {
      const id = readId(line.addon_id);
      if (id === null) {
        errors[key] = "A service sent is not in your hall's list. Reload and try again.";
        return [];
      }
      if (!once(seen, `id:${id}`, key, 'The same service is added twice; add it once.', errors)) {
        return [];
      }
      lines.push({ addonId: id, amount });
    } else {
      const name = lineName(line.name);
      if (name instanceof Problem) {
        errors[key] = name.message;
        return [];
      }
      if (
        !once(seen, `name:${nameKey(name)}`, key, `"${name}" is added twice; add it once.`, errors)
      ) {
        return [];
      }
      lines.push({ addonId: null, name, amount });
    }
  }
  return lines;
}

/**
 * Names are not compared here, so two taxes of the same name are both kept.
 */
function readTaxes(value: unknown, errors: Errors): TaxRequest[] {
  const key = 'taxes';
  const taxes: TaxRequest[] = [];
  for (const line of list(value, key, MAX_TAXES, 'taxes', errors)) {
    if (!isJsonObject(line)) {
      errors[key] = 'Send each tax as an object.';
      return [];
    }
    // The name may come as `name` or `label`. It may also be missing, which gives ''.
    const rawName = line.name ?? line.label;
    if (rawName !== undefined && rawName !== null && typeof rawName !== 'string') {
      errors[key] = 'Send the name of a tax as text.';
      return [];
    }
    const name = (rawName ?? '').trim();
    if (name.length > MAX_TAX_NAME) {
      errors[key] = `A tax name is longer than ${MAX_TAX_NAME} characters.`;
      return [];
    }
    // A tax sent without a mode is a percentage.
    const mode = line.mode ?? 'percent';
    if (typeof mode !== 'string' || !(TAX_MODES as readonly string[]).includes(mode)) {
      errors[key] = 'Choose "percent" (of the food) or "fixed" (an amount) for each tax.';
      return [];
    }
    // `value` wins; without it the mode picks the member. So { mode: 'fixed', amount: 500 } gives
    // 500 rupees and { rate: 16 } gives 16 percent.
    const amount = readAmount(line.value ?? (mode === 'fixed' ? line.amount : line.rate));
    if (amount instanceof Problem) {
      errors[key] = lineProblem(line, amount);
      return [];
    }
    // Exactly 100 passes. The bound is for percentages only, since a fixed tax is an amount of
    // money.
    if (mode === 'percent' && amount > 100) {
      errors[key] = `${name || 'Tax'}: a percentage cannot be more than 100.`;
      return [];
    }
    taxes.push({ name, mode: mode as TaxMode, value: amount });
  }
  return taxes;
}

function readMenu(body: Record<string, unknown>, cateringType: CateringType, errors: Errors) {
  const code = body.menu_id;
  // Outside catering has no menu whatever is sent: the customer brings the food.
  if (cateringType === 'outside' || code === undefined || code === null || code === 0) {
    return { kind: 'none' } as MenuChoice;
  }
  // Null means no dishes were sent, so the menu's own stand; an empty list means the member was
  // sent without usable dishes. A `menu_items` of null counts as sent. Reading it before the code
  // is examined reports dish problems for each kind of menu.
  const sentItems = body.menu_items === undefined ? null : readDishes(body.menu_items, errors);
  // The negative codes are matched as number or text before readId, which is left for catalogue
  // ids.
  if (code === -1 || code === '-1') return { kind: 'saved', items: sentItems } as MenuChoice;
  if (code === -2 || code === '-2') {
    const name = optionalText(body.menu_name, 'menu_name', MAX_NAME, errors);
    const items = sentItems ?? [];
    // A refused dish list is also empty, so `??=` keeps the message readDishes gave instead of
    // asking for a dish.
    if (items.length === 0) errors.menu_items ??= 'Add at least one dish to the customised menu.';
    return { kind: 'custom', name: name ?? CUSTOMISED_MENU_NAME, items } as MenuChoice;
  }
  const menuId = readId(code);
  if (menuId === null) {
    errors.menu_id = "This menu is not in your hall's list. Reload and try again.";
    return { kind: 'none' } as MenuChoice;
  }
  return {
    kind: 'catalogue',
    menuId,
    items: sentItems,
    reset: body.reset_dishes === true,
  } as MenuChoice;
}

/**
 * An unknown value is read as in-house after the error is set, so the rate, menu and taxes are
 * still checked in the same pass.
 */
function readCatering(value: unknown, errors: Errors): CateringType {
  if (value === undefined || value === null || value === '') return 'in_house';
  if (typeof value === 'string' && (CATERING_TYPES as readonly string[]).includes(value)) {
    return value as CateringType;
  }
  errors.catering_type = 'Choose in-house food or outside food.';
  return 'in_house';
}

/**
 * The first group is the date; a time and zone may follow but are dropped without shifting the
 * day. A date followed by T18:30+05:00 keeps its date, while one followed by other words does not
 * match.
 */
const DATE_OR_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:T(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function readEventDate(value: unknown, errors: Errors): string {
  if (value === undefined || value === null || value === '') {
    errors.event_date = 'Choose the event date.';
    return '';
  }
  // Some clients send a date-time; its date part is the day meant. Anything else after the
  // date makes it no date at all.
  const match = typeof value === 'string' ? DATE_OR_DATE_TIME.exec(value.trim()) : null;
  // No match gives '', which sorts before the lower bound below and is refused by it.
  const text = match?.[1] ?? '';
  // Comparing as text works because the year comes first and each part has a fixed width. The
  // pattern checks digits only and would let month 13 through, hence isDate.
  if (!isDate(text) || text < '2000-01-01' || text > '2099-12-31') {
    errors.event_date = 'Choose a valid event date.';
    return '';
  }
  return text;
}

/** What both a new booking and a change carry; problems go into `errors`. */
function readCommon(body: Record<string, unknown>, errors: Errors): BookingRequest {
  // Must come before the rest: the object below uses it to choose which members to read.
  const cateringType = readCatering(body.catering_type, errors);
  // With outside food, the rate, menu add-ons and taxes are set to 0 or empty unread, so leftovers
  // in the form cause no errors.
  const inHouse = cateringType === 'in_house';
  // Read ahead of the customer's details, because a null here makes the mobile number required. An
  // id that was refused has the same effect.
  const customerId = optionalId(body.customer_id, CUSTOMER_FIELDS.name, 'customer', errors);
  return {
    eventDate: readEventDate(body.event_date, errors),
    venueId: requiredId(body.venue_id, 'venue_id', 'venue', errors),
    shiftId: requiredId(body.shift_id, 'shift_id', 'shift', errors),
    partId: optionalId(body.venue_part_id, 'venue_part_id', 'hall area', errors),
    eventType: optionalText(body.event_type, 'event_type', MAX_EVENT_TYPE, errors),
    customerId,
    // A new customer needs a mobile number; an existing one may be kept without.
    customer: readCustomerDetails(body.customer, customerId === null, errors),
    sections: readSections(body.sections, errors),
    cateringType,
    perHeadRate: inHouse ? (read(readAmount, body.per_head_rate, 'per_head_rate', errors) ?? 0) : 0,
    menu: readMenu(body, cateringType, errors),
    menuAddons: inHouse ? readMenuAddons(body.menu_addons, errors) : [],
    taxes: inHouse ? readTaxes(body.taxes, errors) : [],
    hallRent: read(readAmount, body.hall_rent, 'hall_rent', errors) ?? 0,
    discount: read(readAmount, body.discount, 'discount', errors) ?? 0,
    notes: optionalText(body.notes, 'notes', MAX_NOTES, errors),
    addons: readAddons(body.addons, errors),
  };
}

/**
 * An amount of 0, or one that was refused, ends here with null, and the method and reference are
 * then not checked.
 */
function readAdvance(body: Record<string, unknown>, errors: Errors): AdvanceRequest | null {
  const amount = read(readBookingAmount, body.advance_amount, 'advance_amount', errors) ?? 0;
  if (amount <= 0) return null;
  // Cash is assumed when no method is sent.
  const method = body.advance_method ?? 'cash';
  if (typeof method !== 'string' || !isPaymentMethod(method)) {
    errors.advance_method = 'Choose how the advance was paid.';
    return null;
  }
  const reference = optionalText(
    body.advance_reference,
    'advance_reference',
    MAX_REFERENCE,
    errors,
  );
  return { amount, method, reference };
}

/**
 * A body as read, with the problems found in it. The problems are not thrown yet: the service
 * adds those only the hall's records show, so the form hears of every one in one answer.
 */
export interface ReadBody<T> {
  /**
   * Has placeholders wherever `errors` has an entry, so look at `errors` before using it.
   */
  request: T;
  errors: Errors;
}

/** POST hall/bookings. */
export function readNewBooking(body: unknown): ReadBody<NewBookingRequest> {
  const source = bodyObject(body);
  const errors: Errors = {};
  const common = readCommon(source, errors);
  // A booking sent without a status is a tentative hold.
  const status = source.status ?? 'tentative';
  if (typeof status !== 'string' || !(NEW_BOOKING_STATUSES as readonly string[]).includes(status)) {
    errors.status = 'A new booking is a quotation, a tentative hold or confirmed.';
  }
  const holdDays = readHold(source.hold_days, errors);
  const advance = readAdvance(source, errors);
  // Nothing is overwritten here: a refused amount would have made `advance` null. An advance of
  // 5000 on a quotation is reported under the amount.
  if (advance !== null && status !== 'confirmed') {
    errors.advance_amount = 'An advance is taken with a confirmed booking only.';
  }
  // The cast does not vouch for the status: an unlisted one is passed on as sent, with
  // `errors.status` set.
  return { request: { ...common, status: status as NewBookingStatus, holdDays, advance }, errors };
}

/**
 * PUT hall/bookings/:id. A change never sets the status, hold or an advance (those are the
 * detail screen's actions), so such members are ignored.
 */
export function readBookingChange(body: unknown): ReadBody<BookingRequest> {
  // Uses the same reading as a new booking, so the body is a full form and not a patch: `addons`
  // left out reads as an empty list and `venue_part_id` left out as the whole venue.
  const errors: Errors = {};
  return { request: readCommon(bodyObject(body), errors), errors };
}
