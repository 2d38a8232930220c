import { fromPaisa, isPaymentMethod, money, priceBooking, toPaisa } from '@tolvara/core';
import type { PaymentMethod } from '@tolvara/core';
import { isPostgres } from '../../db/dialect';
import type { Db, DbExecutor } from '../../db/types';
import { AppError, notFound } from '../../http/envelope';
import { isJsonObject } from '../../http/route';
import { formError, Problem, readBookingAmount, readCapacity, readId } from '../catalogue/fields';
import { hallToday } from '../catalogue/usage';
import { bookingSnapshot } from '../activity/bookings';
import { recordActivity } from '../activity/record';
import { AMOUNT_REFUSALS, amountRefusal } from './amount-refusals';
import { releaseClaims } from './claims';
import { owingOf } from './owing';
import { bookingDetail, bookingLines } from './detail';
import type { BookingDetailJson } from './detail';
import { isDate } from './hall-time';
import { recordPayment, refreshBookingMoney } from './ledger';
import type { BookingActor } from './service';
import { priceWithinLimit } from './resolve';
import { badStatus } from './status';
import { bodyObject, optionalText } from './readers';
import type { Errors } from './readers';

/**
 * Money on a booking after it is taken: payments in, refunds out, lines taken back by the owner,
 * the guests who really came, and a booking removed altogether. Each write locks the booking,
 * so its stored figures are always worked out from every line, never from a stale copy.
 */

const MAX_REFERENCE = 100;
const MAX_NOTE = 500;
/** Receipts may be entered late, but not for a year nobody could mean. */
const EARLIEST_PAID_ON = '2000-01-01';

const PAYMENT_FIELDS = ['amount', 'method', 'paid_on', 'reference', 'notes'] as const;
const REFUND_FIELDS = ['amount', 'method', 'notes'] as const;
const GUEST_FIELDS = ['sections', 'rate_per_guest', 'extra_charge'] as const;

function positiveAmount(value: unknown, errors: Errors, missing: string): number {
  const read = readBookingAmount(value);
  if (read instanceof Problem) {
    errors.amount = read.message;
    return 0;
  }
  if (read <= 0) errors.amount = missing;
  return read;
}

function readMethod(value: unknown, errors: Errors, message: string): PaymentMethod {
  const method = value ?? 'cash';
  if (typeof method === 'string' && isPaymentMethod(method)) return method;
  errors.method = message;
  return 'cash';
}

async function lockedBooking(db: DbExecutor, tenantId: number, id: number) {
  // One change of a booking at a time, as the status change does; NO KEY leaves the links of its
  // claims and lines checkable meanwhile.
  const query = db
    .selectFrom('bookings')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id);
  const row = await (isPostgres(db) ? query.forNoKeyUpdate() : query).executeTakeFirst();
  if (row === undefined) throw notFound('Booking not found.');
  return row;
}

export interface PaymentRequest {
  amount: number;
  method: PaymentMethod;
  /** 'yyyy-MM-dd'; null for the hall's today. */
  paidOn: string | null;
  reference: string | null;
  notes: string | null;
}

/** POST hall/bookings/:id/payments: the body's shape. The date against today is checked later. */
export function readPayment(input: unknown): PaymentRequest {
  const body = bodyObject(input);
  const errors: Errors = {};
  const amount = positiveAmount(body.amount, errors, 'Enter the amount received.');
  const method = readMethod(body.method, errors, 'Choose how the payment was made.');
  let paidOn: string | null = null;
  if (body.paid_on !== undefined && body.paid_on !== null && body.paid_on !== '') {
    const text = typeof body.paid_on === 'string' ? body.paid_on.trim() : '';
    if (!isDate(text) || text < EARLIEST_PAID_ON) {
      errors.paid_on = 'Choose a valid payment date.';
    } else {
      paidOn = text;
    }
  }
  const reference = optionalText(body.reference, 'reference', MAX_REFERENCE, errors);
  const notes = optionalText(body.notes, 'notes', MAX_NOTE, errors);
  if (Object.keys(errors).length > 0) throw formError(errors, PAYMENT_FIELDS);
  return { amount, method, paidOn, reference, notes };
}

/**
 * Records money received and returns the booking as it now is. A quotation holds no date and a
 * cancelled booking owes nothing, so neither takes payments. Nor does a booking take more than
 * its balance: the extra would show nowhere, since a balance never goes below nothing.
 */
