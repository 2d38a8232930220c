import {
  BOOKING_STATUS_LABELS,
  dateRuleMet,
  findTransition,
  formatDate,
  isBookingStatus,
  isPaymentMethod,
  money,
  toPaisa,
  TRANSITION_BODY_FIELDS,
} from '@tolvara/core';
import type { BookingStatus, PaymentMethod, StatusTransition } from '@tolvara/core';
import { isPostgres } from '../../db/dialect';
import type { Db, DbExecutor } from '../../db/types';
import { AppError, forbidden, notFound } from '../../http/envelope';
import { formError, Problem, readBookingAmount } from '../catalogue/fields';
import { hallToday } from '../catalogue/usage';
import { recordActivity } from '../activity/record';
import { AMOUNT_REFUSALS, amountRefusal } from './amount-refusals';
import { claimArea, releaseClaims } from './claims';
import { bookingDetail } from './detail';
import type { BookingDetailJson } from './detail';
import { holdEnd } from './hall-time';
import { recordPayment, refreshBookingMoney } from './ledger';
import { queueBookingMail } from '../mail/outbox';
import type { BookingActor } from './service';
import { bodyObject, optionalText, readHold } from './readers';
import type { Errors } from './readers';

/**
 * Moving a booking along its life: confirm, hold, cancel, complete, re-open. Only the changes of
 * the shared transition table are made, each in one transaction with what goes with it: the slot
 * claimed or let go, an advance or a refund written as a payment line, and the money figures
 * worked out again.
 */

const MAX_REASON = 500;
const MAX_REFERENCE = 100;
const MAX_NOTE = 500;

/** Money that changes hands with the status: an advance in, or a refund out. Rupees. */
export interface MoneyMove {
  amount: number;
  method: PaymentMethod;
  /** The advance's reference or the refund's note. */
  text: string | null;
}

/** A status change as the body asks for it, read but not yet checked against the booking. */
export interface StatusChangeRequest {
  status: BookingStatus;
  /** Days of a tentative hold, already limited to 1..30. */
  holdDays: number;
  reason: string | null;
  advance: MoneyMove | null;
  refund: MoneyMove | null;
}

/** The keys a status change can report a problem under. */
const STATUS_FIELDS = [
  'status',
  'hold_days',
  'reason',
  'advance_amount',
  'advance_method',
  'advance_reference',
  'refund_amount',
  'refund_method',
  'refund_note',
] as const;

export function badStatus(message: string): AppError {
  return new AppError(400, 'BAD_STATUS', message);
}

function statusFormError(errors: Errors): AppError {
  return formError(errors, STATUS_FIELDS);
}

/**
 * An amount with its method and text, under `prefix_amount`, `prefix_method` and `textKey`.
 * Null when no amount above 0 was sent: the sheets leave the fields out for "none".
 */
function readMoneyMove(
  body: Record<string, unknown>,
  prefix: 'advance' | 'refund',
  textKey: string,
  maxText: number,
  errors: Errors,
): MoneyMove | null {
  const amountKey = `${prefix}_amount`;
  const read = readBookingAmount(body[amountKey]);
  if (read instanceof Problem) {
    errors[amountKey] = read.message;
    return null;
  }
  if (read <= 0) return null;
  const method = body[`${prefix}_method`] ?? 'cash';
  if (typeof method !== 'string' || !isPaymentMethod(method)) {
    errors[`${prefix}_method`] =
      prefix === 'advance' ? 'Choose how the advance was paid.' : 'Choose how it was paid back.';
    return null;
  }
  const text = optionalText(body[textKey], textKey, maxText, errors);
  return { amount: read, method, text };
}

/** POST hall/bookings/:id/status: the body's shape. What the booking allows is the service's. */
export function readStatusChange(input: unknown): StatusChangeRequest {
  const body = bodyObject(input);
  const status = typeof body.status === 'string' ? body.status.trim() : '';
  if (!isBookingStatus(status)) {
    throw badStatus(
      status === ''
        ? 'Choose the status to move the booking to.'
        : `"${status.slice(0, 40)}" is not a booking status.`,
    );
  }
  const errors: Errors = {};
  const request: StatusChangeRequest = {
    status,
    holdDays: readHold(body.hold_days, errors),
    reason: optionalText(body.reason, 'reason', MAX_REASON, errors),
    advance: readMoneyMove(body, 'advance', 'advance_reference', MAX_REFERENCE, errors),
    refund: readMoneyMove(body, 'refund', 'refund_note', MAX_NOTE, errors),
  };
  if (Object.keys(errors).length > 0) throw statusFormError(errors);
  return request;
}

