import { fromPaisa, toPaisa } from '@tolvara/core';
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Db, DbExecutor, VenuePartTable, VenueTable } from '../../db/types';
import { recordPriceChanges } from '../activity/prices';
import type { Prices } from '../activity/prices';
import type { ActivityUser } from '../activity/record';
import { notFound } from '../../http/envelope';
import { syncWholeVenueClaims } from '../bookings/claims';
import { formError, guardName, inUse, nameKey, nameTaken, plural } from './fields';
import type { Hall } from './fields';
import { defined, flag, nameInUse, nextSortOrder } from './records';
import { hallToday, partsBookedFrom, upcomingBookingsByVenue, venueBookings } from './usage';

/**
 * Both bounds are allowed, and they bind only while the venue may be partitioned.
 */
export const MIN_PARTS = 2;
export const MAX_PARTS = 10;

export interface VenueRateJson {
  shift_id: number;
  shift_name: string;
  rent: number;
}

export interface VenuePartJson {
  id: number;
  name: string;
  capacity: number;
  /** Null: an equal share of the venue's rent. */
  rent: number | null;
}

export interface VenueJson {
  id: number;
  name: string;
  capacity: number;
  base_rent: number;
  description: string | null;
  is_active: boolean;
  allow_partition: boolean;
  /** In the hall's order of shifts. */
  rates: VenueRateJson[];
  /**
   * Can be filled even when allow_partition is false: turning partitioning off does not by itself
   * remove the parts.
   */
  parts: VenuePartJson[];
  upcoming_bookings: number;
}

export interface RateInput {
  shift_id: number;
  /** Rupees for the whole venue in that shift. */
  rent: number;
}

export interface PartInput {
  /** The stored part this is, or null for a new one. */
  id: number | null;
  name: string;
  capacity: number;
  rent: number | null;
}

export interface NewVenue {
  name: string;
  capacity: number;
  /** Rupees; the rent of a shift without a rate of its own. */
  base_rent: number;
  description: string | null;
  is_active: boolean;
  allow_partition: boolean;
  /**
   * The full set, not additions: saving replaces the stored rates, so a shift left out falls back
   * to base_rent.
   */
  rates: RateInput[];
  /** In order; parts of the venue left out are removed. */
  parts: PartInput[];
}

/**
 * For rates and parts, absent and empty differ: absent keeps what is stored, while an empty list
 * asks for all of it to go.
 */
export type VenueChange = Partial<NewVenue>;

/** The members the venue form shows an error under. */
export const VENUE_FIELDS = ['name', 'capacity', 'base_rent', 'parts'] as const;

const NOT_FOUND = 'Venue not found.';

type VenueRow = Selectable<VenueTable>;

/**
 * Keeps the order of the rows given, so the caller's sorting carries through to the result.
 */
async function venuesJson(db: DbExecutor, hall: Hall, rows: VenueRow[]): Promise<VenueJson[]> {
  const ids = rows.map((row) => row.id);
  // The queries below use the ids in an IN list, which must not be empty.
  if (ids.length === 0) return [];
  // Sorted here because the loop below only appends: each venue's parts arrive in their final
  // order.
  const parts = await db
    .selectFrom('venue_parts')
    .selectAll()
    .where('tenant_id', '=', hall.id)
    .where('venue_id', 'in', ids)
    .orderBy('venue_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // The join supplies the shift's name and the hall's shift order. It matches on tenant as well as
  // id.
  const rates = await db
    .selectFrom('venue_rates')
    .innerJoin('shifts', (join) =>
      join
        .onRef('shifts.tenant_id', '=', 'venue_rates.tenant_id')
        .onRef('shifts.id', '=', 'venue_rates.shift_id'),
    )
    .select(['venue_rates.venue_id', 'venue_rates.shift_id', 'venue_rates.rent', 'shifts.name'])
    .where('venue_rates.tenant_id', '=', hall.id)
    .where('venue_rates.venue_id', 'in', ids)
    .orderBy('shifts.sort_order')
    .orderBy('shifts.id')
    .execute();
  // "Today" is the date in the hall's time zone, which can differ from the server's date around
  // midnight.
  const upcoming = await upcomingBookingsByVenue(db, hall.id, hallToday(hall.timeZone));
  // Each venue starts with an empty list, so one without parts gets [] and not undefined.
  const partsOf = new Map<number, VenuePartJson[]>(ids.map((id) => [id, []]));
  for (const part of parts) {
    partsOf.get(part.venue_id)?.push({
      id: part.id,
      name: part.name,
      capacity: part.capacity,
      rent: part.rent === null ? null : fromPaisa(part.rent),
    });
  }
  const ratesOf = new Map<number, VenueRateJson[]>(ids.map((id) => [id, []]));
  for (const rate of rates) {
    ratesOf.get(rate.venue_id)?.push({
      shift_id: rate.shift_id,
      shift_name: rate.name,
      rent: fromPaisa(rate.rent),
    });
  }
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    capacity: row.capacity,
    base_rent: fromPaisa(row.base_rent),
    description: row.description,
    is_active: row.is_active === 1,
    allow_partition: row.allow_partition === 1,
    rates: ratesOf.get(row.id) ?? [],
    parts: partsOf.get(row.id) ?? [],
    upcoming_bookings: upcoming.get(row.id) ?? 0,
  }));
}

