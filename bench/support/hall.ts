/**
 * The data and the load of the server benchmarks: a hall of 20 venues × 4 shifts with 5,000
 * bookings over three years, built straight through Kysely in one transaction, and GET loops of
 * 32 clients spread over threads, so the measuring side never sets the pace.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../../server/src/config';
import type { Connection } from '../../server/src/db/connection';
import type { Db } from '../../server/src/db/types';
import { addDays, holdEnd } from '../../server/src/modules/bookings/hall-time';
import { bulk } from '../../server/test/bulk';
import { freePort } from '../../server/test/free-port';

export { bulk };

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export const VENUES = 20;
export const SHIFTS = 4;
const PARTITIONED = 5; // of the 20 venues, each with two parts
export const BOOKINGS = 5_000;
const CUSTOMERS = 1_000;
export const DAYS = 3 * 365;
export const CLIENTS = 32;
/** Threads the reading clients are spread over, so the measuring side never sets the pace. */
const THREADS = 4;
export const DURATION_MS = 5_000;
export const TZ = 'Asia/Karachi';
export const PASSWORD = 'bench-password-1';

/** A small deterministic random source, so every run builds the same data. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export interface Built {
  hallId: number;
  busyDate: string;
  venueIds: number[];
  shiftIds: number[];
  sectionId: number;
}

export async function buildHall(
  db: Db,
  index: number,
  passwordHash: string,
  today: string,
  nowIso: string,
  /** How many customers the hall has, and which of them each booking (by its index) is for. */
  customers: { count: number; of: (booking: number) => number } = {
    count: CUSTOMERS,
    of: (booking) => booking % CUSTOMERS,
  },
  /** How many bookings, over how many days, starting how many days before today. */
  size: { bookings: number; days: number; past: number } = {
    bookings: BOOKINGS,
    days: DAYS,
    past: 365,
  },
): Promise<Built> {
  return db.transaction().execute(async (trx) => {
    const tx = trx as unknown as Db;
    const tenant = await trx
      .insertInto('tenants')
      .values({ name: `Bench Hall ${index}`, status: 'active', time_zone: TZ, created_at: nowIso })
      .returning('id')
      .executeTakeFirstOrThrow();
    const hallId = tenant.id;
    await trx
      .insertInto('users')
      .values({
        tenant_id: hallId,
        username: `bench${index}`,
        username_key: `bench${index}`,
        name: `Owner ${index}`,
        role: 'owner',
        password_hash: passwordHash,
        created_at: nowIso,
      })
      .execute();

    const shifts = await trx
      .insertInto('shifts')
      .values(
        ['Breakfast', 'Lunch', 'Hi-Tea', 'Dinner'].slice(0, SHIFTS).map((name, i) => ({
          tenant_id: hallId,
          name,
          name_key: name.toLowerCase(),
          start_time: `${String(8 + i * 4).padStart(2, '0')}:00`,
          end_time: `${String(11 + i * 4).padStart(2, '0')}:00`,
          sort_order: i,
          created_at: nowIso,
        })),
      )
      .returning('id')
      .execute();
    const section = await trx
      .insertInto('sections')
      .values({ tenant_id: hallId, name: 'Guests', name_key: 'guests', created_at: nowIso })
      .returning('id')
      .executeTakeFirstOrThrow();
    const venues = await trx
      .insertInto('venues')
      .values(
        Array.from({ length: VENUES }, (_, i) => ({
          tenant_id: hallId,
          name: `Venue ${i + 1}`,
          name_key: `venue ${i + 1}`,
          capacity: 300 + i * 20,
          base_rent: (100_000 + i * 5_000) * 100,
          allow_partition: i < PARTITIONED ? 1 : 0,
          sort_order: i,
          created_at: nowIso,
        })),
      )
      .returning('id')
      .execute();
    const parts = await trx
      .insertInto('venue_parts')
      .values(
        venues.slice(0, PARTITIONED).flatMap((venue) =>
          ['East', 'West'].map((name, i) => ({
            tenant_id: hallId,
            venue_id: venue.id,
            name,
            name_key: name.toLowerCase(),
            capacity: 150,
            rent: null,
            sort_order: i,
          })),
        ),
      )
      .returning(['id', 'venue_id'])
      .execute();
    await bulk(
      tx,
      'venue_rates',
      venues.flatMap((venue, v) =>
        shifts.map((shift, s) => ({
          tenant_id: hallId,
          venue_id: venue.id,
          shift_id: shift.id,
          rent: (120_000 + v * 5_000 + s * 10_000) * 100,
        })),
      ),
    );
    const customerRows = Array.from({ length: customers.count }, (_, i) => {
      const digits = `03${String(index).padStart(3, '0')}${String(i).padStart(6, '0')}`;
      return {
        tenant_id: hallId,
        name: `Customer ${index}-${i}`,
        phone: `${digits.slice(0, 4)}-${digits.slice(4)}`,
        phone_digits: digits,
        created_at: nowIso,
      };
    });
    await bulk(tx, 'customers', customerRows);
    const customerIds = await trx
      .selectFrom('customers')
      .select('id')
      .where('tenant_id', '=', hallId)
      .orderBy('id')
      .execute();

    // The busy date has every slot of every venue taken; the rest fall on distinct random slots.
    const next = random(index + 1);
    const busyDate = addDays(today, 10);
    const taken = new Set<string>();
    const slots: { date: string; venue: number; shift: number }[] = [];
    for (let v = 0; v < VENUES; v += 1) {
      for (let s = 0; s < SHIFTS; s += 1) {
        slots.push({ date: busyDate, venue: v, shift: s });
        taken.add(`${busyDate}:${v}:${s}`);
      }
    }
    const first = addDays(today, -size.past);
    while (slots.length < size.bookings) {
      const date = addDays(first, Math.floor(next() * size.days));
      const venue = Math.floor(next() * VENUES);
      const shift = Math.floor(next() * SHIFTS);
      const key = `${date}:${venue}:${shift}`;
      if (taken.has(key)) continue;
      taken.add(key);
      slots.push({ date, venue, shift });
    }
    const holdEnds = holdEnd(today, 30, TZ);
    const bookings = slots.map((slot, i) => {
      const roll = next();
      const status =
        slot.date === busyDate || roll < 0.6
          ? slot.date < today
            ? 'completed'
            : 'confirmed'
          : roll < 0.8
            ? 'tentative'
            : roll < 0.9
              ? 'quotation'
              : 'cancelled';
      const total = (150_000 + Math.floor(next() * 500_000)) * 100;
      return {
        tenant_id: hallId,
        booking_no: `B-${String(i + 1).padStart(4, '0')}`,
        status,
        event_date: slot.date,
        event_type: 'Walima',
        venue_id: venues[slot.venue]?.id ?? 0,
        venue_part_id: null,
        part_name: null,
        shift_id: shifts[slot.shift]?.id ?? 0,
        customer_id: customerIds[customers.of(i)]?.id ?? 0,
        hold_expires_at: status === 'tentative' ? holdEnds : null,
        catering_type: 'in_house',
        menu_id: null,
        menu_name: null,
        per_head_rate: 150_000,
        hall_rent: total / 2,
        food_total: total / 2,
        menu_addons_total: 0,
        addons_total: 0,
        extra_guest_charges: 0,
        tax_total: 0,
        discount: 0,
        total_amount: total,
        balance: status === 'cancelled' ? 0 : total,
        booked_guests: 300,
        created_by_name: `Owner ${index}`,
        created_at: nowIso,
        updated_at: nowIso,
      };
    });
    await bulk(tx, 'bookings', bookings);
    await trx
      .insertInto('hall_counters')
      .values({ tenant_id: hallId, name: 'booking', issued: bookings.length })
      .execute();
    const stored = await trx
      .selectFrom('bookings')
      .select(['id', 'status', 'event_date', 'venue_id', 'shift_id', 'hold_expires_at'])
      .where('tenant_id', '=', hallId)
      .execute();
    await bulk(
      tx,
      'booking_sections',
      stored.map((b) => ({
        tenant_id: hallId,
        booking_id: b.id,
        position: 0,
        section_id: section.id,
        name: 'Guests',
        booked_guests: 300,
      })),
    );
    const partsOf = new Map<number, number[]>();
    for (const part of parts)
      partsOf.set(part.venue_id, [...(partsOf.get(part.venue_id) ?? []), part.id]);
    await bulk(
      tx,
      'slot_claims',
      stored
        .filter((b) => ['tentative', 'confirmed', 'completed'].includes(b.status))
        .flatMap((b) =>
          [0, ...(partsOf.get(b.venue_id) ?? [])].map((partKey) => ({
            tenant_id: hallId,
            booking_id: b.id,
            venue_id: b.venue_id,
            event_date: b.event_date,
            shift_id: b.shift_id,
            part_key: partKey,
            expires_at: b.hold_expires_at,
          })),
        ),
    );
    return {
      hallId,
      busyDate,
      venueIds: venues.map((v) => v.id),
      shiftIds: shifts.map((s) => s.id),
      sectionId: section.id,
    };
  });
}

