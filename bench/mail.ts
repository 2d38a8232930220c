/**
 * What booking e-mails cost the save, printed (not a test). The real server runs on a fresh
 * SQLite file with two halls alike but for their e-mail: one sends every new booking to the hall
 * and the customer through a running SMTP server (two mails with the bill PDF each), the other has
 * no address, so nothing is queued. 32 clients create bookings on distinct free slots, the two
 * halls taking turns in rounds in the same run; the ratio of the two rates is the figure (aim: at
 * least 0.9). Then the server's own bill renderer makes one bill over and over in this process:
 * its median after the first (aim: under 150 ms).
 *
 * Then a backlog, as a mail server's outage leaves it: 1,000 mails (500 bookings, each to the
 * hall and the customer) queued while the mail server was down, and the server started again
 * with it up: the time until all have arrived (aim: within 30 s).
 *
 *   npx tsx bench/mail.ts             (2 rounds of 400 bookings per hall, then the backlog)
 *   npx tsx bench/mail.ts --small     (2 rounds of 100, then the backlog)
 *   npx tsx bench/mail.ts --backlog   (the backlog alone)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrations';
import { createHall } from '../server/src/modules/accounts/service';
import type { BookingDetailJson } from '../server/src/modules/bookings/detail';
import { addDays } from '../server/src/modules/bookings/hall-time';
import { hallToday } from '../server/src/modules/catalogue/usage';
import { billPdf } from '../server/src/modules/mail/bill';
import { freePort } from '../server/test/free-port';
import { callServer, ServerProcess } from '../server/test/server-process';
import { TestSmtp } from '../server/test/smtp-fixture';

const CLIENTS = 32;
const ROUNDS = 2;
const PER_ROUND = process.argv.includes('--small') ? 100 : 400;
const VENUES = 10;
const SHIFTS = 4;
const RENDERS = 15;
const PASSWORD = 'bench-password-1';
const BACKLOG_BOOKINGS = 500;

type Call = <T>(method: string, url: string, body?: unknown) => Promise<T>;

function caller(base: string, token: string): Call {
  return <T>(method: string, url: string, body?: unknown) =>
    callServer<T>(base, token, method, url, body);
}

interface Hall {
  name: string;
  call: Call;
  slots: { venue: number; shift: number; date: string }[];
  section: number;
  /** The last booking made, for the bill. */
  lastId: number;
}

async function prepare(
  base: string,
  username: string,
  email: string,
  count = ROUNDS * PER_ROUND,
): Promise<Hall> {
  const login = await caller(base, '')<{ token: string }>('POST', '/auth/login', {
    username,
    password: PASSWORD,
    device: 'bench',
  });
  const call = caller(base, login.token);
  await call('PUT', '/hall/profile', { email, email_customers: email !== '' });
  const shifts = [];
  for (let i = 0; i < SHIFTS; i += 1) {
    shifts.push((await call<{ id: number }>('POST', '/hall/shifts', { name: `Shift ${i}` })).id);
  }
  const section = (await call<{ id: number }>('POST', '/hall/sections', { name: 'Gents' })).id;
  const venues = [];
  for (let i = 0; i < VENUES; i += 1) {
    const venue = await call<{ id: number }>('POST', '/hall/venues', {
      name: `Venue ${i}`,
      capacity: '500',
      base_rent: '200000',
      description: '',
      is_active: true,
      rates: [],
      allow_partition: false,
      parts: [],
    });
    venues.push(venue.id);
  }
  const today = hallToday('Asia/Karachi');
  const slots: Hall['slots'] = [];
  for (let day = 1; slots.length < count; day += 1) {
    for (const venue of venues) {
      for (const shift of shifts) slots.push({ venue, shift, date: addDays(today, day) });
    }
  }
  return { name: email === '' ? 'mail off' : 'mail on', call, slots, section, lastId: 0 };
}

let serial = 0;

