/*
 * Checks the records a booking request names against the hall's tables, copies their names and has
 * the result priced. The work runs through `resolveBooking`: area, sections, menu, customer and
 * add-ons are looked up in turn, and they share one `errors` object filled with `??=`, so the
 * first message for a field stays. Pricing starts only when that object is empty, which lets the
 * code after it rely on the records having been found. The stored state of an edited booking goes
 * along to the lookups, because a record turned off since may stay on a booking that already has
 * it.
 */
import { money, priceBooking, toPaisa } from '@tolvara/core';
import type { BookingPrice, PriceType, TaxMode } from '@tolvara/core';
import type { Selectable } from 'kysely';
import type { DbExecutor, ShiftTable, VenueTable } from '../../db/types';
import { AppError } from '../../http/envelope';
import { MAX_BOOKING_TOTAL } from '../catalogue/fields';
import { CUSTOMER_FIELDS } from '../customers/details';
import { clashesOf, UNKNOWN_CUSTOMER } from '../customers/service';
import { bookingFormError } from './body';
import type { BookingRequest } from './body';
import { lockVenue } from './claims';

/**
 * Turns a booking request into what is stored: the hall's records it names, checked to be this
 * hall's and usable, and copies of every name, dish and price it was priced from, priced by the
 * one calculation the app previews with. Runs inside the booking's transaction.
 */

/** What an edited booking already has, where a change may keep it. */
export interface StoredBooking {
  venueId: number;
  shiftId: number;
  partId: number | null;
  /**
   * Stands in for the part's name when the part is unchanged but its row is no longer found.
   */
  partName: string | null;
  menuId: number | null;
  menuName: string | null;
  /**
   * The dishes as copied onto the booking. When the same catalogue menu is sent again without
   * dishes, an empty list here makes `resolveMenu` read the catalogue's dishes instead.
   */
  menuItems: string[];
  /** The sections it seats guests in, and the catalogue services and menu add-ons it has. */
  sectionIds: number[];
  /**
   * Both kinds share one list, which works because services and menu add-ons are rows of the same
   * `addons` table.
   */
  addonIds: number[];
  /** Rupees. */
  extraGuestCharges: number;
}

/**
 * One service or menu add-on as written to `booking_addons`; a line typed by hand has a null
 * `catalogueId`. For a service, `qty` times `unitPrice` need not equal `amount`, so bill from
 * `amount`.
 */
export interface StoredLine {
  catalogueId: number | null;
  name: string;
  priceType: PriceType;
  /** Paisa. */
  unitPrice: number;
  qty: number;
  /** Paisa. */
  amount: number;
}

export interface StoredTax {
  name: string;
  mode: TaxMode;
  rate: number;
  /** Paisa. */
  amount: number;
}

/**
 * What the booking writes in the service read. Array order matters, since `writeLines` stores each
 * index as the line's position. `guests` is the sum over `sections`, and `price` carries the
 * figures in both paisa and rupees.
 */
export interface ResolvedBooking {
  venue: Selectable<VenueTable>;
  shift: Selectable<ShiftTable>;
  partId: number | null;
  partName: string | null;
  sections: { sectionId: number; name: string; guests: number }[];
  guests: number;
  menuId: number | null;
  menuName: string | null;
  menuItems: string[];
  menuAddons: StoredLine[];
  addons: StoredLine[];
  taxes: StoredTax[];
  price: BookingPrice;
}

type Errors = Record<string, string>;

const NOT_LISTED = (what: string) =>
  `This ${what} is not in your hall's list. Reload and try again.`;

/**
 * Finds the venue, shift and part. A missing venue or shift comes back undefined with its error
 * set, so the caller must refuse before using either.
 */
