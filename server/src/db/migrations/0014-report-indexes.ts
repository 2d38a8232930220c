import type { Kysely, Migration } from 'kysely';

/**
 * The ledger and the reports read a hall's money by status and balance, and its payment lines
 * by date; without these they read every booking and every line the hall ever had.
 */
export function reportIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Covers the outstanding and overdue sums whole: no booking row is read for them.
      await db.schema
        .createIndex('bookings_owing')
        .on('bookings')
        .columns(['tenant_id', 'status', 'balance', 'event_date'])
        .execute();
      await db.schema
        .createIndex('payments_paid_on')
        .on('payments')
        .columns(['tenant_id', 'paid_on', 'amount'])
        .execute();
    },
  };
}
