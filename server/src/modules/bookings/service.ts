import { randomUUID } from 'node:crypto';
import { fromPaisa, holdsSlot, money, toPaisa } from '@tolvara/core';
import type { Transaction } from 'kysely';
import { isPostgres } from '../../db/dialect';
import { isUniqueViolation } from '../../db/errors';
import type { Database, Db, DbExecutor, TenantRow, UserRow } from '../../db/types';
import { AppError, forbidden, notFound } from '../../http/envelope';
import { hallToday } from '../catalogue/usage';
import type { CustomerDetails } from '../customers/details';
import { clashedField, customerClashOf, saveBookingCustomer } from '../customers/service';
import { bookingFormError } from './body';
import type { BookingRequest, NewBookingRequest } from './body';
import type { Errors } from './readers';
import { claimArea, lockVenue, releaseClaims } from './claims';
import { bookingDetail, bookingLines } from './detail';
import type { BookingDetailJson } from './detail';
import { holdEnd } from './hall-time';
import { holdsNow } from './holding';
import { bookingSnapshot, recordBookingCreated, recordBookingEdited } from '../activity/bookings';
import { recordPayment, refreshBookingMoney } from './ledger';
import { queueBookingMail } from '../mail/outbox';
import { issueNumber } from './numbers';
import { advanceTooLarge, resolveBooking } from './resolve';
import type { ResolvedBooking, StoredBooking } from './resolve';

/** Who writes a booking, in which hall, and when. */
export interface BookingActor {
  tenant: TenantRow;
  user: Pick<UserRow, 'id' | 'name' | 'username'>;
  /** The user may take money (an advance). */
  canReceive: boolean;
  /** The user may see payment figures, so refusals may name them. */
  seesPayments: boolean;
  now: Date;
}

type Trx = Transaction<Database>;

/**
 * Runs a booking write in one transaction. A customer number that the unique index refused
 * (another save of the same number got there first) becomes the field error the form shows.
 */
async function bookingTransaction<T>(
  db: Db,
  tenantId: number,
  customer: { id: number | null; details: CustomerDetails },
  work: (trx: Trx) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    const field = isUniqueViolation(error) ? clashedField(error) : null;
    if (field === null) throw error;
    throw bookingFormError(
      await customerClashOf(db, tenantId, customer.details, customer.id, field),
    );
  }
}

function bookingColumns(request: BookingRequest, resolved: ResolvedBooking) {
  const p = resolved.price.paisa;
  return {
    event_date: request.eventDate,
    event_type: request.eventType,
    venue_id: resolved.venue.id,
    venue_part_id: resolved.partId,
    part_name: resolved.partName,
    shift_id: resolved.shift.id,
    catering_type: request.cateringType,
    menu_id: resolved.menuId,
    menu_name: resolved.menuName,
    per_head_rate: p.perHeadRate,
    hall_rent: p.rent,
    food_total: p.foodTotal,
    menu_addons_total: p.menuAddonsTotal,
    addons_total: p.addonsTotal,
    extra_guest_charges: p.extraGuestCharges,
    tax_total: p.taxTotal,
    discount: p.discount,
    total_amount: p.total,
    booked_guests: resolved.guests,
    notes: request.notes,
  };
}

/** The booking's copies of its sections, dishes, lines and taxes, written anew. */
async function writeLines(
  db: DbExecutor,
  tenantId: number,
  bookingId: number,
  resolved: ResolvedBooking,
  replacing: boolean,
): Promise<void> {
  const scope = { tenant_id: tenantId, booking_id: bookingId };
  // Guests who actually came are recorded after the event; an edit of the booking keeps them
  // for every section it keeps, rather than forgetting them with the old lines.
  const cameBySection = new Map<number, number | null>();
  if (replacing) {
    const old = await db
      .selectFrom('booking_sections')
      .select(['section_id', 'actual_guests'])
      .where('tenant_id', '=', tenantId)
      .where('booking_id', '=', bookingId)
      .execute();
    for (const line of old) cameBySection.set(line.section_id, line.actual_guests);
    for (const table of [
      'booking_sections',
      'booking_menu_items',
      'booking_addons',
      'booking_taxes',
    ] as const) {
      await db
        .deleteFrom(table)
        .where('tenant_id', '=', tenantId)
        .where('booking_id', '=', bookingId)
        .execute();
    }
  }
  if (resolved.sections.length > 0) {
    await db
      .insertInto('booking_sections')
      .values(
        resolved.sections.map((s, position) => ({
          ...scope,
          position,
          section_id: s.sectionId,
          name: s.name,
          booked_guests: s.guests,
          actual_guests: cameBySection.get(s.sectionId) ?? null,
        })),
      )
      .execute();
  }
  if (resolved.menuItems.length > 0) {
    await db
      .insertInto('booking_menu_items')
      .values(resolved.menuItems.map((name, position) => ({ ...scope, position, name })))
      .execute();
  }
  const lines = [
    ...resolved.addons.map((line, position) => ({ kind: 'service' as const, position, line })),
    ...resolved.menuAddons.map((line, position) => ({ kind: 'menu' as const, position, line })),
  ];
  if (lines.length > 0) {
    await db
      .insertInto('booking_addons')
      .values(
        lines.map(({ kind, position, line }) => ({
          ...scope,
          kind,
          position,
          catalogue_id: line.catalogueId,
          name: line.name,
          price_type: line.priceType,
          unit_price: line.unitPrice,
          qty: line.qty,
          amount: line.amount,
        })),
      )
      .execute();
  }
  if (resolved.taxes.length > 0) {
    await db
      .insertInto('booking_taxes')
      .values(resolved.taxes.map((tax, position) => ({ ...scope, position, ...tax })))
      .execute();
  }
}