async function resolveArea(
  db: DbExecutor,
  tenantId: number,
  request: BookingRequest,
  stored: StoredBooking | null,
  errors: Errors,
) {
  // Goes through `lockVenue`, before the parts are read, so the part list checked below is the one
  // the booking is then claimed against.
  const venue = await lockVenue(db, tenantId, request.venueId);
  const shift = await db
    .selectFrom('shifts')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', request.shiftId)
    .executeTakeFirst();
  // `??=` leaves in place a message the body reader already put under this field.
  if (shift === undefined) errors.shift_id ??= NOT_LISTED('shift');
  // A booking made before its venue or shift was turned off keeps it; nothing new moves there.
  else if (shift.is_active !== 1 && stored?.shiftId !== shift.id) {
    errors.shift_id ??= `${shift.name} is turned off. Choose another shift.`;
  }
  // Without a venue there are no parts to check, so the area ends here; the error set is enough to
  // have the request refused.
  if (venue === undefined) {
    errors.venue_id ??= NOT_LISTED('venue');
    return { venue, shift, partName: null };
  }
  if (venue.is_active !== 1 && stored?.venueId !== venue.id) {
    errors.venue_id ??= `${venue.name} is turned off. Choose another venue.`;
  }
  // A null part books the full hall.
  if (request.partId === null) return { venue, shift, partName: null };

  // Reads every part of the venue, not just the one asked for, because their number decides below
  // whether the venue counts as divided.
  const parts = await db
    .selectFrom('venue_parts')
    .select(['id', 'name'])
    .where('tenant_id', '=', tenantId)
    .where('venue_id', '=', venue.id)
    .execute();
  const part = parts.find((p) => p.id === request.partId);
  // False for a new booking, where `stored` is null. The venue must match as well as the part:
  // moving to another venue has the part checked afresh.
  const unchanged = stored?.venueId === venue.id && stored.partId === request.partId;
  // Comes before the checks below, so an edit can keep its part after the venue stopped being
  // divided or the part's row went. The current name wins over the stored copy.
  if (unchanged) return { venue, shift, partName: part?.name ?? stored.partName };
  // A single part does not divide a hall: with `allow_partition` 1 and one row, 1 < 2 and the part
  // is refused.
  if (venue.allow_partition !== 1 || parts.length < 2) {
    errors.venue_part_id ??= `${venue.name} is not divided into parts; book the full hall.`;
  } else if (part === undefined) {
    errors.venue_part_id ??= `This area is not a part of ${venue.name}. Reload and try again.`;
  }
  return { venue, shift, partName: part?.name ?? null };
}

/**
 * A catalogue record turned off takes no new bookings; one a booking already has stays on it,
 * as venues and shifts do.
 */
function turnedOff(
  row: { id: number; is_active: number },
  kept: readonly (number | null)[] | undefined,
): boolean {
  // For a new booking `kept` is undefined and counts as empty, so a row that is off is refused.
  // With `kept` [4, 7], an inactive row 7 passes and an inactive row 9 does not.
  return row.is_active !== 1 && !(kept ?? []).includes(row.id);
}

async function resolveSections(
  db: DbExecutor,
  tenantId: number,
  request: BookingRequest,
  stored: StoredBooking | null,
  errors: Errors,
) {
  const ids = request.sections.map((s) => s.sectionId);
  // An empty list skips the query, since PostgreSQL rejects `in ()` as a syntax error.
  const rows =
    ids.length === 0
      ? []
      : await db
          .selectFrom('sections')
          .select(['id', 'name', 'is_active'])
          .where('tenant_id', '=', tenantId)
          .where('id', 'in', ids)
          .execute();
  const names = new Map(rows.map((row) => [row.id, row.name]));
  // Looks up each id instead of comparing counts, so a section sent twice is not taken for a
  // missing one: ids [3, 3] bring one row, and 3 is found both times.
  if (ids.some((id) => !names.has(id))) {
    errors.sections ??= "A section sent is not in your hall's list. Reload and try again.";
  }
  const off = rows.find((row) => turnedOff(row, stored?.sectionIds));
  if (off !== undefined) errors.sections ??= `${off.name} is turned off. Leave it empty.`;
  // Sending no sections is an error only where the hall has an active one to fill in. A hall
  // without any may book with 0 guests.
  if (ids.length === 0) {
    const anySection = await db
      .selectFrom('sections')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('is_active', '=', 1)
      .limit(1)
      .executeTakeFirst();
    if (anySection !== undefined) errors.sections ??= 'Enter the number of guests.';
  }
  // Keeps the order of the request. The empty name is used only for an id not found, which already
  // has its error.
  return request.sections.map((s) => ({
    sectionId: s.sectionId,
    name: names.get(s.sectionId) ?? '',
    guests: s.guests,
  }));
}

