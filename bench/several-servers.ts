/**
 * One PostgreSQL database, one and three server processes, printed (not a test). On the
 * availability bench's kind of hall (20 venues × 4 shifts, 5,000 bookings over three years)
 * among a few others, 32 clients call, each endpoint in its own run beside GET health:
 *   - GET hall/calendar, hall/dashboard, hall/ledger, hall/customers (kept replies) and
 *     hall/whatsapp/message (a different booking each call) on one process: median, p99, req/s
 *     and the share of health's throughput;
 *   - the same five spread over three processes, and the gain over one;
 *   - the time from a booking sent to one process to its event on a stream open on another
 *     (the save's own time included: the event leaves as the booking commits).
 *
 *   TEST_DATABASE_URL=postgres://… npx tsx bench/several-servers.ts [--halls 5]
 */
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrations';
import { hashPassword } from '../server/src/modules/auth/passwords';
import { addDays } from '../server/src/modules/bookings/hall-time';
import { hallToday } from '../server/src/modules/catalogue/usage';
import {
  buildHall,
  DAYS,
  loadReads,
  PASSWORD,
  percentile,
  scratchPostgres,
  signIn,
  startServer,
  stopServer,
  TZ,
} from './support/hall';
import type { Built, Measured } from './support/hall';

const AIM_KEPT_SHARE = 1 / 2;
const AIM_MESSAGE_SHARE = 1 / 3;
const AIM_P99_MS = 25;
const AIM_SPREAD_GAIN = 2.5;
const AIM_EVENT_P99_MS = 200;
const EVENT_SAMPLES = 40;
const KINDS = ['booking_confirmed', 'invoice', 'event_reminder', 'balance_due'];