/** "A quotation", "A tentative booking": the subject of a refusal. */
function subjectOf(status: string): string {
  return status === 'quotation' ? 'A quotation' : `A ${status} booking`;
}

const BECOMING: Readonly<Record<BookingStatus, string>> = {
  quotation: 'turned back into a quotation',
  tentative: 'put on hold',
  confirmed: 'confirmed',
  completed: 'marked completed',
  cancelled: 'cancelled',
};

/** The change the table allows from `from` to `to` on the hall's today, or why it is refused. */
function allowedTransition(
  from: BookingStatus,
  to: BookingStatus,
  eventDate: string,
  today: string,
): StatusTransition {
  if (from === to) {
    throw badStatus(`This booking is already ${BOOKING_STATUS_LABELS[to].toLowerCase()}.`);
  }
  const transition = findTransition(from, to);
  if (transition === null) {
    const hint = from === 'cancelled' ? ' Re-open it first.' : '';
    throw badStatus(`${subjectOf(from)} cannot be ${BECOMING[to]}.${hint}`);
  }
  if (!dateRuleMet(transition.dateRule, { eventDate, today })) {
    throw badStatus(
      transition.dateRule === 'on_or_after_event'
        ? `The event is on ${formatDate(eventDate)}. A booking can be marked completed on or after its day.`
        : `The event day (${formatDate(eventDate)}) has passed, so the booking stays completed.`,
    );
  }
  return transition;
}

/** Extra members that do not belong to this change: refused, so no money is silently dropped. */
function misplacedMoney(request: StatusChangeRequest, transition: StatusTransition): Errors {
  const takes = TRANSITION_BODY_FIELDS[transition.body];
  const errors: Errors = {};
  if (request.advance !== null && !takes.includes('advance_amount')) {
    errors.advance_amount = 'An advance is taken only when confirming a booking.';
  }
  if (request.refund !== null && !takes.includes('refund_amount')) {
    errors.refund_amount = 'A refund is given here only when cancelling a booking.';
  }
  return errors;
}

/** What a change of status alone (no money moving) tells the user. */
function statusMessage(transition: StatusTransition, holdDays: number): string {
  switch (transition.to) {
    case 'tentative':
      return transition.from === 'cancelled'
        ? `Booking re-opened and held for ${plural(holdDays)}.`
        : `Date held for ${plural(holdDays)}.`;
    case 'confirmed':
      return transition.from === 'completed'
        ? 'Booking set back to confirmed.'
        : 'Booking confirmed.';
    case 'completed':
      return 'Booking marked completed.';
    default:
      return 'Booking cancelled.';
  }
}

function plural(days: number): string {
  return days === 1 ? '1 day' : `${days} days`;
}

async function lockedBooking(db: DbExecutor, tenantId: number, id: number) {
  // One change of a booking at a time. NO KEY: the claims' links to the booking may still be
  // checked meanwhile, as the booking update does.
  const query = db
    .selectFrom('bookings')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id);
  return (isPostgres(db) ? query.forNoKeyUpdate() : query).executeTakeFirst();
}

/**
 * Makes the change and returns the booking as it now is, with the message to show. Refusals:
 * 404 for a booking the hall does not have, 400 BAD_STATUS for a change the table or the date
 * does not allow, 403 for money moved without "payments.receive", 409 SLOT_TAKEN when the date
 * it would hold again is taken, and field errors for amounts out of bounds.
 */