/**
 * Settles which menu name and dishes are copied. For a catalogue menu, dishes sent with the
 * request come first, then the booking's own copy, then the catalogue's list.
 */
async function resolveMenu(
  db: DbExecutor,
  tenantId: number,
  request: BookingRequest,
  stored: StoredBooking | null,
  errors: Errors,
): Promise<{ menuId: number | null; menuName: string | null; menuItems: string[] }> {
  const { menu } = request;
  switch (menu.kind) {
    case 'none':
      return { menuId: null, menuName: null, menuItems: [] };
    case 'custom':
      return { menuId: null, menuName: menu.name, menuItems: menu.items };
    case 'saved':
      // Both must be null to mean "no menu": a custom menu is stored with a null id and only its
      // name.
      if (stored === null || (stored.menuId === null && stored.menuName === null)) {
        errors.menu_id ??= 'This booking has no saved menu. Choose a menu.';
        return { menuId: null, menuName: null, menuItems: [] };
      }
      // Does not read `menus`, so an edit can keep a menu that was renamed, turned off or removed
      // since.
      return {
        menuId: stored.menuId,
        menuName: stored.menuName,
        menuItems: menu.items ?? stored.menuItems,
      };
    case 'catalogue': {
      const row = await db
        .selectFrom('menus')
        .select(['id', 'name', 'is_active'])
        .where('tenant_id', '=', tenantId)
        .where('id', '=', menu.menuId)
        .executeTakeFirst();
      if (row === undefined) {
        errors.menu_id ??= NOT_LISTED('menu');
        return { menuId: null, menuName: null, menuItems: [] };
      }
      // For a booking without a menu the list is [null], which matches no row. The lookup carries
      // on after the error, because the caller refuses later.
      if (turnedOff(row, [stored?.menuId ?? null])) {
        errors.menu_id ??= `${row.name} is turned off. Choose another menu.`;
      }
      // The booking's own copy stays unless the dishes were changed again or put back.
      const keepsCopy = stored?.menuId === row.id && !menu.reset;
      // Null means no dishes were sent; an empty array is a choice and leaves the menu without
      // dishes. The name still follows `keepsCopy`, so renaming a menu in the catalogue does not
      // rename it on this booking.
      if (menu.items !== null) {
        return {
          menuId: row.id,
          menuName: keepsCopy ? (stored?.menuName ?? row.name) : row.name,
          menuItems: menu.items,
        };
      }
      if (keepsCopy && stored !== null && stored.menuItems.length > 0) {
        return {
          menuId: row.id,
          menuName: stored.menuName ?? row.name,
          menuItems: stored.menuItems,
        };
      }
      // Reached for a newly chosen menu, for a reset, or when the kept copy has no dishes. The
      // order by `position` matters, as it becomes the order of the booking's own copy.
      const dishes = await db
        .selectFrom('menu_items')
        .select('name')
        .where('tenant_id', '=', tenantId)
        .where('menu_id', '=', row.id)
        .orderBy('position')
        .execute();
      return {
        menuId: row.id,
        menuName: keepsCopy ? (stored?.menuName ?? row.name) : row.name,
        menuItems: dishes.map((d) => d.name),
      };
    }
  }
}

