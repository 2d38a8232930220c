import { sql } from 'kysely';
import type { DbExecutor } from '../../db/types';
import { owesAt } from '../bookings/owing';

/**
 * The hall's money figures that more than one screen shows: what is still owed and what came in
 * over a period. Home, the ledger and the reports all call these, so they cannot disagree.
 * Everything is in paisa.
 */

export interface Outstanding {
  /** What every booking still owes (live holds, confirmed and completed ones); credits aside. */
  outstanding: number;
  /** The part of `outstanding` on bookings dated before `today`. */
  overdue: number;
  /** How many bookings make up `outstanding`. */
  dueCount: number;
}

/**
 * A sum of paisa as the database gives it: SQLite answers a number, PostgreSQL's sum of bigint is
 * numeric and arrives as text. Sums are kept within the safe integer range by the bounds on each
 * booking's total; a figure beyond it would no longer be exact, so it is refused loudly.
 */
export function paisaSum(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isSafeInteger(n)) throw new Error(`Sum out of range: ${String(value)}`);
  return n;
}

/** `today` is the hall's date, `nowIso` the instant holds are judged at. */
export async function outstandingFigures(
  db: DbExecutor,
  tenantId: number,
  today: string,
  nowIso: string,
): Promise<Outstanding> {
  const row = await db
    .selectFrom('bookings')
    .select((eb) => [
      sql<string | number | null>`sum(balance)`.as('outstanding'),
      sql<string | number | null>`sum(case when event_date < ${today} then balance else 0 end)`.as(
        'overdue',
      ),
      eb.fn.countAll<string | number>().as('due_count'),
    ])
    .where('tenant_id', '=', tenantId)
    .where(owesAt('bookings', nowIso))
    .executeTakeFirstOrThrow();
  return {
    outstanding: paisaSum(row.outstanding),
    overdue: paisaSum(row.overdue),
    dueCount: Number(row.due_count),
  };
}

/** Payment lines dated `from` to `to` (both included, hall dates), refunds subtracted. */
export async function receivedBetween(
  db: DbExecutor,
  tenantId: number,
  from: string,
  to: string,
): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select(sql<string | number | null>`sum(amount)`.as('received'))
    .where('tenant_id', '=', tenantId)
    .where('paid_on', '>=', from)
    .where('paid_on', '<=', to)
    .executeTakeFirstOrThrow();
  return paisaSum(row.received);
}

/** The first and last date of the month `date` ('yyyy-MM-dd') falls in. */
export function monthOf(date: string): { from: string; to: string } {
  const [year, month] = date.split('-').map(Number) as [number, number];
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const mm = String(month).padStart(2, '0');
  return { from: `${year}-${mm}-01`, to: `${year}-${mm}-${String(last).padStart(2, '0')}` };
}
