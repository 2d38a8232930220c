import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrations';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const LAUNCHER = path.join(ROOT, 'server', 'run.mjs');

interface Start {
  status: number | null;
  stderr: string;
}

/** The server started as `npm run server` starts it, optionally through a wrapper command. */
function start(settings: Record<string, string>, wrapper: string[] = []): Start {
  const command = [...wrapper, process.execPath, LAUNCHER, 'main'];
  const run = spawnSync(command[0]!, command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'error', ...settings },
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { status: run.status, stderr: run.stderr };
}

const available = (command: string[]) => spawnSync(command[0]!, command.slice(1)).status === 0;

/**
 * A filesystem of its own that is full, made without privileges: a user namespace with a
 * mount namespace, a small tmpfs over `folder`, filled to the last block before the server
 * starts in it. `seed` is copied in first as an existing database.
 */
const FULL_DISK = [
  'mount -t tmpfs -o size=2m tmpfs "$0" || exit 99',
  'if [ -n "$SEED" ]; then mkdir -p "$0/data" && cp "$SEED" "$0/data/hall.db"; fi',
  'dd if=/dev/zero of="$0/fill" bs=4096 2>/dev/null',
  'exec "$@"',
].join('\n');
const onFullDisk = (folder: string) => [
  'unshare',
  '--user',
  '--map-root-user',
  '--mount',
  'sh',
  '-c',
  FULL_DISK,
  folder,
];

const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-start-storage-'));
mkdirSync(path.join(folder, 'probe'));
const canFill = available([...onFullDisk(path.join(folder, 'probe')), 'true']);
// Root writes through a folder's permissions; in a user namespace of its own it does not.
const asRoot = process.getuid?.() === 0;
const keepsOut = asRoot ? ['unshare', '--user'] : [];
const canLockOut = !asRoot || available([...keepsOut, 'true']);

beforeAll(async () => {
  // The server's bundle is made here, where it can be written, before any start that cannot.
  start({ PORT: 'none' });
  const connection = openDatabase({ dialect: 'sqlite', file: path.join(folder, 'seed.db') });
  await migrateToLatest(connection);
  await connection.close();
});
afterAll(() => {
  chmodSync(folder, 0o755);
  for (const name of ['locked', 'locked-mail']) {
    try {
      chmodSync(path.join(folder, name), 0o755);
    } catch {
      // not made
    }
  }
  rmSync(folder, { recursive: true, force: true });
});

const couldNot = (reason: string) => `Tolvara server could not start: ${reason}\n`;
const full = (what: string, file: string, holder: string) =>
  couldNot(
    `The disk is full: ${what} ${file} cannot be written. ` +
      `Free some space on the disk that holds ${holder} and start again.`,
  );
const notWritable = (what: string, file: string, holder: string) =>
  couldNot(
    `${what} ${file} cannot be written: the disk is read-only, or this user may not write in ${holder}.`,
  );

describe.skipIf(!canFill)('a start on a full disk', () => {
  it.each([
    ['an existing database', 'existing', path.join(folder, 'seed.db')],
    ['a new database', 'new', ''],
  ])('says so and where, for %s', (_, name, seed) => {
    const disk = path.join(folder, name);
    mkdirSync(disk);
    const file = path.join(disk, 'data', 'hall.db');
    const run = start({ DATABASE_URL: `sqlite:${file}`, SEED: seed }, onFullDisk(disk));
    expect(run.stderr).toBe(full('the database', file, path.dirname(file)));
    expect(run.status).toBe(1);
  });

  it('says so and where, for the mail folder', () => {
    const disk = path.join(folder, 'mail-disk');
    mkdirSync(disk);
    const mail = path.join(disk, 'mail');
    const run = start(
      {
        DATABASE_URL: `sqlite:${path.join(folder, 'mail-db', 'hall.db')}`,
        MAIL_URL: `file:${mail}`,
      },
      onFullDisk(disk),
    );
    expect(run.stderr).toBe(full('the mail folder', mail, mail));
    expect(run.status).toBe(1);
  });
});

describe.skipIf(!canLockOut)('a start in a folder it may not write', () => {
  it('says so and names the database', () => {
    const locked = path.join(folder, 'locked');
    mkdirSync(locked);
    chmodSync(locked, 0o555);
    const file = path.join(locked, 'hall.db');
    const run = start({ DATABASE_URL: `sqlite:${file}` }, keepsOut);
    expect(run.stderr).toBe(notWritable('The database', file, locked));
    expect(run.status).toBe(1);
  });

  it('says so and names the mail folder', () => {
    const locked = path.join(folder, 'locked-mail');
    mkdirSync(locked);
    chmodSync(locked, 0o555);
    // The database in a folder anyone may write, so only the mail folder stands in the way.
    const open = path.join(folder, 'open');
    mkdirSync(open, { mode: 0o777 });
    chmodSync(open, 0o777);
    const run = start(
      { DATABASE_URL: `sqlite:${path.join(open, 'hall.db')}`, MAIL_URL: `file:${locked}` },
      keepsOut,
    );
    expect(run.stderr).toBe(notWritable('The mail folder', locked, locked));
    expect(run.status).toBe(1);
  });
});
