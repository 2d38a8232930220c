import type { Kysely, Migration } from 'kysely';

/**
 * What a booking owes is asked of its status, balance and the end of its hold together (a hold
 * that lapsed owes nothing), so the indexes that cover the hall's outstanding sums and each
 * customer's figures carry the end of the hold too, and those sums still read no booking row.
 * They replace the narrower ones, which every write of a booking would otherwise keep as well.
 */
export function owingIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('bookings_owing_holds')
        .on('bookings')
        .columns(['tenant_id', 'status', 'balance', 'event_date', 'hold_expires_at'])
        .execute();
      await db.schema
        .createIndex('bookings_customer_owing')
        .on('bookings')
        .columns([
          'tenant_id',
          'customer_id',
          'status',
          'event_date',
          'total_amount',
          'retained',
          'paid',
          'balance',
          'hold_expires_at',
        ])
        .execute();
      await db.schema.dropIndex('bookings_owing').ifExists().execute();
      await db.schema.dropIndex('bookings_customer_figures').ifExists().execute();
    },
  };
}
