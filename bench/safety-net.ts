/**
 * The cost of the activity record and the speed of a backup, printed (not a test).
 *
 * 1. Booking creation and payment recording on distinct slots by 32 clients against the real
 *    server on SQLite, in rounds with the activity record and without it. "Without" is a trigger
 *    this bench puts on the activity table that drops each insert, so the product has no switch.
 * 2. `admin backup` of the availability bench's 201-hall database while 32 clients keep asking
 *    for availability: seconds, megabytes per second, and availability's p99 during the backup
 *    beside before it. The database is built by `bench/availability.ts --keep`, or given.
 *
 *   npx tsx bench/safety-net.ts                     (both)
 *   npx tsx bench/safety-net.ts --backup-of <file>  (part 2 on an existing bench database)
 *   npx tsx bench/safety-net.ts --no-backup         (part 1 only)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { openDatabase } from '../server/src/db/connection';
import { migrateToLatest } from '../server/src/db/migrations';
import { createHall } from '../server/src/modules/accounts/service';
import { hallToday } from '../server/src/modules/catalogue/usage';
import { admin } from '../server/test/admin-runner';
import { openHall, ServerProcess, signIn } from '../server/test/server-process';

/**
 * The folder above this one, used as the working directory when the availability bench is started
 * by its relative path.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CLIENTS = 32;
const OPERATIONS = 800; // per round: half bookings, half payments
const ROUNDS = 3;
/**
 * Used for the hall created here and also to sign in to the availability bench's database, so it
 * has to match the password stored there.
 */
const PASSWORD = 'bench-password-1';
const AIM_RATIO = 0.9;
const AIM_P99_MS = 20;

/**
 * Nearest rank on values already sorted ascending: for 200 values p99 takes the 198th, at index
 * 197. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** Writes per second of one round: each client books a date of its own, then pays into it. */
async function writeRound(
  hall: Awaited<ReturnType<typeof openHall>>,
  firstDay: number,
): Promise<number> {
  // Shared by all clients of the round. Nothing is awaited between reading and raising it, so no
  // two clients get the same number, and each booking has its own day, guest and phone.
  let next = 0;
  const started = performance.now();
  const client = async () => {
    while (next < OPERATIONS / 2) {
      const i = next;
      next += 1;
      const booking = await hall.call<{ id: number }>(
        'POST',
        '/hall/bookings',
        hall.bookingBody(
          firstDay + i,
          `Guest ${firstDay + i}`,
          `0399${String(firstDay + i).padStart(7, '0')}`,
        ),
      );
      // Waits for the booking's reply because the path needs its id; so one turn of the loop is
      // two writes.
      await hall.call('POST', `/hall/bookings/${booking.id}/payments`, {
        amount: 5000,
        method: 'cash',
        paid_on: hallToday('Asia/Karachi'),
      });
    }
  };
  // One failed call rejects the whole round, so a rate is never worked out from a round that broke
  // off.
  await Promise.all(Array.from({ length: CLIENTS }, client));
  // 800 writes in 4,000 ms are 800 / 4,000 × 1,000 = 200 a second.
  return (OPERATIONS / (performance.now() - started)) * 1000;
}

async function activityCost(): Promise<string[]> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-bench-'));
  const file = path.join(folder, 'bench.db');
  const server = new ServerProcess(file);
  try {
    // The schema and the hall are made through a connection of this process, closed again before
    // the server starts on the file.
    const connection = openDatabase({ dialect: 'sqlite', file });
    await migrateToLatest(connection);
    await createHall(connection.db, {
      name: 'Bench Hall',
      timeZone: 'Asia/Karachi',
      owner: { username: 'bench', password: PASSWORD },
    });
    await connection.close();
    await server.start();
    const hall = await openHall(server, 'bench', PASSWORD);
    // A second connection to the file the server is using. A trigger is part of the database's
    // schema, so one created here acts on the server's inserts as well.
    const side = new SqliteDatabase(file);
    // raise(ignore) in a before-insert trigger skips the row without an error, so the server's
    // transaction carries on as if the insert had worked.
    const skip = (on: boolean) =>
      side.exec(
        on
          ? 'create trigger bench_skip_activity before insert on activity begin select raise(ignore); end'
          : 'drop trigger if exists bench_skip_activity',
      );
    await writeRound(hall, 30); // warm-up
    const withRecord: number[] = [];
    const without: number[] = [];
    // Each round moves on 800 days but uses only 400, so no slot is booked twice: the warm-up
    // takes days 30 to 429, and the first two measured rounds start at 1,630 and 2,430.
    let day = 30 + OPERATIONS;
    for (let round = 0; round < ROUNDS; round += 1) {
      // The two kinds of round alternate, so the growing database weighs on both about equally
      // instead of only on the one measured last.
      skip(false);
      withRecord.push(await writeRound(hall, (day += OPERATIONS)));
      skip(true);
      without.push(await writeRound(hall, (day += OPERATIONS)));
    }
    skip(false);
    side.close();
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    // Means of 180 and 200 writes a second give 0.9, which just meets the aim, as the limit itself
    // counts.
    const ratio = mean(withRecord) / mean(without);
    return [
      `bookings and payments, ${CLIENTS} clients, ${OPERATIONS} writes a round, ${ROUNDS} rounds each (SQLite):`,
      `  with the activity record:    ${withRecord.map((n) => n.toFixed(0)).join(', ')} writes/s`,
      `  without it:                  ${without.map((n) => n.toFixed(0)).join(', ')} writes/s`,
      `  ratio with / without: ${ratio.toFixed(3)} (${ratio >= AIM_RATIO ? 'aim met' : 'aim NOT met'}: ≥ ${AIM_RATIO})`,
    ];
  } finally {
    // Ended before the folder goes, since the server has the database open in it.
    await server.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The availability bench's database, built by that bench and kept. */
function buildBenchDatabase(): Promise<string> {
  return new Promise((resolve, reject) => {
    // Runs under the same Node binary. Its stdout is piped because the path is read from it, while
    // its errors go straight to the terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/availability.ts', '--keep'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output arrives in chunks that may split a line, so it is gathered here and searched only
    // once the child has closed.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('close', (code) => {
      const kept = /database kept: (.+)$/m.exec(out)?.[1];
      // Both a clean exit and the printed path are needed; a run that ends with code 0 but names
      // no database is rejected as well.
      if (code === 0 && kept !== undefined) resolve(kept.trim());
      else reject(new Error(`the availability bench failed (${code})`));
    });
  });
}

