import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appOptionsFrom, buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { Database, Db } from '../src/db/types';
import { bookingBody, bookingHall, daysAhead } from './booking-fixtures';
import type { BookingHall } from './booking-fixtures';
import { describeEachDatabase } from './helpers';
import type { TestEnv } from './helpers';

const CANNOT_SAVE = {
  code: 'STORAGE_UNAVAILABLE',
  message: 'The server cannot save right now. Please try again later.',
  fields: {},
};

async function health(env: TestEnv): Promise<unknown> {
  return (await env.api('GET', '/api/health')).body.data;
}

async function counts(db: Db) {
  const count = async (table: 'bookings' | 'customers' | 'slot_claims' | 'booking_sections') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    bookings: await count('bookings'),
    customers: await count('customers'),
    claims: await count('slot_claims'),
    sections: await count('booking_sections'),
  };
}

/** Fills the database to its end: SQLite may grow no further, PostgreSQL reports its disk full. */
async function fillDisk(env: TestEnv): Promise<void> {
  if (env.dialect === 'sqlite') {
    const { page_count: pages } = (
      await sql<{ page_count: number }>`pragma page_count`.execute(env.db)
    ).rows[0] ?? { page_count: 0 };
    await sql.raw(`pragma max_page_count = ${pages}`).execute(env.db);
    return;
  }
  await sql`
    create function no_space() returns trigger language plpgsql as $$
    begin raise exception 'could not extend file' using errcode = 'disk_full'; end $$`.execute(
    env.db,
  );
  await sql`create trigger no_space before insert on slot_claims execute function no_space()`.execute(
    env.db,
  );
}

describeEachDatabase('a full disk', (env) => {
  let h: BookingHall;
  beforeAll(async () => {
    h = await bookingHall(env);
  });

  it('answers a write it cannot store with 503, keeps none of it, and health says so', async () => {
    expect(await health(env)).toEqual({ database: true });
    await fillDisk(env);
    // Bookings with long notes, until one no longer fits.
    let refused;
    for (let day = 20; day < 80 && refused === undefined; day += 1) {
      const before = await counts(env.db);
      const reply = await h.call(
        'POST',
        '/api/hall/bookings',
        bookingBody(h, { event_date: daysAhead(day), notes: 'n'.repeat(2000) }),
      );
      if (reply.status === 200) continue;
      refused = reply;
      expect(reply.status).toBe(503);
      expect(reply.body.error).toEqual(CANNOT_SAVE);
      expect(await counts(env.db)).toEqual(before);
    }
    expect(refused).toBeDefined();
    expect(await health(env)).toEqual({ database: false });
  });
});

/** The test database opened so that it refuses every write, as a read-only file or server does. */
function readOnly(env: TestEnv): Db {
  const config = env.databaseConfig;
  if (config.dialect === 'sqlite') {
    return new Kysely<Database>({
      dialect: new SqliteDialect({
        database: new SqliteDatabase(config.file, { readonly: true, fileMustExist: true }),
      }),
    });
  }
  const options = ['-c default_transaction_read_only=on'];
  if (config.schema !== undefined) options.push(`-c search_path=${config.schema}`);
  return new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ connectionString: config.url, max: 2, options: options.join(' ') }),
    }),
  });
}

describeEachDatabase('a read-only database', (env) => {
  let h: BookingHall;
  let db: Db;
  let app: FastifyInstance;
  beforeAll(async () => {
    h = await bookingHall(env);
    db = readOnly(env);
    app = await buildApp(appOptionsFrom(loadConfig({ LOG_LEVEL: 'silent' }), db));
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
  });

  it('is reported by health, and a write is refused with 503', async () => {
    const healthReply = await app.inject({ method: 'GET', url: '/api/health' });
    expect(healthReply.json()).toEqual({ success: true, data: { database: false }, message: null });
    const write = await app.inject({
      method: 'POST',
      url: '/api/hall/bookings',
      headers: { authorization: `Bearer ${h.token}` },
      payload: bookingBody(h, { event_date: daysAhead(20) }),
    });
    expect(write.statusCode).toBe(503);
    expect(write.json()).toEqual({ success: false, error: CANNOT_SAVE });
  });
});