export interface Measured {
  median: number;
  p99: number;
  perSecond: number;
  count: number;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * One thread's share of the clients: GETs of one address, one after another per client, on
 * kept-alive connections. Replies come compressed, as a phone receives them, and are read but
 * not inflated: each phone inflates on its own processor, and inflating here for 32 clients
 * would let this side set the pace.
 */
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { urls, start, headers, clients, until, limit } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const latencies = [];
let issued = 0;
function get(url) {
  return new Promise((resolve, reject) => {
    const call = http.get(url, { agent, headers: { 'accept-encoding': 'gzip', ...headers } }, (reply) => {
      reply.on('data', () => {});
      reply.on('error', reject);
      reply.on('end', () =>
        reply.statusCode === 200 ? resolve() : reject(new Error('answered ' + reply.statusCode)),
      );
    });
    call.on('error', reject);
  });
}
async function client() {
  while (Date.now() < until && issued < limit) {
    const url = urls[(start + issued) % urls.length];
    issued += 1;
    const t0 = performance.now();
    await get(url);
    latencies.push(performance.now() - t0);
  }
}
Promise.all(Array.from({ length: clients }, client)).then(
  () => parentPort.postMessage({ latencies }),
  (error) => parentPort.postMessage({ error: String(error) }),
);
`;

/**
 * CLIENTS GET loops over THREADS threads for DURATION_MS (or `limit` calls in all); given several
 * addresses, the calls go through them in turn.
 */
export async function loadReads(
  url: string | string[],
  headers: Record<string, string> = {},
  limit = Infinity,
): Promise<Measured> {
  const started = performance.now();
  const until = Date.now() + DURATION_MS;
  const shares = await Promise.all(
    Array.from(
      { length: THREADS },
      (_, thread) =>
        new Promise<number[]>((resolve, reject) => {
          const urls = Array.isArray(url) ? url : [url];
          const worker = new Worker(READER, {
            eval: true,
            workerData: {
              urls,
              start: Math.floor((thread * urls.length) / THREADS),
              headers,
              clients: CLIENTS / THREADS,
              until,
              limit: Math.ceil(limit / THREADS),
            },
          });
          worker.once('message', (message: { latencies?: number[]; error?: string }) => {
            void worker.terminate();
            if (message.latencies !== undefined) resolve(message.latencies);
            else reject(new Error(message.error ?? 'reader failed'));
          });
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = performance.now() - started;
  const latencies = shares.flat().sort((a, b) => a - b);
  return {
    median: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    perSecond: (latencies.length / elapsed) * 1000,
    count: latencies.length,
  };
}

export async function scratchPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('--pg needs TEST_DATABASE_URL.');
  const name = `tolvara_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const cleaner = new pg.Client({ connectionString: base });
      await cleaner.connect();
      try {
        // Autovacuum may still be visiting the fresh tables; it gives way within moments.
        for (let attempt = 0; ; attempt += 1) {
          try {
            await cleaner.query(`drop database if exists ${name}`);
            break;
          } catch (error) {
            if (attempt >= 30) throw error;
            await new Promise((resolve) => setTimeout(resolve, 1_000));
          }
        }
      } finally {
        await cleaner.end();
      }
    },
  };
}

