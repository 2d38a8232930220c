import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';
import { idColumn } from './columns';

/**
 * The hall's own WhatsApp message texts, and the log of messages opened for a booking, from
 * which the send-today list tells what was already sent. The standard texts live in the code; a
 * row here means the hall changed that kind's text.
 */
export function whatsapp(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('whatsapp_templates')
        .addColumn('tenant_id', 'integer', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('whatsapp_templates_pkey', ['tenant_id', 'key'])
        .execute();

      // A message goes with its booking. The payment is kept as a plain id: a receipt sent for a
      // line deleted later was still sent.
      await db.schema
        .createTable('whatsapp_log')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('tenant_id', 'integer', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('booking_id', 'integer', (c) => c.notNull())
        .addColumn('payment_id', 'integer')
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addForeignKeyConstraint(
          'whatsapp_log_booking',
          ['tenant_id', 'booking_id'],
          'bookings',
          ['tenant_id', 'id'],
          (fk) => fk.onDelete('cascade'),
        )
        .execute();
      await db.schema
        .createIndex('whatsapp_log_booking')
        .on('whatsapp_log')
        .columns(['tenant_id', 'booking_id', 'key', 'created_at'])
        .execute();
    },
  };
}
