import { balanceOfPaisa, fromPaisa } from '@tolvara/core';
import type { DbExecutor, UserRow } from '../../db/types';
import { recordActivity } from '../activity/record';
import { issueNumber } from './numbers';

/**
 * A booking's money as its payment lines make it. The figures are stored on the booking for
 * lists and reports, and worked out only here, in the same transaction as the line that changes
 * them, so they can never disagree with the lines.
 */
export interface MoneyFigures {
  /** Money the hall holds for the booking: received less refunded. */
  paid: number;
  /** Every positive line. */
  received: number;
  /** Every negative line, as a positive amount. */
  refunded: number;
  /** On a cancelled booking, what the hall keeps (and the most a later refund may return). */
  retained: number;
  /** What is still owed; 0 once paid in full, and on a cancelled booking. */
  balance: number;
}

/** All in paisa. */
export function moneyFigures(
  totalAmount: number,
  status: string,
  paymentAmounts: readonly number[],
): MoneyFigures {
  let received = 0;
  let refunded = 0;
  for (const amount of paymentAmounts) {
    if (amount > 0) received += amount;
    else refunded -= amount;
  }
  const paid = received - refunded;
  const cancelled = status === 'cancelled';
  return {
    paid,
    received,
    refunded,
    retained: cancelled ? Math.max(0, paid) : 0,
    balance: cancelled ? 0 : balanceOfPaisa(totalAmount, Math.max(0, paid), 0),
  };
}

/** Works the booking's figures out from its lines and stores them; call after any change. */
export async function refreshBookingMoney(
  db: DbExecutor,
  tenantId: number,
  bookingId: number,
): Promise<MoneyFigures> {
  const booking = await db
    .selectFrom('bookings')
    .select(['total_amount', 'status'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', bookingId)
    .executeTakeFirstOrThrow();
  const lines = await db
    .selectFrom('payments')
    .select('amount')
    .where('tenant_id', '=', tenantId)
    .where('booking_id', '=', bookingId)
    .execute();
  const figures = moneyFigures(
    booking.total_amount,
    booking.status,
    lines.map((line) => line.amount),
  );
  await db
    .updateTable('bookings')
    .set(figures)
    .where('tenant_id', '=', tenantId)
    .where('id', '=', bookingId)
    .execute();
  return figures;
}

export interface NewPayment {
  bookingId: number;
  /** Paisa: positive received, negative paid back. */
  amount: number;
  method: string;
  /** 'yyyy-MM-dd' in the hall's time zone. */
  paidOn: string;
  reference: string | null;
  notes: string | null;
  receivedBy: Pick<UserRow, 'id' | 'name' | 'username'>;
  now: Date;
}

/** Records a payment line with the next receipt number and brings the booking's figures up. */
export async function recordPayment(
  db: DbExecutor,
  tenantId: number,
  payment: NewPayment,
): Promise<{ id: number; receiptNo: string; figures: MoneyFigures }> {
  const receiptNo = await issueNumber(db, tenantId, 'receipt');
  const row = await db
    .insertInto('payments')
    .values({
      tenant_id: tenantId,
      booking_id: payment.bookingId,
      receipt_no: receiptNo,
      amount: payment.amount,
      method: payment.method,
      paid_on: payment.paidOn,
      reference: payment.reference,
      notes: payment.notes,
      received_by_id: payment.receivedBy.id,
      received_by_name: payment.receivedBy.name || payment.receivedBy.username,
      created_at: payment.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const figures = await refreshBookingMoney(db, tenantId, payment.bookingId);
  const booking = await db
    .selectFrom('bookings')
    .select(['booking_no', 'customer_id'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', payment.bookingId)
    .executeTakeFirstOrThrow();
  await recordActivity(db, tenantId, payment.receivedBy, payment.now, {
    kind: payment.amount < 0 ? 'refund_recorded' : 'payment_recorded',
    bookingId: payment.bookingId,
    customerId: booking.customer_id,
    details: {
      booking_no: booking.booking_no,
      amount: fromPaisa(Math.abs(payment.amount)),
      method: payment.method,
      receipt_no: receiptNo,
    },
  });
  return { id: row.id, receiptNo, figures };
}