export async function receivePayment(
  db: Db,
  actor: BookingActor,
  id: number,
  request: PaymentRequest,
): Promise<{ booking: BookingDetailJson; message: string }> {
  const { tenant, now } = actor;
  const today = hallToday(tenant.time_zone, now);
  if (request.paidOn !== null && request.paidOn > today) {
    throw formError({ paid_on: 'The payment date cannot be in the future.' }, PAYMENT_FIELDS);
  }
  const message = await db.transaction().execute(async (trx) => {
    const stored = await lockedBooking(trx, tenant.id, id);
    if (stored.status === 'cancelled') {
      throw badStatus(
        'A cancelled booking takes no payments. Re-open it first, or record a refund.',
      );
    }
    if (stored.status === 'quotation') {
      throw badStatus('A quotation takes no payments. Hold or confirm the booking first.');
    }
    if (toPaisa(request.amount) > stored.balance) {
      throw formError(
        { amount: amountRefusal(actor, AMOUNT_REFUSALS.payment, stored.balance) },
        PAYMENT_FIELDS,
      );
    }
    const { receiptNo } = await recordPayment(trx, tenant.id, {
      bookingId: id,
      amount: toPaisa(request.amount),
      method: request.method,
      paidOn: request.paidOn ?? today,
      reference: request.reference,
      notes: request.notes,
      receivedBy: actor.user,
      now,
    });
    return `Payment of ${money(request.amount)} received (${receiptNo}).`;
  });
  return { booking: await bookingDetail(db, tenant, id), message };
}

export interface RefundRequest {
  amount: number;
  method: PaymentMethod;
  notes: string | null;
}

/** POST hall/bookings/:id/refund: the body's shape. */
export function readRefund(input: unknown): RefundRequest {
  const body = bodyObject(input);
  const errors: Errors = {};
  const amount = positiveAmount(body.amount, errors, 'Enter the amount to refund.');
  const method = readMethod(body.method, errors, 'Choose how it was paid back.');
  const notes = optionalText(body.notes, 'notes', MAX_NOTE, errors);
  if (Object.keys(errors).length > 0) throw formError(errors, REFUND_FIELDS);
  return { amount, method, notes };
}

/**
 * The most a refund may pay back, in paisa: all a cancelled booking still holds, or the credit
 * of a booking that stands (paid beyond its total, as when an edit lowered it). Null where no
 * refund belongs: a quotation takes no money, a lapsed hold waits to be held or cancelled, and a
 * live booking's own payments are returned by cancelling it.
 */
function refundable(stored: Parameters<typeof owingOf>[0] & { retained: number }, nowIso: string) {
  if (stored.status === 'cancelled') return stored.retained;
  const { credit } = owingOf(stored, nowIso);
  return credit > 0 ? credit : null;
}

/**
 * Pays back part or all of what a cancelled booking still holds, or the credit of one paid
 * beyond its total, as a negative line.
 */
export async function refundBooking(
  db: Db,
  actor: BookingActor,
  id: number,
  request: RefundRequest,
): Promise<{ booking: BookingDetailJson; message: string }> {
  const { tenant, now } = actor;
  const message = await db.transaction().execute(async (trx) => {
    const stored = await lockedBooking(trx, tenant.id, id);
    const most = refundable(stored, now.toISOString());
    if (most === null) {
      throw badStatus('Only a cancelled booking can be refunded. Cancel it first.');
    }
    if (toPaisa(request.amount) > most) {
      throw formError(
        { amount: amountRefusal(actor, AMOUNT_REFUSALS.refund, most) },
        REFUND_FIELDS,
      );
    }
    const { receiptNo } = await recordPayment(trx, tenant.id, {
      bookingId: id,
      amount: -toPaisa(request.amount),
      method: request.method,
      paidOn: hallToday(tenant.time_zone, now),
      reference: null,
      notes: request.notes,
      receivedBy: actor.user,
      now,
    });
    return `Refund of ${money(request.amount)} recorded (${receiptNo}).`;
  });
  return { booking: await bookingDetail(db, tenant, id), message };
}

