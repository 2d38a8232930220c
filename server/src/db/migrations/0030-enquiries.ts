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

      await outboxWithoutBooking(db, dialect);
      await db.schema.alterTable('mail_outbox').addColumn('enquiry_id', 'integer').execute();
    },
  };
}

/**
 * The outbox also carries the mail that tells the hall of a new enquiry, which has no booking.
 * SQLite cannot drop a NOT NULL in place: the table is made again from its own stored definition
 * (whatever columns it has by now) with that one constraint left out, its rows copied, and its
 * indexes and triggers made again, in one transaction. No table refers to the outbox, so nothing
 * else is touched.
 */
async function outboxWithoutBooking(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`alter table mail_outbox alter column booking_id drop not null`.execute(db);
    return;
  }
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ type: string; name: string; sql: string }>`
      select type, name, sql from sqlite_master
        where tbl_name = 'mail_outbox' and sql is not null`.execute(trx);
    const table = rows.find((row) => row.type === 'table');
    if (table === undefined) throw new Error('The mail outbox is missing.');
    const loosened = table.sql.replace(/("booking_id" integer) not null/i, '$1');
    if (loosened === table.sql) throw new Error('The mail outbox booking column was not found.');
    await sql
      .raw(loosened.replace(/^create table "mail_outbox"/i, 'create table "mail_outbox_0030"'))
      .execute(trx);
    await sql`insert into mail_outbox_0030 select * from mail_outbox`.execute(trx);
    await sql`drop table mail_outbox`.execute(trx);
    await sql`alter table mail_outbox_0030 rename to mail_outbox`.execute(trx);
    for (const row of rows.filter((r) => r.type !== 'table')) await sql.raw(row.sql).execute(trx);
  });
}
