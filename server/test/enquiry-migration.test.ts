import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { migrateToLatest, migrateUpTo } from '../src/db/migrations';
import { createHall } from '../src/modules/accounts/service';

const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-0030-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('keeps queued booking mail, its indexes and its booking reference when the outbox loosens', async () => {
  const connection = openDatabase({ dialect: 'sqlite', file: path.join(folder, 'old.db') });
  const { db } = connection;
  await migrateUpTo(connection, '0015-payment-versions');
  const { hallId } = await createHall(db, {
    name: 'Noor',
    timeZone: 'Asia/Karachi',
    owner: { username: 'noor-owner', name: 'Owner', password: 'open-sesame-42' },
  });
  await sql`insert into customers (tenant_id, name, created_at) values (${hallId}, 'A', 'x')`.execute(
    db,
  );
  await sql`insert into venues (tenant_id, name, name_key, capacity, base_rent, allow_partition, created_at)
    values (${hallId}, 'V', 'v', 1, 0, 0, 'x')`.execute(db);
  await sql`insert into shifts (tenant_id, name, name_key, created_at) values (${hallId}, 'S', 's', 'x')`.execute(
    db,
  );
  await sql`insert into bookings (tenant_id, booking_no, status, event_date, venue_id, shift_id, customer_id,
      catering_type, per_head_rate, hall_rent, food_total, menu_addons_total, addons_total,
      extra_guest_charges, tax_total, discount, total_amount, booked_guests, created_at, updated_at)
    values (${hallId}, 'B-1', 'confirmed', '2030-01-01', 1, 1, 1, 'in_house', 0, 0, 0, 0, 0, 0, 0, 0, 0, 10, 'x', 'x')`.execute(
    db,
  );
  await sql`insert into mail_outbox (tenant_id, booking_id, kind, recipient, to_address, message_id, status,
      next_attempt_at, created_at, queued_at)
    values (${hallId}, 1, 'booking_created', 'hall', 'a@b.pk', '<m1@t>', 'queued', 'x', 'x', 'x')`.execute(
    db,
  );

  await migrateToLatest(connection);
  const rows = await db.selectFrom('mail_outbox').selectAll().execute();
  expect(rows).toMatchObject([{ booking_id: 1, message_id: '<m1@t>', enquiry_id: null }]);
  const indexes = await sql<{ name: string }>`
    select name from sqlite_master where type = 'index' and tbl_name = 'mail_outbox' and sql is not null
    order by name`.execute(db);
  expect(indexes.rows.map((r) => r.name)).toEqual([
    'mail_outbox_booking',
    'mail_outbox_due',
    'mail_outbox_message',
  ]);
  // The booking reference still holds: deleting the booking takes its mail with it.
  await sql`delete from bookings where id = 1`.execute(db);
  expect(await db.selectFrom('mail_outbox').selectAll().execute()).toEqual([]);
  await connection.close();
});