/** Takes back a payment or refund line entered by mistake; the booking's figures follow. */
export async function deletePayment(
  db: Db,
  actor: BookingActor,
  paymentId: number,
): Promise<{ booking: BookingDetailJson; message: string }> {
  const { tenant, now } = actor;
  const { bookingId, message } = await db.transaction().execute(async (trx) => {
    const line = await trx
      .selectFrom('payments')
      .select(['booking_id', 'receipt_no', 'amount', 'method', 'paid_on'])
      .where('tenant_id', '=', tenant.id)
      .where('id', '=', paymentId)
      .executeTakeFirst();
    if (line === undefined) throw notFound('Payment not found.');
    const booking = await lockedBooking(trx, tenant.id, line.booking_id);
    // Read again under the lock: a second delete of the same line finds nothing to remove.
    const removed = await trx
      .deleteFrom('payments')
      .where('tenant_id', '=', tenant.id)
      .where('id', '=', paymentId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) throw notFound('Payment not found.');
    const figures = await refreshBookingMoney(trx, tenant.id, line.booking_id);
    // Without the money it paid in, the refunds would return more than the hall ever held.
    if (figures.paid < 0) {
      throw new AppError(409, 'REFUNDED', REFUNDED_FIRST);
    }
    // The line is gone; the entry keeps what it was.
    await recordActivity(trx, tenant.id, actor.user, now, {
      kind: 'payment_deleted',
      bookingId: line.booking_id,
      customerId: booking.customer_id,
      details: {
        booking_no: booking.booking_no,
        receipt_no: line.receipt_no,
        amount: fromPaisa(line.amount),
        method: line.method,
        paid_on: line.paid_on,
      },
    });
    return { bookingId: line.booking_id, message: `Payment ${line.receipt_no} deleted.` };
  });
  return { booking: await bookingDetail(db, tenant, bookingId), message };
}

export const REFUNDED_FIRST =
  'Some of this money was paid back to the customer. Delete the refund first.';

export const HAS_PAYMENTS =
  'This booking has payments. Delete the payments first, or cancel the booking instead.';

/** Removes a booking with no money on it: its copies and its hold on the date go with it. */
export async function deleteBooking(db: Db, actor: BookingActor, id: number): Promise<string> {
  const { tenant, now } = actor;
  return db.transaction().execute(async (trx) => {
    const stored = await lockedBooking(trx, tenant.id, id);
    const line = await trx
      .selectFrom('payments')
      .select('id')
      .where('tenant_id', '=', tenant.id)
      .where('booking_id', '=', id)
      .limit(1)
      .executeTakeFirst();
    if (line !== undefined) throw new AppError(409, 'HAS_PAYMENTS', HAS_PAYMENTS);
    const gone = await bookingSnapshot(trx, tenant.id, id);
    await recordActivity(trx, tenant.id, actor.user, now, {
      kind: 'booking_deleted',
      bookingId: id,
      customerId: gone.customerId,
      details: {
        booking_no: gone.bookingNo,
        customer: gone.customer,
        status: gone.facts.status,
        total: gone.facts.total,
        paid: gone.paid,
      },
    });
    await releaseClaims(trx, tenant.id, id);
    for (const table of [
      'booking_sections',
      'booking_menu_items',
      'booking_addons',
      'booking_taxes',
    ] as const) {
      await trx
        .deleteFrom(table)
        .where('tenant_id', '=', tenant.id)
        .where('booking_id', '=', id)
        .execute();
    }
    await trx
      .deleteFrom('bookings')
      .where('tenant_id', '=', tenant.id)
      .where('id', '=', id)
      .execute();
    return `Booking ${stored.booking_no} deleted.`;
  });
}

export interface FinalGuestsRequest {
  sections: { sectionId: number; actualGuests: number }[];
  /** Rupees; the rate the extra charge was worked out at, checked but not kept. */
  ratePerGuest: number;
  /** Rupees: what the booking now charges for guests above the booked count. */
  extraCharge: number;
}

/** POST hall/bookings/:id/final-guests: the body's shape. Sections are matched later. */
export function readFinalGuests(input: unknown): FinalGuestsRequest {
  const body = bodyObject(input);
  const errors: Errors = {};
  const sections: FinalGuestsRequest['sections'] = [];
  if (!Array.isArray(body.sections) || body.sections.length === 0) {
    errors.sections = 'Enter the guests who came for each section.';
  } else {
    for (const entry of body.sections as unknown[]) {
      const sectionId = isJsonObject(entry) ? readId(entry.section_id) : null;
      const count = isJsonObject(entry) ? readCapacity(entry.actual_guests) : null;
      if (sectionId === null || count === null) {
        errors.sections ??= 'Enter the guests who came for each section.';
      } else if (count instanceof Problem) {
        errors.sections ??= count.message;
      } else {
        sections.push({ sectionId, actualGuests: count });
      }
    }
  }
  const amountOf = (key: 'rate_per_guest' | 'extra_charge'): number => {
    const read = readBookingAmount(body[key]);
    if (read instanceof Problem) {
      errors[key] = read.message;
      return 0;
    }
    return read;
  };
  const ratePerGuest = amountOf('rate_per_guest');
  const extraCharge = amountOf('extra_charge');
  if (Object.keys(errors).length > 0) throw formError(errors, GUEST_FIELDS);
  return { sections, ratePerGuest, extraCharge };
}