export async function listVenues(db: DbExecutor, hall: Hall): Promise<VenueJson[]> {
  const rows = await db
    .selectFrom('venues')
    .selectAll()
    .where('tenant_id', '=', hall.id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return venuesJson(db, hall, rows);
}

/**
 * Returns the raw row, with rent in paisa and flags as numbers, for callers that need stored
 * values and not the JSON form.
 */
async function venueRow(db: DbExecutor, tenantId: number, id: number): Promise<VenueRow> {
  const row = await db
    .selectFrom('venues')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw notFound(NOT_FOUND);
  return row;
}

async function getVenue(db: DbExecutor, hall: Hall, id: number): Promise<VenueJson> {
  const [venue] = await venuesJson(db, hall, [await venueRow(db, hall.id, id)]);
  // The cast holds: venueRow throws for a missing venue, and venuesJson returns one entry for each
  // row given.
  return venue as VenueJson;
}

/**
 * What checkVenue needs to judge the venue as it will be after the save, so an update fills the
 * gaps in its change from the stored rows.
 */
interface Checked {
  name: string | undefined;
  /**
   * The venue being updated; unset on create.
   */
  exceptId?: number;
  allowPartition: boolean;
  partCount: number;
  rates: RateInput[] | undefined;
  /** Part ids sent that must be parts of this venue. */
  partIds: number[];
  storedPartIds: ReadonlySet<number>;
}

/** The rules that need the database, all reported together. */
async function checkVenue(db: DbExecutor, tenantId: number, venue: Checked): Promise<void> {
  // Keyed by form member, so a duplicate name and a bad part can be reported in one answer.
  const fields: Record<string, string> = {};
  if (
    venue.name !== undefined &&
    (await nameInUse(db, 'venues', tenantId, venue.name, venue.exceptId))
  ) {
    Object.assign(fields, nameTaken('venue', venue.name));
  }
  // Takes precedence over the count rule, as both write to the same member. On create the stored
  // set is empty, so any part id sent is refused.
  if (venue.partIds.some((id) => !venue.storedPartIds.has(id))) {
    fields.parts = 'A part sent is not a part of this venue. Reload the venues and try again.';
  } else if (venue.allowPartition && (venue.partCount < MIN_PARTS || venue.partCount > MAX_PARTS)) {
    // A partitioned venue with 1 or 11 parts ends here; without partitioning any number passes.
    fields.parts = `A partitioned venue has ${MIN_PARTS} to ${MAX_PARTS} parts.`;
  }
  // Duplicates are removed so that the counts can be compared: rates for shifts 3, 3 and 5 should
  // find two rows, not three.
  const shiftIds = [...new Set((venue.rates ?? []).map((rate) => rate.shift_id))];
  if (shiftIds.length > 0) {
    const shifts = await db
      .selectFrom('shifts')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('id', 'in', shiftIds)
      .execute();
    // Fewer rows than ids means that some shift does not exist or belongs to another tenant.
    if (shifts.length !== shiftIds.length) {
      fields.rates =
        'A rent per shift is for a shift this hall no longer has. Reload the venues and try again.';
    }
  }
  if (Object.keys(fields).length > 0) throw formError(fields, VENUE_FIELDS);
}

/**
 * Replaces all rates of the venue by deleting and inserting again. Run it inside a transaction: a
 * failure between the two steps would otherwise leave the venue without its rates.
 */
async function writeRates(
  db: DbExecutor,
  tenantId: number,
  venueId: number,
  rates: readonly RateInput[],
): Promise<void> {
  await db
    .deleteFrom('venue_rates')
    .where('tenant_id', '=', tenantId)
    .where('venue_id', '=', venueId)
    .execute();
  // The delete above has already done the whole job for an empty list, and an insert needs at
  // least one row.
  if (rates.length === 0) return;
  await db
    .insertInto('venue_rates')
    .values(
      rates.map((rate) => ({
        tenant_id: tenantId,
        venue_id: venueId,
        shift_id: rate.shift_id,
        rent: toPaisa(rate.rent),
      })),
    )
    .execute();
}

/**
 * The columns that kept and new parts share. The position is the index in the full list sent,
 * starting at 0.
 */
function partValues(part: PartInput, position: number) {
  return {
    name: part.name,
    name_key: nameKey(part.name),
    capacity: part.capacity,
    rent: part.rent === null ? null : toPaisa(part.rent),
    sort_order: position,
  };
}

/**
 * Makes the venue's parts the ones given, in that order: sent ids keep their part (and the
 * bookings on it), new parts are added, the others removed.
 */
async function writeParts(
  db: DbExecutor,
  tenantId: number,
  venueId: number,
  parts: readonly PartInput[],
  removed: readonly number[],
): Promise<void> {
  // Limits each part update to this venue, so an id from elsewhere would match nothing.
  const scope = () =>
    db.updateTable('venue_parts').where('tenant_id', '=', tenantId).where('venue_id', '=', venueId);
  // Removal comes first so that a new or renamed part can take over the name of a removed one.
  if (removed.length > 0) {
    await db
      .deleteFrom('venue_parts')
      .where('tenant_id', '=', tenantId)
      .where('venue_id', '=', venueId)
      .where('id', 'in', [...removed])
      .execute();
  }
  // Positions are taken before new parts are filtered out. For part 7, a new part and part 9, the
  // kept ones get 0 and 2, and the new one gets 1 further down.
  const kept = parts.flatMap((part, position) =>
    part.id === null ? [] : [{ id: part.id, values: partValues(part, position) }],
  );
  // Names may move between kept parts (A and B swapped); each first takes a key no trimmed
  // name can have, so the unique index never sees two parts with one name on the way.
  for (const part of kept) {
    await scope()
      .set({ name_key: ` ${part.id}` })
      .where('id', '=', part.id)
      .execute();
  }
  // Needs its own loop after all the placeholders are set. With part 7 named A and part 9 named B,
  // the keys go to " 7" and " 9" first, and only then to B and A.
  for (const part of kept) {
    await scope().set(part.values).where('id', '=', part.id).execute();
  }
  // Inserted last, when the names that kept parts have given up are free.
  const added = parts.flatMap((part, position) =>
    part.id === null
      ? [{ tenant_id: tenantId, venue_id: venueId, ...partValues(part, position) }]
      : [],
  );
  if (added.length > 0) await db.insertInto('venue_parts').values(added).execute();
}

const taken = (name: string) => formError(nameTaken('venue', name), VENUE_FIELDS);

export async function createVenue(db: Db, hall: Hall, venue: NewVenue): Promise<VenueJson> {
  return guardName(
    () =>
      db.transaction().execute(async (trx) => {
        await checkVenue(trx, hall.id, {
          name: venue.name,
          allowPartition: venue.allow_partition,
          partCount: venue.parts.length,
          rates: venue.rates,
          partIds: venue.parts.flatMap((part) => (part.id === null ? [] : [part.id])),
          storedPartIds: new Set(),
        });
        // The venue goes in before its parts and rates, which need its new id.
        const row = await trx
          .insertInto('venues')
          .values({
            tenant_id: hall.id,
            name: venue.name,
            name_key: nameKey(venue.name),
            capacity: venue.capacity,
            base_rent: toPaisa(venue.base_rent),
            description: venue.description,
            is_active: flag(venue.is_active),
            allow_partition: flag(venue.allow_partition),
            sort_order: await nextSortOrder(trx, 'venues', hall.id),
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Nothing to remove, since a venue just inserted has no parts yet.
        await writeParts(trx, hall.id, row.id, venue.parts, []);
        await writeRates(trx, hall.id, row.id, venue.rates);
        return getVenue(trx, hall, row.id);
      }),
    () => taken(venue.name),
  );
}

/**
 * Looks the names up among the stored parts, because removed parts are no longer in the request.
 */
function partNames(parts: Selectable<VenuePartTable>[], ids: readonly number[]): string {
  return parts
    .filter((part) => ids.includes(part.id))
    .map((part) => part.name)
    .join(', ');
}

/** What a venue charges, as the activity record compares it. */
function venuePrices(venue: VenueJson): Prices {
  const prices: Prices = { rent: venue.base_rent };
  for (const rate of venue.rates) prices[`rent (${rate.shift_name})`] = rate.rent;
  for (const part of venue.parts) prices[`rent of ${part.name}`] = part.rent;
  return prices;
}

export async function updateVenue(
  db: Db,
  hall: Hall,
  id: number,
  change: VenueChange,
  by: ActivityUser,
): Promise<VenueJson> {
  const { name, parts } = change;
  return guardName(
    () =>
      db.transaction().execute(async (trx) => {
        // Touching the row first locks it: two saves of one venue rewrite its parts in turn.
        const touched = await trx
          .updateTable('venues')
          .set({ sort_order: sql<number>`sort_order` })
          .where('tenant_id', '=', hall.id)
          .where('id', '=', id)
          .executeTakeFirst();
        if (touched.numUpdatedRows === 0n) throw notFound(NOT_FOUND);
        const stored = await venueRow(trx, hall.id, id);
        const before = await getVenue(trx, hall, id);
        const storedParts = await trx
          .selectFrom('venue_parts')
          .selectAll()
          .where('tenant_id', '=', hall.id)
          .where('venue_id', '=', id)
          .execute();
        const sentIds = (parts ?? []).flatMap((part) => (part.id === null ? [] : [part.id]));
        await checkVenue(trx, hall.id, {
          name,
          exceptId: id,
          allowPartition: change.allow_partition ?? stored.allow_partition === 1,
          partCount: parts?.length ?? storedParts.length,
          rates: change.rates,
          partIds: sentIds,
          storedPartIds: new Set(storedParts.map((part) => part.id)),
        });

        const removed =
          parts === undefined
            ? []
            : storedParts.map((part) => part.id).filter((partId) => !sentIds.includes(partId));
        if (removed.length > 0) {
          const booked = await partsBookedFrom(trx, hall.id, removed, hallToday(hall.timeZone));
          if (booked.length > 0) {
            throw inUse(
              `${partNames(storedParts, booked)} ${booked.length === 1 ? 'has' : 'have'} ` +
                `bookings from today on, so ${booked.length === 1 ? 'it' : 'they'} cannot be ` +
                'removed. Keep the parts, or move those bookings first.',
            );
          }
        }

        const values = defined({
          name,
          name_key: name === undefined ? undefined : nameKey(name),
          capacity: change.capacity,
          base_rent: change.base_rent === undefined ? undefined : toPaisa(change.base_rent),
          description: change.description,
          is_active: change.is_active === undefined ? undefined : flag(change.is_active),
          allow_partition:
            change.allow_partition === undefined ? undefined : flag(change.allow_partition),
        });
        if (Object.keys(values).length > 0) {
          await trx
            .updateTable('venues')
            .set(values)
            .where('tenant_id', '=', hall.id)
            .where('id', '=', id)
            .execute();
        }
        if (parts !== undefined) {
          await writeParts(trx, hall.id, id, parts, removed);
          // Whole-venue bookings from today on take a new part at once, or a part booking could
          // slip under them; a removed part's claims go with it.
          await syncWholeVenueClaims(trx, hall.id, id, hallToday(hall.timeZone), new Date());
        }
        if (change.rates !== undefined) await writeRates(trx, hall.id, id, change.rates);
        const after = await getVenue(trx, hall, id);
        await recordPriceChanges(
          trx,
          hall.id,
          by,
          `Venue "${after.name}"`,
          venuePrices(before),
          venuePrices(after),
        );
        return after;
      }),
    () => taken(name ?? ''),
  );
}

/** Parts and rents go with the venue; a venue that bookings name stays. */
export async function deleteVenue(db: Db, tenantId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Gives the name for the refusal below, and ends with not found when the venue is missing.
    const venue = await venueRow(trx, tenantId, id);
    // Counted in the same transaction as the delete. A single booking, even a past or cancelled
    // one, is enough to refuse.
    const bookings = await venueBookings(trx, tenantId, id);
    if (bookings > 0) {
      throw inUse(
        `${venue.name} has ${plural(bookings, 'booking')}, so it cannot be deleted. ` +
          'Turn it off instead to hide it from new bookings.',
      );
    }
    await trx.deleteFrom('venues').where('tenant_id', '=', tenantId).where('id', '=', id).execute();
  });
}