function hallsWanted(): number {
  const at = process.argv.indexOf('--halls');
  const halls = at === -1 ? 5 : Number(process.argv[at + 1]);
  if (!Number.isInteger(halls) || halls < 1) throw new Error('--halls takes a whole number.');
  return halls;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const verdict = (met: boolean) => (met ? 'aim met' : 'aim NOT met');

/** Each endpoint's addresses on each server base. */
function endpoints(measured: Built, bookingIds: number[]) {
  const month = measured.busyDate.slice(0, 7);
  return {
    calendar: (base: string) => [`${base}/hall/calendar?month=${month}`],
    dashboard: (base: string) => [`${base}/hall/dashboard`],
    ledger: (base: string) => [`${base}/hall/ledger`],
    customers: (base: string) => [`${base}/hall/customers`],
    message: (base: string) =>
      bookingIds.map(
        (id, i) => `${base}/hall/whatsapp/message?key=${KINDS[i % KINDS.length]}&booking_id=${id}`,
      ),
  };
}

/** Milliseconds from each booking saved on `writer` to its event on a stream open on `reader`. */
async function eventTimes(
  writer: string,
  reader: string,
  headers: Record<string, string>,
  bodyOf: (i: number) => string,
): Promise<number[]> {
  const controller = new AbortController();
  const stream = await fetch(`${reader}/hall/events`, { headers, signal: controller.signal });
  if (!stream.ok || stream.body === null) throw new Error(`events: ${stream.status}`);
  const arrivals: number[] = [];
  void (async () => {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of stream.body as ReadableStream<Uint8Array>) {
        const text = decoder.decode(chunk, { stream: true });
        for (const _ of text.matchAll(/event: change/g)) arrivals.push(performance.now());
      }
    } catch {
      // closed below
    }
  })();
  await new Promise((resolve) => setTimeout(resolve, 200));
  const times: number[] = [];
  for (let i = 0; i < EVENT_SAMPLES; i += 1) {
    const seen = arrivals.length;
    // From the moment the save is sent: the event leaves as the booking commits, which may be
    // before its reply is read here.
    const sent = performance.now();
    const reply = await fetch(`${writer}/hall/bookings`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: bodyOf(i),
    });
    if (!reply.ok) throw new Error(`booking: ${reply.status} ${await reply.text()}`);
    while (arrivals.length === seen) await new Promise((resolve) => setTimeout(resolve, 1));
    times.push((arrivals[seen] ?? sent) - sent);
    // The burst of one save's events is one message; the next save starts after it.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  controller.abort();
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const halls = hallsWanted();
  const scratch = await scratchPostgres();
  const servers: Awaited<ReturnType<typeof startServer>>[] = [];
  try {
    const connection = openDatabase({ dialect: 'postgres', url: scratch.url });
    const now = new Date();
    const today = hallToday(TZ, now);
    let measured: Built | undefined;
    let bookingIds: number[] = [];
    try {
      await migrateToLatest(connection);
      const passwordHash = await hashPassword(PASSWORD);
      for (let i = 0; i < halls; i += 1) {
        const built = await buildHall(connection.db, i, passwordHash, today, now.toISOString());
        if (i === Math.floor(halls / 2)) measured = built;
      }
      if (measured === undefined) throw new Error('No measured hall.');
      bookingIds = (
        await connection.db
          .selectFrom('bookings')
          .select('id')
          .where('tenant_id', '=', measured.hallId)
          .orderBy('id')
          .limit(500)
          .execute()
      ).map((row) => row.id);
      await sql`analyze`.execute(connection.db);
    } finally {
      await connection.close();
    }
    const hall = measured;
    for (let i = 0; i < 3; i += 1) servers.push(await startServer(scratch.url));
    const bases = servers.map((server) => server.base);
    const headers = await signIn(bases[0] ?? '', `bench${Math.floor(halls / 2)}`);
    const urls = endpoints(hall, bookingIds);

    const lines = { push: (line: string) => process.stdout.write(`${line}\n`) };
    lines.push(`PostgreSQL, ${halls} halls, 32 clients`);
    const one: Record<string, Measured> = {};
    const first = bases[0] ?? '';
    for (const [name, of] of Object.entries(urls)) {
      await loadReads(of(first), headers, 2_000);
      const run = await loadReads(of(first), headers);
      const health = await loadReads(`${first}/health`);
      one[name] = run;
      const share = run.perSecond / health.perSecond;
      const aim = name === 'message' ? AIM_MESSAGE_SHARE : AIM_KEPT_SHARE;
      lines.push(
        `one process, GET ${name}: median ${ms(run.median)}, p99 ${ms(run.p99)}, ` +
          `${run.perSecond.toFixed(0)} req/s = ${share.toFixed(2)} of health's ` +
          `${health.perSecond.toFixed(0)} (aim ≥ ${aim.toFixed(2)}, p99 < ${AIM_P99_MS} ms: ` +
          `${verdict(share >= aim && run.p99 < AIM_P99_MS)})`,
      );
    }
    for (const [name, of] of Object.entries(urls)) {
      const spread = bases.flatMap((base) => of(base));
      await loadReads(spread, headers, 2_000);
      const run = await loadReads(spread, headers);
      const gain = run.perSecond / (one[name]?.perSecond ?? NaN);
      lines.push(
        `three processes, GET ${name}: median ${ms(run.median)}, p99 ${ms(run.p99)}, ` +
          `${run.perSecond.toFixed(0)} req/s = ${gain.toFixed(2)} × one process ` +
          `(aim ≥ ${AIM_SPREAD_GAIN}: ${verdict(gain >= AIM_SPREAD_GAIN)})`,
      );
    }

    const firstFree = addDays(today, DAYS + 30);
    const slots = hall.venueIds.length * hall.shiftIds.length;
    const times = await eventTimes(bases[0] ?? '', bases[2] ?? '', headers, (i) =>
      JSON.stringify({
        event_date: addDays(firstFree, Math.floor(i / slots)),
        venue_id: hall.venueIds[Math.floor((i % slots) / hall.shiftIds.length)],
        venue_part_id: null,
        shift_id: hall.shiftIds[i % hall.shiftIds.length],
        event_type: 'Walima',
        customer_id: null,
        customer: { name: `Live Customer ${i}`, phone: `0398${String(i).padStart(7, '0')}` },
        sections: [{ section_id: hall.sectionId, guests: 250 }],
        catering_type: 'outside',
        per_head_rate: 0,
        menu_id: null,
        menu_addons: [],
        taxes: [],
        hall_rent: 150000,
        discount: 0,
        notes: '',
        addons: [],
        status: 'confirmed',
        hold_days: 30,
      }),
    );
    const p99 = percentile(times, 99);
    lines.push(
      `booking sent to one process to its event on another: median ${ms(percentile(times, 50))}, ` +
        `p99 ${ms(p99)} over ${times.length} (aim p99 < ${AIM_EVENT_P99_MS} ms: ` +
        `${verdict(p99 < AIM_EVENT_P99_MS)})`,
    );
  } finally {
    for (const server of servers) await stopServer(server.child);
    await scratch.drop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
