import { randomUUID } from 'node:crypto';
import { isPostgres } from '../../db/dialect';
import type { Selectable } from 'kysely';
import type { Db, DbExecutor, MailKind, MailOutboxTable, TenantRow } from '../../db/types';
import { bookingDetail, type BookingDetailJson } from '../bookings/detail';
import { hallToday } from '../catalogue/usage';
import { maskAddresses } from './transport';

/** A mail that could not be sent is tried again after these pauses (seconds), then hourly. */
export const RETRY_PAUSES = [15, 30, 60, 120, 300, 600, 1200, 2400, 3600];
/** How long a mail is tried before it stays failed. */
export const RETRY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** How long a sent mail keeps the booking it told of (names, mobiles, addresses). */
export const SENT_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/** The booking as the mail tells of it, and the day its bill is issued. */
export interface Snapshot {
  booking: BookingDetailJson;
  issued: string;
}

/** The booking as it stands in `db` now, as a mail's snapshot. */
export async function snapshotNow(
  db: DbExecutor,
  tenant: TenantRow,
  bookingId: number,
): Promise<{ text: string; booking: BookingDetailJson }> {
  const snapshot: Snapshot = {
    booking: await bookingDetail(db, tenant, bookingId),
    issued: hallToday(tenant.time_zone),
  };
  return { text: JSON.stringify(snapshot), booking: snapshot.booking };
}

/**
 * Queues the mails that tell of a new or cancelled booking, in the transaction that makes the
 * change, as the last step of it: one to the hall's address when it has one, and one to the
 * customer when the hall e-mails its customers and the customer has an address. The booking is
 * kept with them as the change left it, so a mail that waits for a mail server still tells of
 * what happened, whatever happens to the booking meanwhile. Answers that booking, which is also
 * what the save replies with (null when no mail was queued): read once, not again after commit.
 */
export async function queueBookingMail(
  trx: DbExecutor,
  tenant: TenantRow,
  bookingId: number,
  kind: MailKind,
  now: Date,
): Promise<BookingDetailJson | null> {
  const hall = tenant.email.trim();
  const to: { recipient: 'hall' | 'customer'; address: string }[] = [];
  if (hall !== '') to.push({ recipient: 'hall', address: hall });
  if (tenant.email_customers === 1) {
    const customer = await trx
      .selectFrom('bookings')
      .innerJoin('customers', (join) =>
        join
          .onRef('customers.tenant_id', '=', 'bookings.tenant_id')
          .onRef('customers.id', '=', 'bookings.customer_id'),
      )
      .select('customers.email')
      .where('bookings.tenant_id', '=', tenant.id)
      .where('bookings.id', '=', bookingId)
      .executeTakeFirst();
    const address = customer?.email?.trim() ?? '';
    // The hall that is its own customer gets one mail, not two.
    if (address !== '' && address.toLowerCase() !== hall.toLowerCase()) {
      to.push({ recipient: 'customer', address });
    }
  }
  if (to.length === 0) return null;
  const snapshot = await snapshotNow(trx, tenant, bookingId);
  const at = now.toISOString();
  await trx
    .insertInto('mail_outbox')
    .values(
      to.map(({ recipient, address }) => ({
        tenant_id: tenant.id,
        booking_id: bookingId,
        kind,
        recipient,
        to_address: address,
        message_id: `<${randomUUID()}@tolvara>`,
        status: 'queued' as const,
        snapshot: snapshot.text,
        next_attempt_at: at,
        created_at: at,
        queued_at: at,
      })),
    )
    .execute();
  return snapshot.booking;
}

const CLAIMED = [
  'id',
  'tenant_id',
  'booking_id',
  'kind',
  'recipient',
  'to_address',
  'message_id',
  'attempts',
  'snapshot',
  'created_at',
  'queued_at',
] as const;

export type ClaimedMail = Pick<Selectable<MailOutboxTable>, (typeof CLAIMED)[number]>;

/**
 * Takes up to `limit` due mails for this process until `until`. On PostgreSQL several servers
 * claim side by side: rows another one is claiming are skipped, not waited for. A claim whose
 * time ran out (its process died) is free again.
 */
export async function claimDueMail(
  db: Db,
  owner: string,
  now: Date,
  until: Date,
  limit: number,
): Promise<ClaimedMail[]> {
  const at = now.toISOString();
  // One statement, so the claim needs no transaction of its own: SQLite takes its write lock
  // at once, and PostgreSQL locks the rows it picks.
  const due = db
    .selectFrom('mail_outbox')
    .select('id')
    .where('status', '=', 'queued')
    .where('next_attempt_at', '<=', at)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', at)]))
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit);
  return db
    .updateTable('mail_outbox')
    .set((eb) => ({
      claimed_by: owner,
      claimed_until: until.toISOString(),
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', 'in', isPostgres(db) ? due.forUpdate().skipLocked() : due)
    .returning(CLAIMED)
    .execute();
}

/**
 * Gives back the claims of queued mails, so another sender takes them at once: those of
 * `owner` when a process stops, or every claim (`owner` null) when the one SQLite server starts
 * and whatever claimed them before is gone.
 */
export async function releaseClaims(db: Db, owner: string | null): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ claimed_by: null, claimed_until: null })
    .where('status', '=', 'queued')
    .where('claimed_by', owner === null ? 'is not' : '=', owner)
    .execute();
}

