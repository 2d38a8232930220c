import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';
import { idColumn } from './columns';

/**
 * The hall's record of who changed what: one row per change, written in the change's own
 * transaction and never changed afterwards. Booking and customer ids are kept without a
 * reference, so an entry outlives the record it tells of.
 */
export function activity(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('activity')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('tenant_id', 'integer', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('booking_id', 'integer')
        .addColumn('customer_id', 'integer')
        .addColumn('details', 'text', (c) => c.notNull())
        .execute();
      // Newest first, for the hall and for one booking; ids grow with time.
      await db.schema
        .createIndex('activity_hall')
        .on('activity')
        .columns(['tenant_id', 'id'])
        .execute();
      await db.schema
        .createIndex('activity_booking')
        .on('activity')
        .columns(['tenant_id', 'booking_id', 'id'])
        .execute();
    },
  };
}