export async function changeBookingStatus(
  db: Db,
  actor: BookingActor,
  id: number,
  request: StatusChangeRequest,
): Promise<{ booking: BookingDetailJson; message: string }> {
  const { tenant, now } = actor;
  const tenantId = tenant.id;
  const today = hallToday(tenant.time_zone, now);
  const nowIso = now.toISOString();

  const { message, mailed } = await db.transaction().execute(async (trx) => {
    const stored = await lockedBooking(trx, tenantId, id);
    if (stored === undefined) throw notFound('Booking not found.');
    const transition = allowedTransition(stored.status, request.status, stored.event_date, today);

    const misplaced = misplacedMoney(request, transition);
    if (Object.keys(misplaced).length > 0) throw statusFormError(misplaced);
    const { advance, refund } = request;
    if (advance !== null && !actor.canReceive) {
      throw forbidden(
        'You do not have permission to receive payments, so no advance can be taken.',
      );
    }
    if (refund !== null && !actor.canReceive) {
      throw forbidden('You do not have permission to refund payments.');
    }
    // The figures stored with the booking are kept right by every write in its transaction.
    if (advance !== null && toPaisa(advance.amount) > stored.balance) {
      throw statusFormError({
        advance_amount: amountRefusal(actor, AMOUNT_REFUSALS.advance, stored.balance),
      });
    }
    // What the hall holds: a booking cancelled and re-opened before may have paid some back.
    if (refund !== null && toPaisa(refund.amount) > stored.paid) {
      throw statusFormError({
        refund_amount: amountRefusal(actor, AMOUNT_REFUSALS.refundOnCancel, stored.paid),
      });
    }

    const area = {
      venueId: stored.venue_id,
      eventDate: stored.event_date,
      shiftId: stored.shift_id,
      partId: stored.venue_part_id,
    };
    let holdExpiresAt = stored.hold_expires_at;
    if (transition.to === 'tentative') {
      holdExpiresAt = holdEnd(today, request.holdDays, tenant.time_zone);
      await releaseClaims(trx, tenantId, id);
      await claimArea(trx, tenantId, id, area, holdExpiresAt, now);
    } else if (transition.to === 'confirmed' && transition.from !== 'completed') {
      // Claimed afresh rather than only unexpired: a hold that lapsed may have lost its slot.
      holdExpiresAt = null;
      await releaseClaims(trx, tenantId, id);
      await claimArea(trx, tenantId, id, area, null, now);
    } else if (transition.to === 'cancelled') {
      holdExpiresAt = null;
      await releaseClaims(trx, tenantId, id);
    }

    await trx
      .updateTable('bookings')
      .set({
        status: transition.to,
        hold_expires_at: holdExpiresAt,
        cancel_reason: transition.to === 'cancelled' ? request.reason : null,
        updated_at: nowIso,
      })
      .where('tenant_id', '=', tenantId)
      .where('id', '=', id)
      .execute();

    await recordActivity(trx, tenantId, actor.user, now, {
      kind: 'status_changed',
      bookingId: id,
      customerId: stored.customer_id,
      details: {
        booking_no: stored.booking_no,
        from_status: transition.from,
        to_status: transition.to,
        reason: transition.to === 'cancelled' ? request.reason : null,
      },
    });

    const move = advance ?? refund;
    let said: string;
    if (move !== null) {
      const { receiptNo } = await recordPayment(trx, tenantId, {
        bookingId: id,
        amount: advance !== null ? toPaisa(move.amount) : -toPaisa(move.amount),
        method: move.method,
        paidOn: today,
        reference: advance !== null ? move.text : null,
        notes: refund !== null ? move.text : null,
        receivedBy: actor.user,
        now,
      });
      said =
        advance !== null
          ? `Booking confirmed. Advance of ${money(move.amount)} received (${receiptNo}).`
          : `Booking cancelled. Refund of ${money(move.amount)} recorded (${receiptNo}).`;
    } else {
      // The status alone changes what is owed and what is kept.
      await refreshBookingMoney(trx, tenantId, id);
      said = statusMessage(transition, request.holdDays);
    }

    // The mail tells of the booking as this change leaves it, refund included: queued last.
    const mailed =
      transition.to === 'cancelled'
        ? await queueBookingMail(trx, tenant, id, 'booking_cancelled', now)
        : null;
    return { message: said, mailed };
  });
  // The mail's copy of the booking was read as the transaction's last step: it is the reply.
  return { booking: mailed ?? (await bookingDetail(db, tenant, id)), message };
}
