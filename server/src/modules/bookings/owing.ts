import { fromPaisa } from '@tolvara/core';
import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { DbExecutor } from '../../db/types';
import { holdsAt, holdsNow } from './holding';

/**
 * What a booking owes the hall and what the hall holds beyond its total, as of an instant. The
 * stored balance is the bill less what was paid; it is owed only while the booking holds its
 * date, by the same rule the calendar and availability use. A quotation is an offer, a lapsed
 * hold has let its date go and a cancelled booking is settled by what the hall kept: none of
 * them owes anything. A hold lapses with time, not with a write, so the rule is asked at read
 * time and nothing kept from it outlives `nextLapse`.
 *
 * Every figure of money owed (a tile, a customer, the ledger, Home, the reports, the WhatsApp
 * list) is a sum of these, so no two screens can part.
 */

/** Paisa owed on the row of `table`, as SQL. */
export function owedAt(table: string, nowIso: string): RawBuilder<number> {
  return sql<number>`(case when ${holdsAt(table, nowIso)} then ${sql.ref(`${table}.balance`)} else 0 end)`;
}

/**
 * The rows that owe something, as SQL: the rows every sum of what is owed reads. Spelled by
 * status and balance first, so the hall's index of both finds them.
 */
export function owesAt(table: string, nowIso: string): RawBuilder<boolean> {
  return sql<boolean>`(${sql.ref(`${table}.status`)} in ('tentative', 'confirmed', 'completed') and ${sql.ref(`${table}.balance`)} > 0 and ${holdsAt(table, nowIso)})`;
}

/** Paisa paid beyond the total of a booking that still holds its date, as SQL. */
export function creditAt(table: string, nowIso: string): RawBuilder<number> {
  const paid = sql.ref(`${table}.paid`);
  const total = sql.ref(`${table}.total_amount`);
  return sql<number>`(case when ${holdsAt(table, nowIso)} and ${paid} > ${total} then ${paid} - ${total} else 0 end)`;
}

/**
 * What the booking bills its customer, in paisa, as SQL: its total while it holds its date;
 * nothing for a quotation; what the hall kept of a cancelled one; and of a lapsed hold what was
 * paid on it, so it neither owes nor shows a credit until someone decides what to do with it.
 */
export function billedAt(table: string, nowIso: string): RawBuilder<number> {
  const status = sql.ref(`${table}.status`);
  return sql<number>`(case when ${status} = 'quotation' then 0 when ${status} = 'cancelled' then ${sql.ref(`${table}.retained`)} when ${holdsAt(table, nowIso)} then ${sql.ref(`${table}.total_amount`)} else ${sql.ref(`${table}.paid`)} end)`;
}

export interface Owing {
  /** Paisa still owed. */
  owed: number;
  /** Paisa paid beyond the total, which the hall may pay back. */
  credit: number;
  /** A tentative booking whose hold has run out. */
  holdLapsed: boolean;
}

/** The same rule for one booking in memory. */
export function owingOf(
  booking: {
    status: string;
    hold_expires_at: string | null;
    balance: number;
    paid: number;
    total_amount: number;
  },
  nowIso: string,
): Owing {
  const holds = holdsNow(booking, nowIso);
  return {
    owed: holds ? booking.balance : 0,
    credit: holds ? Math.max(0, booking.paid - booking.total_amount) : 0,
    holdLapsed: booking.status === 'tentative' && !holds,
  };
}

/** The rule's figures as a booking reply carries them, in rupees. */
export function owingJson(
  booking: Parameters<typeof owingOf>[0],
  nowIso: string,
): { balance: number; credit: number; hold_lapsed: boolean } {
  const owing = owingOf(booking, nowIso);
  return {
    balance: fromPaisa(owing.owed),
    credit: fromPaisa(owing.credit),
    hold_lapsed: owing.holdLapsed,
  };
}

/**
 * The first instant after `nowIso` at which a hold of the hall lapses, or null. A kept figure
 * of money owed is true only until then.
 */
export async function nextLapse(
  db: DbExecutor,
  tenantId: number,
  nowIso: string,
): Promise<string | null> {
  const row = await db
    .selectFrom('bookings')
    .select(sql<string | null>`min(hold_expires_at)`.as('first'))
    .where('tenant_id', '=', tenantId)
    .where('status', '=', 'tentative')
    .where('hold_expires_at', '>', nowIso)
    .executeTakeFirstOrThrow();
  return row.first ?? null;
}