/** The creator's name as bookings and receipts show it. */
function nameOf(user: BookingActor['user']): string {
  return user.name.trim() === '' ? user.username : user.name;
}

/**
 * A new booking: priced, stored with its copies, its slot claimed when it holds the date, and
 * its advance recorded, all in one transaction. A quotation claims nothing, so it may be written
 * for a slot someone holds.
 */
export async function createBooking(
  db: Db,
  actor: BookingActor,
  request: NewBookingRequest,
  bodyErrors: Errors = {},
): Promise<BookingDetailJson> {
  const { tenant, now } = actor;
  const tenantId = tenant.id;
  if (request.advance !== null && !actor.canReceive) {
    throw forbidden('You do not have permission to receive payments, so no advance can be taken.');
  }
  const today = hallToday(tenant.time_zone, now);
  const errors = { ...bodyErrors };
  if (request.eventDate !== '' && request.eventDate < today) {
    errors.event_date ??= 'Choose today or a later date.';
  }

  const { id, mailed } = await bookingTransaction(
    db,
    tenantId,
    { id: request.customerId, details: request.customer },
    async (trx) => {
      const resolved = await resolveBooking(trx, tenantId, request, null, errors);
      const { advance } = request;
      if (advance !== null && advanceTooLarge(advance.amount, resolved.price.paisa.total)) {
        throw bookingFormError({
          advance_amount: `The advance is more than the booking's total of ${money(resolved.price.rupees.total)}.`,
        });
      }
      const customer = await saveBookingCustomer(
        trx,
        tenantId,
        request.customerId,
        request.customer,
        now,
        actor.user,
      );
      const holdExpiresAt =
        request.status === 'tentative' ? holdEnd(today, request.holdDays, tenant.time_zone) : null;
      const booking = await trx
        .insertInto('bookings')
        .values({
          tenant_id: tenantId,
          // The number is issued last (below): its counter puts the hall's bookings in a
          // line, so it is taken only once the slot is won, and competing bookings meet at the
          // claims' unique index at the same time rather than one after another.
          booking_no: `pending-${randomUUID()}`,
          status: request.status,
          ...bookingColumns(request, resolved),
          customer_id: customer.id,
          hold_expires_at: holdExpiresAt,
          actual_guests: null,
          created_by_id: actor.user.id,
          created_by_name: nameOf(actor.user),
          created_at: now.toISOString(),
          updated_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeLines(trx, tenantId, booking.id, resolved, false);
      if (holdsSlot(request.status)) {
        await claimArea(
          trx,
          tenantId,
          booking.id,
          {
            venueId: resolved.venue.id,
            eventDate: request.eventDate,
            shiftId: resolved.shift.id,
            partId: resolved.partId,
          },
          holdExpiresAt,
          now,
        );
      }
      await trx
        .updateTable('bookings')
        .set({ booking_no: await issueNumber(trx, tenantId, 'booking') })
        .where('tenant_id', '=', tenantId)
        .where('id', '=', booking.id)
        .execute();
      await recordBookingCreated(trx, tenantId, actor.user, now, booking.id);
      if (advance !== null) {
        await recordPayment(trx, tenantId, {
          bookingId: booking.id,
          amount: toPaisa(advance.amount),
          method: advance.method,
          paidOn: today,
          reference: advance.reference,
          notes: null,
          receivedBy: actor.user,
          now,
        });
      } else {
        await refreshBookingMoney(trx, tenantId, booking.id);
      }
      const mailed = await queueBookingMail(trx, tenant, booking.id, 'booking_created', now);
      return { id: booking.id, mailed };
    },
  );
  // The mail's copy of the booking was read as the transaction's last step: it is the reply.
  return mailed ?? bookingDetail(db, tenant, id);
}

/**
 * A change of a booking's details. Its status, hold and payments stay; its figures are priced
 * again (with the extra guest charges it already has); and when it holds its date its claims are
 * made anew for where it now is, so a booking that moves frees its old slot in the same
 * transaction that takes the new one.
 */
export async function updateBooking(
  db: Db,
  actor: BookingActor,
  id: number,
  request: BookingRequest,
  bodyErrors: Errors = {},
): Promise<BookingDetailJson> {
  const { tenant, now } = actor;
  const tenantId = tenant.id;
  await bookingTransaction(
    db,
    tenantId,
    { id: request.customerId, details: request.customer },
    async (trx) => {
      // One change of a booking at a time. NO KEY: the claims' links to the booking may still
      // be checked meanwhile, so a venue update adding a part never waits on this in a circle.
      const query = trx
        .selectFrom('bookings')
        .selectAll()
        .where('tenant_id', '=', tenantId)
        .where('id', '=', id);
      const stored = await (isPostgres(trx) ? query.forNoKeyUpdate() : query).executeTakeFirst();
      if (stored === undefined) throw notFound('Booking not found.');
      if (stored.status === 'cancelled') {
        throw new AppError(
          409,
          'BOOKING_CANCELLED',
          'A cancelled booking cannot be changed. Re-open it first.',
        );
      }
      const dishes = await trx
        .selectFrom('booking_menu_items')
        .select('name')
        .where('tenant_id', '=', tenantId)
        .where('booking_id', '=', id)
        .orderBy('position')
        .execute();
      const lines = await bookingLines(trx, tenantId, id);
      const previous: StoredBooking = {
        venueId: stored.venue_id,
        shiftId: stored.shift_id,
        partId: stored.venue_part_id,
        partName: stored.part_name,
        menuId: stored.menu_id,
        menuName: stored.menu_name,
        menuItems: dishes.map((d) => d.name),
        sectionIds: lines.sections.map((line) => line.section_id),
        addonIds: lines.addons.flatMap((line) =>
          line.catalogue_id === null ? [] : [line.catalogue_id],
        ),
        extraGuestCharges: fromPaisa(stored.extra_guest_charges),
      };
      const before = await bookingSnapshot(trx, tenantId, id);
      // The venue it leaves must not gain a part for it meanwhile either.
      if (stored.venue_id !== request.venueId) await lockVenue(trx, tenantId, stored.venue_id);
      const errors = { ...bodyErrors };
      // A booking is completed only once its day has come; a later day would undo that unseen.
      if (stored.status === 'completed' && request.eventDate > hallToday(tenant.time_zone, now)) {
        errors.event_date ??= 'A completed event has taken place: choose today or an earlier date.';
      }
      const resolved = await resolveBooking(trx, tenantId, request, previous, errors);
      const customer = await saveBookingCustomer(
        trx,
        tenantId,
        request.customerId,
        request.customer,
        now,
        actor.user,
      );
      await trx
        .updateTable('bookings')
        .set({
          ...bookingColumns(request, resolved),
          customer_id: customer.id,
          updated_at: now.toISOString(),
        })
        .where('tenant_id', '=', tenantId)
        .where('id', '=', id)
        .execute();
      await writeLines(trx, tenantId, id, resolved, true);

      await releaseClaims(trx, tenantId, id);
      if (holdsNow(stored, now.toISOString())) {
        await claimArea(
          trx,
          tenantId,
          id,
          {
            venueId: resolved.venue.id,
            eventDate: request.eventDate,
            shiftId: resolved.shift.id,
            partId: resolved.partId,
          },
          stored.status === 'tentative' ? stored.hold_expires_at : null,
          now,
        );
      }
      await refreshBookingMoney(trx, tenantId, id);
      await recordBookingEdited(trx, tenantId, actor.user, now, id, before);
    },
  );
  return bookingDetail(db, tenant, id);
}

export async function getBooking(
  db: Db,
  tenant: TenantRow,
  id: number,
): Promise<BookingDetailJson> {
  return bookingDetail(db, tenant, id);
}