/**
 * Keeps the booking as the mails of one change tell of it, for mails queued without a snapshot
 * by an earlier version: the hall's and the customer's mail (queued together) get the same
 * snapshot, whichever is tried first.
 */
export async function keepSnapshot(
  db: Db,
  mail: Pick<ClaimedMail, 'tenant_id' | 'booking_id' | 'kind' | 'created_at'>,
  snapshot: string,
): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ snapshot })
    .where('tenant_id', '=', mail.tenant_id)
    .where('booking_id', '=', mail.booking_id)
    .where('kind', '=', mail.kind)
    .where('created_at', '=', mail.created_at)
    .where('snapshot', 'is', null)
    // A sent one whose booking was forgotten keeps nothing again.
    .where('status', '!=', 'sent')
    .execute();
}

/** The snapshot a mail queued with this one may have been given meanwhile. */
export async function storedSnapshot(db: Db, id: number): Promise<string | null> {
  const row = await db
    .selectFrom('mail_outbox')
    .select('snapshot')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.snapshot ?? null;
}

export async function markSent(db: Db, id: number, now: Date): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({
      status: 'sent',
      sent_at: now.toISOString(),
      claimed_by: null,
      claimed_until: null,
      last_error: null,
    })
    .where('id', '=', id)
    .execute();
}

/** After a failed attempt: the next one after a longer pause, or failed once the day is over. */
export async function markAttemptFailed(
  db: Db,
  mail: Pick<ClaimedMail, 'id' | 'attempts' | 'queued_at'>,
  error: string,
  now: Date,
  pauses: readonly number[] = RETRY_PAUSES,
): Promise<'retry' | 'failed'> {
  const pause = pauses[Math.min(mail.attempts, pauses.length) - 1] ?? pauses[0] ?? 60;
  const next = now.getTime() + pause * 1000;
  const giveUp = next > Date.parse(mail.queued_at) + RETRY_WINDOW_MS;
  await db
    .updateTable('mail_outbox')
    .set({
      status: giveUp ? 'failed' : 'queued',
      next_attempt_at: new Date(next).toISOString(),
      claimed_by: null,
      claimed_until: null,
      last_error: error.slice(0, 1000),
    })
    .where('id', '=', mail.id)
    .execute();
  return giveUp ? 'failed' : 'retry';
}

const FORGET_BATCH = 200;

/**
 * Sent mails forget the booking they told of once SENT_KEPT_MS have passed, and a customer's
 * address is cut to its first letter and its domain: the row stays as the record of what was
 * sent to whom and when. Several servers may sweep at once; each step is the same whoever
 * takes it. Answers how many mails were swept.
 */
export async function forgetSentMail(db: Db, now: Date): Promise<number> {
  const before = new Date(now.getTime() - SENT_KEPT_MS).toISOString();
  let swept = 0;
  for (;;) {
    const rows = await db
      .selectFrom('mail_outbox')
      .select(['id', 'recipient', 'to_address'])
      .where('status', '=', 'sent')
      .where('snapshot', 'is not', null)
      .where('sent_at', '<', before)
      .orderBy('sent_at')
      .limit(FORGET_BATCH)
      .execute();
    if (rows.length === 0) return swept;
    await db.transaction().execute(async (trx) => {
      for (const row of rows) {
        await trx
          .updateTable('mail_outbox')
          .set({
            snapshot: null,
            to_address:
              row.recipient === 'customer' ? maskAddresses(row.to_address) : row.to_address,
          })
          .where('id', '=', row.id)
          .execute();
      }
    });
    swept += rows.length;
    if (rows.length < FORGET_BATCH) return swept;
  }
}

export interface OutboxEntry {
  id: number;
  tenant_id: number;
  booking_id: number | null;
  kind: MailKind;
  recipient: string;
  to: string;
  status: string;
  attempts: number;
  next_attempt_at: string | null;
  last_error: string | null;
  created_at: string;
}

/** Mails not yet sent: queued and failed ones, or failed ones alone. */
export async function listOutbox(db: Db, failedOnly: boolean): Promise<OutboxEntry[]> {
  const rows = await db
    .selectFrom('mail_outbox')
    .selectAll()
    .where('status', 'in', failedOnly ? ['failed'] : ['queued', 'failed'])
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    tenant_id: r.tenant_id,
    booking_id: r.booking_id,
    kind: r.kind,
    recipient: r.recipient,
    to: r.to_address,
    status: r.status,
    attempts: r.attempts,
    next_attempt_at: r.status === 'queued' ? r.next_attempt_at : null,
    last_error: r.last_error,
    created_at: r.created_at,
  }));
}

/** Queues failed mails again for a new day of attempts; returns the ids queued. */
export async function retryFailed(db: Db, id: number | null, now: Date): Promise<number[]> {
  const at = now.toISOString();
  let query = db
    .updateTable('mail_outbox')
    .set({ status: 'queued', attempts: 0, next_attempt_at: at, queued_at: at })
    .where('status', '=', 'failed');
  if (id !== null) query = query.where('id', '=', id);
  const rows = await query.returning('id').execute();
  return rows.map((r) => r.id).sort((a, b) => a - b);
}
