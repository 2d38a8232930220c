/*
 * Checks backup, verify and restore on real files, with the server running as its own process and
 * admin commands running beside it. The first test writes bookings during a backup, then restores
 * the copy and compares its figures. The later tests reuse that copy and the live file, so they
 * depend on the first one having run. They cover files that must be refused, a backup with an
 * older schema and a PostgreSQL address.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { migrateUpTo, migrationNames } from '../src/db/migrations';
import { admin } from './admin-runner';
import type { Run } from './admin-runner';
import { daysAhead } from './booking-fixtures';
import { openHall, ServerProcess, signIn } from './server-process';

const PASSWORD = 'backup-test-password';
const CLIENTS = 16;

/**
 * Fails the test unless the command succeeded without a word on standard error, then parses the
 * whole output.
 */
function json(run: Run): Record<string, unknown> {
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  return JSON.parse(run.stdout) as Record<string, unknown>;
}

/**
 * The figures must agree with each other: paid is the sum of the payments, and balance is the
 * total less that sum, but not below zero.
 */
interface Booking {
  id: number;
  total_amount: number;
  paid: number;
  balance: number;
  payments: { receipt_no: string; amount: number }[];
}

describe('backups of a hall that keeps working', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-backup-'));
  const live = path.join(folder, 'hall.db');
  const copy = path.join(folder, 'nightly.db');
  const server = new ServerProcess(live);

  // The server is stopped first because it holds the database file open.
  afterAll(async () => {
    await server.kill();
    rmSync(folder, { recursive: true, force: true });
  });

  it('copies a consistent database while 16 clients write, and restores it only with the server stopped', async () => {
    json(
      await admin(
        live,
        ['create-hall', '--name', 'Backup Hall', '--owner', 'backupowner'],
        `${PASSWORD}\n`,
      ),
    );
    await server.start();
    const hall = await openHall(server, 'backupowner', PASSWORD);

    // Each client books its own dates and pays into them, until the backup is done.
    let stop = false;
    // Counts bookings finished together with their payments. Waiting for 40 gives the backup real
    // data to copy while the clients are still busy.
    let written = 0;
    // Each client has 200 dates and 10,000 phone numbers to itself. Client 3 in its fifth round (i
    // = 4) books 634 days ahead with number 0301-0030004. The stop flag is tested in both loops,
    // so a client ends after the request it is on.
    const client = async (n: number) => {
      for (let i = 0; !stop; i += 1) {
        const booking = await hall.call<Booking>(
          'POST',
          '/hall/bookings',
          hall.bookingBody(
            30 + n * 200 + i,
            `Client ${n}-${i}`,
            `0301-${String(n * 10_000 + i).padStart(7, '0')}`,
          ),
        );
        for (let p = 0; p < 2 && !stop; p += 1) {
          await hall.call('POST', `/hall/bookings/${booking.id}/payments`, {
            amount: 1000 + n,
            method: 'cash',
            paid_on: daysAhead(0),
          });
        }
        written += 1;
      }
    };
    // Not awaited yet, so that the clients keep writing while the backup runs. It is awaited after
    // stop is set, which lets open requests finish and brings up any error from a client.
    const writing = Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
    while (written < 40) await new Promise((resolve) => setTimeout(resolve, 10));
    const backup = json(await admin(live, ['backup', '--to', copy]));
    stop = true;
    await writing;

    expect(backup).toMatchObject({ file: copy, integrity: 'ok', halls: 1, mismatched_bookings: 0 });
    expect(backup.bytes).toBe(statSync(copy).size);
    expect(backup.bookings).toBeGreaterThanOrEqual(40);
    // Nothing else may start with the copy's name, so the backup leaves no journal or temporary
    // file beside it.
    expect(readdirSync(folder).filter((name) => name.startsWith('nightly.db'))).toEqual([
      'nightly.db',
    ]);
    expect(json(await admin(live, ['verify', '--file', copy]))).toMatchObject({
      ok: true,
      bookings: backup.bookings,
      payments: backup.payments,
    });

    // The server still has the live file open, so the restore must refuse to replace it.
    const refused = await admin(live, ['restore', '--from', copy, '--yes']);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('in use by another process');

    await server.kill();
    const restored = json(await admin(live, ['restore', '--from', copy, '--yes']));
    expect(restored).toMatchObject({ restored: live, bookings: backup.bookings, migrated: true });
    // The replaced database is kept under a name with the time in it. It holds more bookings than
    // the backup because the clients wrote on after the copy was taken.
    const kept = String(restored.kept);
    expect(path.basename(kept)).toMatch(/^hall\.db\.before-restore-\d{8}T\d{6}Z$/);
    expect(json(await admin(live, ['verify', '--file', kept])).bookings).toBeGreaterThan(
      Number(backup.bookings),
    );

    // The restored hall: every booking's figures equal its lines, receipts run without a gap.
    await server.start();
    const back = await signIn(server, 'backupowner', PASSWORD);
    // A second, read-only connection lists the ids, and the figures themselves are then read
    // through the server.
    const reader = new SqliteDatabase(live, { readonly: true });
    const ids = (reader.prepare('select id from bookings').all() as { id: number }[]).map(
      (b) => b.id,
    );
    reader.close();
    expect(ids.length).toBe(backup.bookings);
    const receipts: number[] = [];
    for (const id of ids) {
      const booking = await back.call<Booking>('GET', `/hall/bookings/${id}`);
      const sum = booking.payments.reduce((total, p) => total + p.amount, 0);
      expect(booking.paid).toBeCloseTo(sum, 2);
      expect(booking.balance).toBeCloseTo(Math.max(0, booking.total_amount - sum), 2);
      // Drops the two characters before the number, so R-12 gives 12.
      receipts.push(...booking.payments.map((p) => Number(p.receipt_no.slice(2))));
    }
    receipts.sort((a, b) => a - b);
    // Sorted receipts must be exactly 1, 2, 3 and so on. A payment missing from the copy would
    // leave a gap, and one copied twice would repeat a number.
    expect(receipts).toEqual(receipts.map((_, i) => i + 1));
    expect(receipts.length).toBe(backup.payments);
  }, 120_000);

  it('refuses damaged, foreign and newer files with a clear message', async () => {
    const truncated = path.join(folder, 'truncated.db');
    const whole = readFileSync(copy);
    // Keeps the first third of the file, so it still begins like a database but most of its
    // content is gone.
    writeFileSync(truncated, whole.subarray(0, Math.floor(whole.length / 3)));
    const notDb = path.join(folder, 'notes.txt');
    writeFileSync(notDb, 'not a database at all, just some words typed into a file\n'.repeat(20));
    const foreign = path.join(folder, 'foreign.db');
    // A sound SQLite file with tables of another kind, so it has to be refused for its content and
    // not for damage.
    new SqliteDatabase(foreign).exec('create table things (x)').close();
    const newer = path.join(folder, 'newer.db');
    writeFileSync(newer, whole);
    // A full copy of the backup that also lists a migration this program does not know, which
    // marks it as coming from a later schema.
    new SqliteDatabase(newer)
      .exec("insert into kysely_migration (name, timestamp) values ('9999-from-the-future', 'now')")
      .close();

    const cases: [string, string, RegExp][] = [
      ['truncated', truncated, /damaged|malformed|cannot be read|integrity/i],
      ['not a database', notDb, /cannot be read as a database/],
      ['another program', foreign, /not one of this system/],
      ['newer', newer, /newer version of this system/],
      ['missing', path.join(folder, 'nothing.db'), /No file at/],
    ];
    // Each file goes through verify and restore, and both must exit with 1. The message is
    // searched in both output streams.
    for (const [name, file, message] of cases) {
      const verified = await admin(live, ['verify', '--file', file]);
      expect(verified.code, name).toBe(1);
      expect(verified.stdout + verified.stderr, name).toMatch(message);
      const restore = await admin(live, ['restore', '--from', file, '--yes']);
      expect(restore.code, name).toBe(1);
    }
    // The live database was never touched by the refused restores.
    expect(json(await admin(live, ['verify', '--file', live])).ok).toBe(true);
  }, 60_000);

  it('migrates a backup made before a migration forward on restore', async () => {
    const old = path.join(folder, 'old.db');
    const names = migrationNames();
    const connection = openDatabase({ dialect: 'sqlite', file: old });
    // Applies only the first three migrations, which leaves the file as an older program would
    // have.
    await migrateUpTo(connection, names[2] ?? '');
    await connection.close();
    // The folder does not exist yet, so the restore has to create it. With no earlier database
    // there, nothing is put aside and kept is null.
    const target = path.join(folder, 'fresh', 'hall.db');
    const restored = json(await admin(target, ['restore', '--from', old, '--yes']));
    // The migration reported is the one the backup had reached, before the restore brought it
    // forward.
    expect(restored).toMatchObject({ migration: names[2], kept: null });
    const db = new SqliteDatabase(target, { readonly: true });
    const ran = db.prepare('select name from kysely_migration order by name').all();
    db.close();
    expect(ran).toEqual(names.map((name) => ({ name })));
  }, 60_000);

  it('points PostgreSQL users to pg_dump', async () => {
    // The copy from the first test is still there, so this also shows that a backup may be written
    // over an existing file.
    const run = await admin(live, ['backup', '--to', copy]);
    expect(run.code).toBe(0);
    // The test needs no PostgreSQL server, since the expected result is a failure that names
    // pg_dump.
    const pg = await admin('postgres://nobody@127.0.0.1:1/none', ['backup', '--to', copy]);
    expect(pg.code).toBe(1);
    expect(pg.stderr).toContain('pg_dump');
  }, 60_000);
});