/** CLIENTS loops creating `count` bookings on the hall's next free slots; bookings a second. */
async function create(hall: Hall, count: number): Promise<number> {
  const slots = hall.slots.splice(0, count);
  let next = 0;
  const started = performance.now();
  const client = async () => {
    for (let i = next++; i < slots.length; i = next++) {
      const slot = slots[i]!;
      const n = (serial += 1);
      const made = await hall.call<{ id: number }>('POST', '/hall/bookings', {
        event_date: slot.date,
        venue_id: slot.venue,
        venue_part_id: null,
        shift_id: slot.shift,
        event_type: 'Walima',
        customer_id: null,
        customer: {
          name: `Guest ${n}`,
          phone: `0300-${String(1_000_000 + n)}`,
          email: `guest${n}@example.pk`,
        },
        sections: [{ section_id: hall.section, guests: 200 }],
        catering_type: 'in_house',
        per_head_rate: 1500,
        menu_id: null,
        menu_addons: [],
        taxes: [],
        hall_rent: 100000,
        discount: 0,
        notes: '',
        addons: [],
        status: 'confirmed',
      });
      hall.lastId = made.id;
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return (count / (performance.now() - started)) * 1000;
}

/** A fresh SQLite file with a hall for each owner. */
async function hallsFile(folder: string, owners: string[]): Promise<string> {
  const file = path.join(folder, 'bench.db');
  const connection = openDatabase({ dialect: 'sqlite', file });
  await migrateToLatest(connection);
  for (const owner of owners) {
    await createHall(connection.db, {
      name: `Hall ${owner}`,
      timeZone: 'Asia/Karachi',
      owner: { username: owner, name: 'Owner', password: PASSWORD },
    });
  }
  await connection.close();
  return file;
}

async function saves(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-bench-mail-'));
  const file = await hallsFile(folder, ['mailon', 'mailoff']);
  const smtp = new TestSmtp();
  await smtp.start();
  const server = new ServerProcess(file, {
    MAIL_URL: smtp.url,
    MAIL_FROM: 'Bench Hall <bookings@bench.pk>',
  });
  await server.start();
  try {
    const on = await prepare(server.base, 'mailon', 'owner@bench.pk');
    const off = await prepare(server.base, 'mailoff', '');
    const rates = { on: [] as number[], off: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      rates.off.push(await create(off, PER_ROUND));
      rates.on.push(await create(on, PER_ROUND));
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const ratio = mean(rates.on) / mean(rates.off);
    const queued = ROUNDS * PER_ROUND * 2;
    const waitStart = performance.now();
    await smtp.waitFor(queued, 600_000);
    const drain = (performance.now() - waitStart) / 1000;

    const detail = await on.call<BookingDetailJson>('GET', `/hall/bookings/${on.lastId}`);
    const times: number[] = [];
    for (let i = 0; i < RENDERS; i += 1) {
      const started = performance.now();
      await billPdf(detail, new Date());
      times.push(performance.now() - started);
    }
    const later = times.slice(1).sort((a, b) => a - b);
    const median = later[Math.floor(later.length / 2)] ?? 0;

    const r = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    process.stdout.write(
      [
        `POST hall/bookings, ${CLIENTS} clients, ${ROUNDS} rounds of ${PER_ROUND} per hall (SQLite):`,
        `  mail off: ${r(rates.off)} bookings/s`,
        `  mail on (2 mails with the bill each, through SMTP): ${r(rates.on)} bookings/s`,
        `  ratio on/off: ${ratio.toFixed(2)} (aim: at least 0.9)`,
        `  all ${queued} mails delivered ${drain.toFixed(1)} s after the last save`,
        `bill PDF on the server: first ${times[0]?.toFixed(0)} ms, median after it ${median.toFixed(0)} ms (aim: under 150 ms)`,
        '',
      ].join('\n'),
    );
  } finally {
    await server.kill();
    await smtp.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The mails of BACKLOG_BOOKINGS bookings queued with the mail server down, then sent. */
async function backlog(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-bench-backlog-'));
  const file = await hallsFile(folder, ['backlog']);
  const mailPort = await freePort();
  const settings = {
    MAIL_URL: `smtp://127.0.0.1:${mailPort}`,
    MAIL_FROM: 'Bench Hall <bookings@bench.pk>',
  };
  const server = new ServerProcess(file, settings);
  const smtp = new TestSmtp();
  try {
    await server.start();
    const hall = await prepare(server.base, 'backlog', 'owner@bench.pk', BACKLOG_BOOKINGS);
    await create(hall, BACKLOG_BOOKINGS);
    await server.kill();
    // Every mail due now, as the last of the retries during the outage leave them.
    const connection = openDatabase({ dialect: 'sqlite', file });
    await connection.db
      .updateTable('mail_outbox')
      .set({ next_attempt_at: new Date().toISOString(), claimed_by: null, claimed_until: null })
      .execute();
    const queued = await connection.db
      .selectFrom('mail_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'queued')
      .executeTakeFirstOrThrow();
    await connection.close();

    await smtp.start(mailPort);
    const started = performance.now();
    await server.start();
    const up = (performance.now() - started) / 1000;
    const progress: string[] = [];
    for (const share of [0.25, 0.5, 0.75, 1]) {
      await smtp.waitFor(Math.ceil(queued.n * share), 1_200_000);
      progress.push(`${share * 100}% ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
    const total = (performance.now() - started) / 1000;
    process.stdout.write(
      [
        `backlog: ${queued.n} queued mails (${BACKLOG_BOOKINGS} bookings, hall and customer) to a local SMTP server:`,
        `  server up in ${up.toFixed(1)} s; arrived: ${progress.join(', ')}`,
        `  all sent in ${total.toFixed(1)} s from the start, ${(queued.n / total).toFixed(0)} mails/s (aim: within 30 s)`,
        '',
      ].join('\n'),
    );
  } finally {
    await server.kill();
    await smtp.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (!process.argv.includes('--backlog')) await saves();
await backlog();
