import type { Selectable } from 'kysely';
import { isPostgres } from '../../db/dialect';
import type { DbExecutor, VenueTable } from '../../db/types';
import { AppError } from '../../http/envelope';
import { holdsAt } from './holding';

/**
 * Slot claims: what keeps a venue, part and shift from being booked twice on one date.
 *
 * A booking that holds its date owns one claim row per area it takes: the whole venue takes
 * the venue's row (part 0) and every part's row, a part takes its own. The unique index on
 * (hall, venue, date, shift, part) is the guarantee; the reads here only find words for the
 * refusal. Every function runs inside the caller's transaction, next to the booking write it
 * belongs to.
 */

/** Where a booking takes place. */
export interface SlotArea {
  venueId: number;
  eventDate: string;
  shiftId: number;
  /** Null for the whole venue. */
  partId: number | null;
}

const WHOLE_VENUE = 0;

export function slotTaken(message: string): AppError {
  return new AppError(409, 'SLOT_TAKEN', message);
}

/**
 * Reads a venue of the hall and keeps it from changing its parts until the transaction ends.
 * Booking writes share the lock; the catalogue's venue update takes it alone, so a part added to
 * a venue and a whole-venue booking of it never pass each other unseen. (SQLite runs one write
 * transaction at a time, which serialises them already.)
 */
export async function lockVenue(
  db: DbExecutor,
  tenantId: number,
  venueId: number,
): Promise<Selectable<VenueTable> | undefined> {
  const query = db
    .selectFrom('venues')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', venueId);
  return (isPostgres(db) ? query.forShare() : query).executeTakeFirst();
}

/** The part keys an area takes: a part its own, the whole venue its row and every part's. */
export async function areaKeys(
  db: DbExecutor,
  tenantId: number,
  area: SlotArea,
): Promise<number[]> {
  if (area.partId !== null) return [area.partId];
  const parts = await db
    .selectFrom('venue_parts')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('venue_id', '=', area.venueId)
    .execute();
  return [WHOLE_VENUE, ...parts.map((part) => part.id)];
}

/** Claims that lapsed with their tentative hold; they hold nothing and make way. */
async function dropLapsed(
  db: DbExecutor,
  tenantId: number,
  area: Omit<SlotArea, 'partId'>,
  keys: readonly number[],
  nowIso: string,
): Promise<void> {
  await db
    .deleteFrom('slot_claims')
    .where('tenant_id', '=', tenantId)
    .where('venue_id', '=', area.venueId)
    .where('event_date', '=', area.eventDate)
    .where('shift_id', '=', area.shiftId)
    .where('part_key', 'in', [...keys])
    .where('expires_at', 'is not', null)
    .where('expires_at', '<=', nowIso)
    .execute();
}

/**
 * Claims the area for the booking, or refuses with SLOT_TAKEN naming who holds it. The
 * booking's own earlier claims must have been released first.
 *
 * Rows that another booking holds are skipped by the insert rather than raising an error: the
 * index decides exactly as it would on a plain insert (on PostgreSQL the insert waits for a
 * competing transaction to finish), and the transaction stays usable for reading the holder.
 */