async function availabilityWhile(
  base: string,
  token: string,
  busy: () => boolean,
): Promise<{ p99: number; median: number; count: number }> {
  const latencies: number[] = [];
  const url = `${base}/hall/availability?date=${hallToday('Asia/Karachi')}`;
  const client = async () => {
    // Asked only before each request, so calls under way when it turns false still finish and are
    // counted.
    while (busy()) {
      const t0 = performance.now();
      const reply = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
      await reply.arrayBuffer();
      if (!reply.ok) throw new Error(`availability answered ${reply.status}`);
      // Counts from before the request until the whole body is read; a reply that is not ok throws
      // above and stops the measurement.
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  // percentile needs ascending order, and without the comparison function sort would order the
  // numbers as text.
  latencies.sort((a, b) => a - b);
  return {
    p99: percentile(latencies, 99),
    median: percentile(latencies, 50),
    count: latencies.length,
  };
}

async function backupSpeed(given: string | undefined): Promise<string[]> {
  const file = given ?? (await buildBenchDatabase());
  const server = new ServerProcess(file);
  const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-backup-'));
  try {
    await server.start();
    // A database given by hand must therefore hold a user of this name with the bench password.
    const { token } = await signIn(server, 'bench100', PASSWORD);
    // Three seconds of the same load with no backup running give the figures to compare with.
    const until = Date.now() + 3_000;
    const before = await availabilityWhile(server.base, token, () => Date.now() < until);
    let running = true;
    const target = path.join(folder, 'backup.db');
    const started = performance.now();
    // Not awaited yet, so the load below runs alongside the backup; when the command ends, the
    // flag turns false and the clients stop.
    const backup = admin(file, ['backup', '--to', target]).then((run) => {
      running = false;
      return { run, seconds: (performance.now() - started) / 1000 };
    });
    const during = await availabilityWhile(server.base, token, () => running);
    const { run, seconds } = await backup;
    if (run.code !== 0) throw new Error(`backup failed: ${run.stderr}`);
    // The size of the copy that was written, not of the source, in units of 1,024 × 1,024 bytes.
    const megabytes = statSync(target).size / 1024 / 1024;
    const ms = (n: number) => `${n.toFixed(2)} ms`;
    return [
      `backup of ${path.basename(file)} (${megabytes.toFixed(1)} MB): ${seconds.toFixed(2)} s, ${(megabytes / seconds).toFixed(1)} MB/s (the command, start to end)`,
      `  GET hall/availability, ${CLIENTS} clients, before: median ${ms(before.median)}, p99 ${ms(before.p99)} (${before.count} calls)`,
      `  GET hall/availability, ${CLIENTS} clients, during: median ${ms(during.median)}, p99 ${ms(during.p99)} (${during.count} calls)`,
      `  aim: availability p99 during the backup < ${AIM_P99_MS} ms: ${during.p99 < AIM_P99_MS ? 'aim met' : 'aim NOT met'}`,
    ];
  } finally {
    await server.kill();
    rmSync(folder, { recursive: true, force: true });
    // Only a database built by this run is removed, together with the folder it sits in; a file
    // passed in by the caller stays.
    if (given === undefined) rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Part 1 runs whatever the flags, and its lines are printed before part 2 starts, so they are
  // not lost if the backup fails.
  const lines = await activityCost();
  process.stdout.write(`${lines.join('\n')}\n`);
  if (process.argv.includes('--no-backup')) return;
  const at = process.argv.indexOf('--backup-of');
  // With no path after the flag this is undefined, and backupSpeed builds a database as if the
  // flag were absent.
  const given = at >= 0 ? process.argv[at + 1] : undefined;
  process.stdout.write(`${(await backupSpeed(given)).join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