/**
 * Starts the real server (`node server/run.mjs main`) on `databaseUrl` and waits for its health
 * reply; with `profile`, its CPU profile goes to bench/profiles/ when it stops.
 */
export async function startServer(
  databaseUrl: string,
  profile = false,
): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/api`;
  const flags = profile
    ? ['--cpu-prof', '--cpu-prof-dir', path.join(ROOT, 'bench', 'profiles')]
    : [];
  const child = spawn(process.execPath, [...flags, 'server/run.mjs', 'main'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
      // The 32 clients stand for as many phones, which would each connect from an address of
      // their own; here they all come from this one, so it is trusted past the per-address cap.
      TRUST_PROXY: 'loopback',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const started = performance.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error('The server stopped during start-up.');
    try {
      const reply = await fetch(`${base}/health`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (performance.now() - started > 60_000) throw new Error('No health reply in 60 s.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { base, child };
}

export async function stopServer(child: ChildProcess | undefined): Promise<void> {
  if (child === undefined || child.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  await exited;
}

/** Signs a hall's owner in; the headers that carry the token. */
export async function signIn(base: string, username: string): Promise<Record<string, string>> {
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD, device: 'bench' }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  return { authorization: `Bearer ${data.token}` };
}

/**
 * The database a bench builds its data in: a scratch PostgreSQL database at TEST_DATABASE_URL
 * (`postgres`), or a SQLite file in a temporary folder, left behind with `keep`.
 */
export async function benchDatabase(
  postgres: boolean,
  keep: boolean,
): Promise<{ config: DatabaseConfig; databaseUrl: string; cleanup: () => Promise<void> }> {
  if (postgres) {
    const scratch = await scratchPostgres();
    return {
      config: { dialect: 'postgres', url: scratch.url },
      databaseUrl: scratch.url,
      cleanup: scratch.drop,
    };
  }
  const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-bench-'));
  const file = path.join(folder, 'bench.db');
  return {
    config: { dialect: 'sqlite', file },
    databaseUrl: `sqlite:${file}`,
    cleanup: keep
      ? async () => void process.stdout.write(`database kept: ${file}\n`)
      : async () => rmSync(folder, { recursive: true, force: true }),
  };
}

/**
 * A payment today for every completed booking (its whole bill) and confirmed one (a 30 %
 * advance), with the bookings' stored figures brought in line with the lines.
 */
export async function addPayments(connection: Connection, hallId: number, nowIso: string) {
  const db = connection.db;
  await db.transaction().execute(async (trx) => {
    const owed = await trx
      .selectFrom('bookings')
      .select(['id', 'status', 'total_amount', 'event_date'])
      .where('tenant_id', '=', hallId)
      .where('status', 'in', ['completed', 'confirmed'])
      .orderBy('id')
      .execute();
    const user = await trx
      .selectFrom('users')
      .select('id')
      .where('tenant_id', '=', hallId)
      .executeTakeFirstOrThrow();
    const rows = owed.map((b, i) => ({
      tenant_id: hallId,
      booking_id: b.id,
      receipt_no: `R-${String(i + 1).padStart(5, '0')}`,
      amount: b.status === 'completed' ? b.total_amount : Math.round(b.total_amount * 0.3),
      method: 'cash',
      paid_on: nowIso.slice(0, 10),
      reference: null,
      notes: null,
      received_by_id: user.id,
      received_by_name: 'Owner',
      created_at: nowIso,
    }));
    await bulk(trx as unknown as typeof db, 'payments', rows);
    await trx
      .insertInto('hall_counters')
      .values({ tenant_id: hallId, name: 'receipt', issued: rows.length })
      .execute();
    // The stored figures follow the lines, as the server keeps them.
    await sql`update bookings set
        paid = (select coalesce(sum(amount), 0) from payments p
                where p.tenant_id = bookings.tenant_id and p.booking_id = bookings.id),
        received = (select coalesce(sum(amount), 0) from payments p
                where p.tenant_id = bookings.tenant_id and p.booking_id = bookings.id)
      where tenant_id = ${hallId}`.execute(trx);
    await sql`update bookings set balance = case when status = 'cancelled' then 0
        else total_amount - paid end where tenant_id = ${hallId}`.execute(trx);
  });
}