export async function claimArea(
  db: DbExecutor,
  tenantId: number,
  bookingId: number,
  area: SlotArea,
  expiresAt: string | null,
  now: Date,
): Promise<void> {
  const nowIso = now.toISOString();
  const keys = await areaKeys(db, tenantId, area);
  await dropLapsed(db, tenantId, area, keys, nowIso);
  const claimed = await db
    .insertInto('slot_claims')
    .values(
      keys.map((partKey) => ({
        tenant_id: tenantId,
        booking_id: bookingId,
        venue_id: area.venueId,
        event_date: area.eventDate,
        shift_id: area.shiftId,
        part_key: partKey,
        expires_at: expiresAt,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['tenant_id', 'venue_id', 'event_date', 'shift_id', 'part_key']).doNothing(),
    )
    .returning('part_key')
    .execute();
  if (claimed.length !== keys.length) {
    throw slotTaken(await holderMessage(db, tenantId, bookingId, area, keys));
  }
}

/** Words for a refusal: who holds the slot, read in the refused transaction. */
async function holderMessage(
  db: DbExecutor,
  tenantId: number,
  bookingId: number,
  area: SlotArea,
  keys: readonly number[],
): Promise<string> {
  const holder = await db
    .selectFrom('slot_claims')
    .innerJoin('bookings', (join) =>
      join
        .onRef('bookings.tenant_id', '=', 'slot_claims.tenant_id')
        .onRef('bookings.id', '=', 'slot_claims.booking_id'),
    )
    .innerJoin('customers', (join) =>
      join
        .onRef('customers.tenant_id', '=', 'bookings.tenant_id')
        .onRef('customers.id', '=', 'bookings.customer_id'),
    )
    .select([
      'customers.name as customer_name',
      'bookings.booking_no',
      'bookings.venue_part_id',
      'bookings.part_name',
    ])
    .where('slot_claims.tenant_id', '=', tenantId)
    .where('slot_claims.venue_id', '=', area.venueId)
    .where('slot_claims.event_date', '=', area.eventDate)
    .where('slot_claims.shift_id', '=', area.shiftId)
    .where('slot_claims.part_key', 'in', [...keys])
    .where('slot_claims.booking_id', '!=', bookingId)
    // The whole-venue holder first: it is the one that blocks every area.
    .orderBy('slot_claims.part_key')
    .executeTakeFirst();
  if (holder === undefined) return 'This slot has just been booked. Check the availability again.';
  const where = holder.venue_part_id === null ? '' : ` (${holder.part_name ?? 'a part'})`;
  return `This slot is already booked for ${holder.customer_name}${where}, booking ${holder.booking_no}.`;
}

/** Lets go of every claim of the booking (its date is free again, or it is about to move). */
export async function releaseClaims(
  db: DbExecutor,
  tenantId: number,
  bookingId: number,
): Promise<void> {
  await db
    .deleteFrom('slot_claims')
    .where('tenant_id', '=', tenantId)
    .where('booking_id', '=', bookingId)
    .execute();
}

/** Changes when the booking's claims lapse (a hold extended, or confirmed: null). */
export async function setClaimsExpiry(
  db: DbExecutor,
  tenantId: number,
  bookingId: number,
  expiresAt: string | null,
): Promise<void> {
  await db
    .updateTable('slot_claims')
    .set({ expires_at: expiresAt })
    .where('tenant_id', '=', tenantId)
    .where('booking_id', '=', bookingId)
    .execute();
}

/**
 * After the catalogue changed a venue's parts: every whole-venue booking of the venue from
 * `today` on that holds its date claims exactly the venue's parts as they now are. A new part is
 * claimed at once (else a part booking could slip under a whole-venue booking), and the claims of
 * a removed part go with it. Runs in the venue update's transaction, which holds the venue's
 * lock.
 */
export async function syncWholeVenueClaims(
  db: DbExecutor,
  tenantId: number,
  venueId: number,
  today: string,
  now: Date,
): Promise<void> {
  const nowIso = now.toISOString();
  const bookings = await db
    .selectFrom('bookings')
    .select(['id', 'event_date', 'shift_id', 'status', 'hold_expires_at'])
    .where('tenant_id', '=', tenantId)
    .where('venue_id', '=', venueId)
    .where('venue_part_id', 'is', null)
    .where('event_date', '>=', today)
    .where(holdsAt('bookings', nowIso))
    .execute();
  if (bookings.length === 0) return;
  const parts = await db
    .selectFrom('venue_parts')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('venue_id', '=', venueId)
    .execute();
  const wanted = new Set([WHOLE_VENUE, ...parts.map((part) => part.id)]);
  const ids = bookings.map((booking) => booking.id);
  const claims = await db
    .selectFrom('slot_claims')
    .select(['booking_id', 'part_key'])
    .where('tenant_id', '=', tenantId)
    .where('booking_id', 'in', ids)
    .execute();
  const held = new Map<number, Set<number>>(ids.map((id) => [id, new Set()]));
  for (const claim of claims) held.get(claim.booking_id)?.add(claim.part_key);

  const stale = claims.filter((claim) => !wanted.has(claim.part_key));
  if (stale.length > 0) {
    await db
      .deleteFrom('slot_claims')
      .where('tenant_id', '=', tenantId)
      .where('booking_id', 'in', ids)
      .where('part_key', 'not in', [...wanted])
      .execute();
  }
  const missing = bookings.flatMap((booking) =>
    [...wanted]
      .filter((key) => !held.get(booking.id)?.has(key))
      .map((partKey) => ({
        tenant_id: tenantId,
        booking_id: booking.id,
        venue_id: venueId,
        event_date: booking.event_date,
        shift_id: booking.shift_id,
        part_key: partKey,
        expires_at: booking.status === 'tentative' ? booking.hold_expires_at : null,
      })),
  );
  if (missing.length === 0) return;
  const claimed = await db
    .insertInto('slot_claims')
    .values(missing)
    .onConflict((oc) =>
      oc.columns(['tenant_id', 'venue_id', 'event_date', 'shift_id', 'part_key']).doNothing(),
    )
    .returning('part_key')
    .execute();
  if (claimed.length !== missing.length) {
    throw slotTaken(
      'A booking of the whole venue could not take the new part. Reload the venues and try again.',
    );
  }
}
