import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';
import { idColumn } from './columns';

/**
 * The hall's public page and the enquiries families send from it.
 *
 * Neither table moves the hall's version: the page's free/booked view is kept for as long as the
 * version stands, and a flood of enquiries must not throw those kept replies away.
 */
export function enquiries(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // One page per hall. The slug is looked up before any hall is known, so it is unique across
      // every hall, as usernames are.
      await db.schema
        .createTable('hall_pages')
        .addColumn('tenant_id', 'integer', (c) =>
          c.primaryKey().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('slug', 'text', (c) => c.notNull().unique())
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('enquiries')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('tenant_id', 'integer', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .defaultTo('new')
            .check(sql`status in ('new', 'answered', 'closed')`),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('phone_digits', 'text', (c) => c.notNull())
        .addColumn('event_date', 'text', (c) => c.notNull())
        // Kept without a reference: an enquiry outlives a shift or venue the hall removes.
        .addColumn('shift_id', 'integer', (c) => c.notNull())
        .addColumn('shift_name', 'text', (c) => c.notNull())
        .addColumn('venue_id', 'integer')
        .addColumn('venue_name', 'text')
        .addColumn('guests', 'integer', (c) => c.notNull())
        .addColumn('event_type', 'text')
        .addColumn('message', 'text')
        // SHA-256 of the sender's address: enough to count what one address sends, and no more.
        .addColumn('address_key', 'text', (c) => c.notNull())
        .addColumn('booking_id', 'integer')
        .addColumn('close_reason', 'text')
        .addColumn('handled_by_name', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('handled_at', 'text')
        .execute();
      await db.schema
        .createIndex('enquiries_hall_status')
        .on('enquiries')
        .columns(['tenant_id', 'status', 'id'])
        .execute();
      await db.schema
        .createIndex('enquiries_hall_phone')
        .on('enquiries')
        .columns(['tenant_id', 'phone_digits', 'status'])
        .execute();
      await db.schema
        .createIndex('enquiries_address')
        .on('enquiries')
        .columns(['address_key', 'created_at'])
        .execute();
    },
  };
}