/**
 * Records how many guests came to each section and the charge for those above the booked count,
 * then prices the booking again from its own stored lines, so taxes on food follow the charge.
 * The food itself stays priced on the booked guests: the extra charge is what covers the rest.
 */
export async function recordFinalGuests(
  db: Db,
  actor: BookingActor,
  id: number,
  request: FinalGuestsRequest,
): Promise<{ booking: BookingDetailJson; message: string }> {
  const { tenant, now } = actor;
  const tenantId = tenant.id;
  const message = await db.transaction().execute(async (trx) => {
    const stored = await lockedBooking(trx, tenantId, id);
    if (stored.status === 'cancelled') {
      throw badStatus('A cancelled booking cannot be changed. Re-open it first.');
    }
    if (stored.status === 'quotation') {
      throw badStatus('Guests who came are recorded once the booking is held or confirmed.');
    }
    const { sections, addons, taxes } = await bookingLines(trx, tenantId, id);
    const sent = new Map(request.sections.map((s) => [s.sectionId, s.actualGuests]));
    const known = new Set(sections.map((s) => s.section_id));
    if (
      sent.size !== request.sections.length ||
      sent.size !== sections.length ||
      request.sections.some((s) => !known.has(s.sectionId))
    ) {
      throw formError(
        { sections: "The sections sent are not this booking's. Reload and try again." },
        GUEST_FIELDS,
      );
    }

    // No guest above the booked count, nothing to charge for them, whatever the form still held.
    const actualGuests = [...sent.values()].reduce((sum, n) => sum + n, 0);
    const extraGuests = Math.max(0, actualGuests - stored.booked_guests);
    const extraCharge = extraGuests > 0 ? request.extraCharge : 0;

    const price = priceWithinLimit(
      () =>
        priceBooking({
          cateringType: stored.catering_type,
          hallRent: fromPaisa(stored.hall_rent),
          perHeadRate: fromPaisa(stored.per_head_rate),
          guests: stored.booked_guests,
          menuAddons: addons
            .filter((line) => line.kind === 'menu')
            .map((line) => ({
              name: line.name,
              priceType: line.price_type,
              unitPrice: fromPaisa(line.unit_price),
            })),
          addons: addons
            .filter((line) => line.kind === 'service')
            .map((line) => ({ name: line.name, amount: fromPaisa(line.amount) })),
          extraGuestCharges: extraCharge,
          taxes: taxes.map((tax) => ({
            name: tax.name,
            mode: tax.mode,
            value: tax.mode === 'fixed' ? fromPaisa(tax.amount) : tax.rate,
          })),
          discount: fromPaisa(stored.discount),
        }),
      (message) => formError({ extra_charge: message }, GUEST_FIELDS),
    );
    const p = price.paisa;

    for (const section of sections) {
      await trx
        .updateTable('booking_sections')
        .set({ actual_guests: sent.get(section.section_id) ?? 0 })
        .where('tenant_id', '=', tenantId)
        .where('booking_id', '=', id)
        .where('position', '=', section.position)
        .execute();
    }
    for (const [i, tax] of taxes.entries()) {
      await trx
        .updateTable('booking_taxes')
        .set({ amount: p.taxes[i]?.amount ?? tax.amount })
        .where('tenant_id', '=', tenantId)
        .where('booking_id', '=', id)
        .where('position', '=', tax.position)
        .execute();
    }
    await trx
      .updateTable('bookings')
      .set({
        actual_guests: actualGuests,
        food_total: p.foodTotal,
        menu_addons_total: p.menuAddonsTotal,
        addons_total: p.addonsTotal,
        extra_guest_charges: p.extraGuestCharges,
        extra_guest_rate: extraGuests > 0 ? toPaisa(request.ratePerGuest) : 0,
        tax_total: p.taxTotal,
        total_amount: p.total,
        updated_at: now.toISOString(),
      })
      .where('tenant_id', '=', tenantId)
      .where('id', '=', id)
      .execute();
    await refreshBookingMoney(trx, tenantId, id);
    await recordActivity(trx, tenantId, actor.user, now, {
      kind: 'final_guests',
      bookingId: id,
      customerId: stored.customer_id,
      details: {
        booking_no: stored.booking_no,
        guests: actualGuests,
        booked_guests: stored.booked_guests,
        amount: fromPaisa(p.extraGuestCharges),
        total: fromPaisa(p.total),
      },
    });
    return extraCharge > 0
      ? `Guest count saved: ${actualGuests} came, ${extraGuests} extra for ${money(extraCharge)}.`
      : `Guest count saved: ${actualGuests} came.`;
  });
  return { booking: await bookingDetail(db, tenant, id), message };
}
