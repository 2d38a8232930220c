import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';
import { idColumn } from './columns';

/**
 * The outbox of booking e-mails: a row is written in the transaction of the booking change it
 * tells of, and the sender delivers it afterwards. One row is one message to one address.
 */
export function mailOutbox(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('mail_outbox')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('tenant_id', 'integer', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('booking_id', 'integer', (c) =>
          c.notNull().references('bookings.id').onDelete('cascade'),
        )
        // 'booking_created' or 'booking_cancelled'.
        .addColumn('kind', 'text', (c) => c.notNull())
        // 'hall' or 'customer'.
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('to_address', 'text', (c) => c.notNull())
        // Fixed when queued, so a message sent again after a crash is known for the same one.
        .addColumn('message_id', 'text', (c) => c.notNull())
        // 'queued', 'sent' or 'failed'.
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        // The sending process and the end of its claim; a claim past its end is free again.
        .addColumn('claimed_by', 'text')
        .addColumn('claimed_until', 'text')
        .addColumn('last_error', 'text')
        // JSON of the booking as it was at the first attempt: every attempt sends the same mail.
        .addColumn('snapshot', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        // Retries go on for a day from here: the first queueing, or a retry the admin asked for.
        .addColumn('queued_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute();
      await db.schema
        .createIndex('mail_outbox_message')
        .on('mail_outbox')
        .columns(['tenant_id', 'message_id'])
        .unique()
        .execute();
      await db.schema
        .createIndex('mail_outbox_due')
        .on('mail_outbox')
        .columns(['status', 'next_attempt_at'])
        .execute();
      await db.schema
        .createIndex('mail_outbox_booking')
        .on('mail_outbox')
        .columns(['tenant_id', 'booking_id'])
        .execute();
    },
  };
}
