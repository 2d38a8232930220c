import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOptionsFrom, buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connection';
import type { Connection } from '../src/db/connection';
import { createHall } from '../src/modules/accounts/service';
import { daysAhead } from './booking-fixtures';
import { createTestDatabase, TEST_PASSWORD, uniqueName, withSchemaLock } from './helpers';
import type { TestDatabase } from './helpers';
import { openHall, ServerProcess } from './server-process';
import type { Envelope, OpenHall } from './server-process';
import { TcpProxy } from './tcp-proxy';

const URL_OF_TESTS = process.env.TEST_DATABASE_URL;
const WRITERS = 8;
const BOOKINGS = 4;
const OUTAGE_MS = 4_000;

interface Booking {
  id: number;
  total_amount: number;
  paid: number;
  payments: { receipt_no: string; amount: number }[];
}

interface Answer {
  status: number;
  envelope: Envelope<unknown> & { error?: { code: string } };
}

/** A test schema with a hall, and a relay standing between the database and the server. */
interface RelayedHall {
  database: TestDatabase;
  schema: string;
  username: string;
  proxy: TcpProxy;
  /** The database of the tests, reached through the relay. */
  relayed: URL;
}

async function hallBehindRelay(url: string): Promise<RelayedHall> {
  const database = await createTestDatabase('postgres');
  const { config } = database;
  if (config.dialect !== 'postgres' || config.schema === undefined) {
    throw new Error('No test schema.');
  }
  const username = uniqueName('relayed');
  await createHall(database.connection.db, {
    name: 'Relay Hall',
    timeZone: 'Asia/Karachi',
    owner: { username, name: 'Owner', password: TEST_PASSWORD },
  });
  const target = new URL(url);
  const proxy = new TcpProxy(target.hostname, Number(target.port || 5432));
  await proxy.start();
  const relayed = new URL(url);
  relayed.hostname = '127.0.0.1';
  relayed.port = String(proxy.port);
  return { database, schema: config.schema, username, proxy, relayed };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(URL_OF_TESTS === undefined)('a PostgreSQL restart under write load', () => {
  const url = URL_OF_TESTS ?? '';
  // The server's connections carry this name, so the test cuts its own and no one else's.
  const applicationName = uniqueName('tolvara_outage_');
  let relay: RelayedHall;
  let server: ServerProcess;

  beforeAll(async () => {
    relay = await hallBehindRelay(url);
    const { relayed } = relay;
    relayed.searchParams.set('options', `-c search_path=${relay.schema}`);
    relayed.searchParams.set('application_name', applicationName);
    server = new ServerProcess(relayed.toString());
    await withSchemaLock(url, () => server.start());
  }, 60_000);

  afterAll(async () => {
    await server?.kill();
    await relay?.proxy.down();
    await relay?.database.drop();
  });

  it('stays up, answers 503 while the database is gone, keeps every acknowledged write and resumes', async () => {
    const hall: OpenHall = await openHall(server, relay.username, TEST_PASSWORD);
    const bookings: Booking[] = [];
    for (let i = 0; i < BOOKINGS; i += 1) {
      bookings.push(
        await hall.call<Booking>(
          'POST',
          '/hall/bookings',
          hall.bookingBody(40 + i, `Customer ${i}`, `0300-555000${i}`),
        ),
      );
    }

    const ask = async (method: string, path: string, body?: unknown): Promise<Answer> => {
      const reply = await fetch(`${server.base}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${hall.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: reply.status, envelope: (await reply.json()) as Answer['envelope'] };
    };
    const pay = (booking: Booking) =>
      ask('POST', `/hall/bookings/${booking.id}/payments`, {
        amount: 1,
        method: 'cash',
        paid_on: daysAhead(0),
      });

    const acknowledged: { bookingId: number; receiptNo: string }[] = [];
    const refusals = new Map<string, number>();
    let stop = false;
    const writer = async (n: number) => {
      for (let i = 0; !stop; i += 1) {
        const booking = bookings[(n + i) % BOOKINGS];
        if (booking === undefined) return;
        let outcome: string;
        try {
          const { status, envelope } = await pay(booking);
          const receiptNo = /\((R-\d+)\)/.exec(envelope.message ?? '')?.[1];
          if (envelope.success && receiptNo !== undefined) {
            acknowledged.push({ bookingId: booking.id, receiptNo });
            continue;
          }
          outcome = `${status} ${envelope.error?.code ?? ''}`;
        } catch (error) {
          // No answer at all: the server went away or dropped the connection.
          outcome = `no answer: ${String(error)}`;
        }
        refusals.set(outcome, (refusals.get(outcome) ?? 0) + 1);
        await sleep(20);
      }
    };
    const writing = Promise.all(Array.from({ length: WRITERS }, (_, n) => writer(n)));
    while (acknowledged.length < 100) await sleep(5);

    // An administrator's cut: every backend of this server is ended under its feet.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // The pids first, then the cut by pid: a condition beside pg_terminate_backend in one
      // statement may be weighed after it, and would end backends that are not ours.
      const ours = await admin.query<{ pid: number }>(
        'select pid from pg_stat_activity where application_name = $1 and usename = current_user',
        [applicationName],
      );
      const pids = ours.rows.map((row) => row.pid);
      expect(pids.length).toBeGreaterThan(0);
      for (const pid of pids) await admin.query('select pg_terminate_backend($1)', [pid]);
    } finally {
      await admin.end();
    }
    // Then the restart: every connection dropped and new ones refused for a while.
    await relay.proxy.down();
    const downAt = Date.now();
    await sleep(1_000);
    const duringOutage = await pay(bookings[0]!);
    expect(duringOutage.status).toBe(503);
    expect(duringOutage.envelope.error?.code).toBe('STORAGE_UNAVAILABLE');
    const readDuringOutage = await ask('GET', `/hall/bookings/${bookings[0]!.id}`);
    expect([readDuringOutage.status, readDuringOutage.envelope.error?.code]).toEqual([
      503,
      'STORAGE_UNAVAILABLE',
    ]);
    // Health is still an answer, and says the database cannot be reached.
    expect((await ask('GET', '/health')).envelope.data).toEqual({ database: false });
    await sleep(OUTAGE_MS - (Date.now() - downAt));
    await relay.proxy.start();

    const backAt = Date.now();
    const countBefore = acknowledged.length;
    while (acknowledged.length === countBefore) {
      expect(Date.now() - backAt, 'writes succeed again within seconds').toBeLessThan(10_000);
      await sleep(50);
    }
    await sleep(500);
    stop = true;
    await writing;

    expect(server.running()).toBe(true);
    // Every failure was the refusal of a database that is away, never a 500 nor a lost answer.
    for (const outcome of refusals.keys()) expect(outcome).toBe('503 STORAGE_UNAVAILABLE');
    expect((await ask('GET', '/health')).envelope.data).toEqual({ database: true });

    const after = await Promise.all(
      bookings.map((b) => hall.call<Booking>('GET', `/hall/bookings/${b.id}`)),
    );
    const kept = new Map(after.flatMap((b) => b.payments.map((p) => [p.receipt_no, b.id])));
    for (const payment of acknowledged) {
      expect(kept.get(payment.receiptNo), payment.receiptNo).toBe(payment.bookingId);
    }
    // Receipts run on without a gap or a repeat, and each booking's figures are its payments.
    const numbers = [...kept.keys()].map((no) => Number(no.slice(2))).sort((a, b) => a - b);
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    for (const booking of after) {
      expect(booking.paid).toBeCloseTo(
        booking.payments.reduce((total, p) => total + p.amount, 0),
        2,
      );
    }
  }, 60_000);
});

describe.skipIf(URL_OF_TESTS === undefined)('a connection lost during COMMIT', () => {
  const url = URL_OF_TESTS ?? '';
  const mailFolder = mkdtempSync(path.join(tmpdir(), 'tolvara-mail-'));
  let relay: RelayedHall;
  let connection: Connection;
  let app: FastifyInstance;

  beforeAll(async () => {
    relay = await hallBehindRelay(url);
    connection = openDatabase({
      dialect: 'postgres',
      url: relay.relayed.toString(),
      schema: relay.schema,
    });
    const settings = { LOG_LEVEL: 'silent', MAIL_URL: `file:${mailFolder}` };
    app = await buildApp(appOptionsFrom(loadConfig(settings), connection.db));
  });

  afterAll(async () => {
    await app?.close();
    await connection?.close();
    await relay?.proxy.down();
    await relay?.database.drop();
    rmSync(mailFolder, { recursive: true, force: true });
  });

  it('is never reported as saved, and the write is there whole or not at all', async () => {
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: relay.username, password: TEST_PASSWORD, device: 'test' },
    });
    const { token } = (login.json() as Envelope<{ token: string }>).data;
    relay.proxy.cutAtNextCommit();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/hall/customers',
      headers: { authorization: `Bearer ${token}` },
      payload: { name: 'Cut Customer', phone: '0300-5551234' },
    });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({
      success: false,
      error: {
        code: 'STORAGE_UNAVAILABLE',
        message:
          'The connection to the database was lost while this was being saved. Check whether it was saved before you try again.',
        fields: {},
      },
    });
    // The database carried the COMMIT out: the customer and its line in the record, together.
    // The reply came as the connection was cut, which can be before the database got to the
    // COMMIT it had been sent: it is looked for until it has.
    const db = relay.database.connection.db;
    const storedCustomers = () =>
      db.selectFrom('customers').select('id').where('name', '=', 'Cut Customer').execute();
    await expect.poll(storedCustomers, { timeout: 5_000 }).toHaveLength(1);
    const recorded = await db
      .selectFrom('activity')
      .select('kind')
      .where('kind', '=', 'customer_created')
      .execute();
    expect(recorded).toHaveLength(1);
    // And the next call goes through on a fresh connection.
    const next = await app.inject({
      method: 'GET',
      url: '/api/hall/customers',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(next.statusCode).toBe(200);
  });
});
