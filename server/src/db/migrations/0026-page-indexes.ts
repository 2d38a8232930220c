import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

/**
 * The ledger's balances due come a page at a time, by event date or by balance. These hold only
 * the bookings that may owe, in each order, so a page walks from its cursor through a few dozen
 * entries instead of through the hall's whole calendar of paid events. The condition is the one
 * every sum of what is owed starts with, spelled the same, so both databases match it. The
 * payment lines of a period come newest first, a page at a time, in the order of the last index.
 */
export function pageIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const mayOwe = sql<boolean>`status in ('tentative', 'confirmed', 'completed') and balance > 0`;
      await db.schema
        .createIndex('bookings_due_by_date')
        .on('bookings')
        .columns(['tenant_id', 'event_date', 'id'])
        .where(mayOwe)
        .execute();
      await db.schema
        .createIndex('bookings_due_by_amount')
        .on('bookings')
        .columns(['tenant_id', 'balance desc', 'event_date', 'id'])
        .where(mayOwe)
        .execute();
      await db.schema
        .createIndex('payments_by_date')
        .on('payments')
        .columns(['tenant_id', 'paid_on', 'id'])
        .execute();
    },
  };
}