/**
 * Rows by id, limited to one `kind`: a service's id sent as a menu add-on is absent from the map
 * and is reported as not listed.
 */
async function catalogueAddons(
  db: DbExecutor,
  tenantId: number,
  kind: 'service' | 'menu',
  ids: number[],
) {
  if (ids.length === 0) {
    return new Map<
      number,
      { name: string; price: number; price_type: PriceType; is_active: number; id: number }
    >();
  }
  const rows = await db
    .selectFrom('addons')
    .select(['id', 'name', 'price', 'price_type', 'is_active'])
    .where('tenant_id', '=', tenantId)
    .where('kind', '=', kind)
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * `MAX_BOOKING_TOTAL` is in rupees, hence `money` here and `toPaisa` where the total is compared.
 */
const TOO_LARGE = `A booking cannot total more than ${money(MAX_BOOKING_TOTAL)}. Check the rates, guests and amounts.`;

/**
 * Prices a booking, refusing a total above what one booking may come to, or one too large to
 * price at all, with `refuse`.
 */
export function priceWithinLimit(
  price: () => BookingPrice,
  refuse: (message: string) => AppError,
): BookingPrice {
  // Pricing comes in as a function so that what it throws is caught here. A RangeError is read as
  // "too large to price", so `price` should not throw one for another reason.
  let priced: BookingPrice;
  try {
    priced = price();
  } catch (error) {
    if (error instanceof RangeError) throw refuse(TOO_LARGE);
    throw error;
  }
  // A total exactly at the limit is accepted.
  if (priced.paisa.total > toPaisa(MAX_BOOKING_TOTAL)) throw refuse(TOO_LARGE);
  return priced;
}

/**
 * `errors` holds what is already known to be wrong with the request; every check here still
 * runs, and all the problems are refused together.
 */
export async function resolveBooking(
  db: DbExecutor,
  tenantId: number,
  request: BookingRequest,
  stored: StoredBooking | null,
  errors: Errors = {},
): Promise<ResolvedBooking> {
  const { venue, shift, partName } = await resolveArea(db, tenantId, request, stored, errors);
  const sections = await resolveSections(db, tenantId, request, stored, errors);
  const menu = await resolveMenu(db, tenantId, request, stored, errors);
  if (request.customerId !== null) {
    const customer = await db
      .selectFrom('customers')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('id', '=', request.customerId)
      .executeTakeFirst();
    if (customer === undefined) errors[CUSTOMER_FIELDS.name] ??= UNKNOWN_CUSTOMER;
  }
  const clashes = await clashesOf(db, tenantId, request.customer, request.customerId);
  // Clashes only fill fields still without a message, so an unknown customer or a body error is
  // what the form shows.
  for (const [key, message] of Object.entries(clashes)) errors[key] ??= message;

  // Lines typed by hand have no id and need no catalogue row; they keep the name sent.
  const menuAddonIds = request.menuAddons.flatMap((l) =>
    l.menuAddonId === null ? [] : [l.menuAddonId],
  );
  const menuAddonRows = await catalogueAddons(db, tenantId, 'menu', menuAddonIds);
  if (menuAddonIds.some((id) => !menuAddonRows.has(id))) {
    errors.menu_addons ??= "A menu add-on sent is not in your hall's list. Reload and try again.";
  }
  const offMenuAddon = [...menuAddonRows.values()].find((row) => turnedOff(row, stored?.addonIds));
  if (offMenuAddon !== undefined) {
    errors.menu_addons ??= `${offMenuAddon.name} is turned off. Remove it.`;
  }
  const serviceIds = request.addons.flatMap((l) => (l.addonId === null ? [] : [l.addonId]));
  const serviceRows = await catalogueAddons(db, tenantId, 'service', serviceIds);
  if (serviceIds.some((id) => !serviceRows.has(id))) {
    errors.addons ??= "A service sent is not in your hall's list. Reload and try again.";
  }
  const offService = [...serviceRows.values()].find((row) => turnedOff(row, stored?.addonIds));
  if (offService !== undefined) errors.addons ??= `${offService.name} is turned off. Remove it.`;
  // The two undefined checks narrow the types for TypeScript: `resolveArea` has already recorded
  // an error in both cases. Past this point every catalogue id sent has its row.
  if (Object.keys(errors).length > 0 || venue === undefined || shift === undefined) {
    throw bookingFormError(errors);
  }

  const guests = sections.reduce((sum, s) => sum + s.guests, 0);
  const menuAddonNames = request.menuAddons.map((l) =>
    l.menuAddonId === null ? l.name : (menuAddonRows.get(l.menuAddonId)?.name ?? ''),
  );
  // Keeps the request's order, because the priced lines are matched back to these by index.
  const services = request.addons.map((l) => {
    const row = l.addonId === null ? undefined : serviceRows.get(l.addonId);
    return { line: l, name: l.addonId === null ? l.name : (row?.name ?? ''), row };
  });

  // Names come from the catalogue, but rates and amounts are those sent. Extra guest charges are
  // not part of the request: an edit carries over the stored ones and a new booking has 0. A
  // refusal here is a general message, not tied to a field.
  const price = priceWithinLimit(
    () =>
      priceBooking({
        cateringType: request.cateringType,
        hallRent: request.hallRent,
        perHeadRate: request.perHeadRate,
        guests,
        menuAddons: request.menuAddons.map((l, i) => ({
          name: menuAddonNames[i] ?? '',
          priceType: l.priceType,
          unitPrice: l.price,
        })),
        addons: services.map((s) => ({ name: s.name, amount: s.line.amount })),
        extraGuestCharges: stored?.extraGuestCharges ?? 0,
        taxes: request.taxes.map((t) => ({ name: t.name, mode: t.mode, value: t.value })),
        discount: request.discount,
      }),
    (message) => new AppError(400, 'VALIDATION_ERROR', message),
  );
  const { paisa } = price;

  return {
    venue,
    shift,
    partId: request.partId,
    partName,
    sections,
    guests,
    ...menu,
    menuAddons: paisa.menuAddons.map((line, i) => ({
      catalogueId: request.menuAddons[i]?.menuAddonId ?? null,
      name: line.name,
      priceType: line.priceType,
      unitPrice: line.unitPrice,
      qty: line.qty,
      amount: line.amount,
    })),
    addons: paisa.addons.map((line, i) => {
      const service = services[i];
      // A catalogue service keeps the rate it is sold at, per guest or for the booking; the
      // amount charged is what the form sent, which the staff may have typed by hand.
      const perHead = service?.row?.price_type === 'per_head';
      // At 50000 paisa a head for 300 guests this stores `unitPrice` 50000 and `qty` 300, while
      // `amount` stays as sent, even 14000000 instead of 15000000. With 0 guests `qty` is 1. Fixed
      // and hand-typed services store their amount as the unit price of one.
      return {
        catalogueId: service?.line.addonId ?? null,
        name: line.name,
        priceType: perHead ? 'per_head' : 'fixed',
        unitPrice: perHead ? (service?.row?.price ?? 0) : line.amount,
        qty: perHead ? Math.max(1, guests) : 1,
        amount: line.amount,
      };
    }),
    taxes: paisa.taxes.map((tax) => ({
      name: tax.name === '' ? 'Tax' : tax.name,
      mode: tax.mode,
      rate: tax.rate,
      amount: tax.amount,
    })),
    price,
  };
}

/** Rupees of an advance against the bill's total, both as stored. */
export function advanceTooLarge(advanceRupees: number, totalPaisa: number): boolean {
  // An advance equal to the total is allowed: against 50000 paisa, 500 rupees passes and 501
  // rupees, 50100 paisa, is too large.
  return toPaisa(advanceRupees) > totalPaisa;
}
