import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { MIGRATION_TABLE, migrationNames } from '../db/migrations';

/**
 * Backups of a SQLite database, made and restored by the admin commands. A backup is one
 * self-contained file (no -wal beside it) that any SQLite tool can open.
 */

export class BackupError extends Error {}

export interface BackupContents {
  /** The result of SQLite's integrity check: "ok" or its first complaints. */
  integrity: string;
  /** The last migration the file has run. */
  migration: string | null;
  halls: number;
  bookings: number;
  payments: number;
  /** Bookings whose stored paid figure is not the sum of their payment lines. */
  mismatched_bookings: number;
}

const KNOWN = migrationNames();

function count(db: SqliteDatabase.Database, sql: string): number {
  const row = db.prepare(sql).get() as Record<string, number> | undefined;
  return Number(Object.values(row ?? {})[0] ?? 0);
}

function hasTable(db: SqliteDatabase.Database, name: string): boolean {
  return (
    count(db, `select count(*) from sqlite_master where type = 'table' and name = '${name}'`) > 0
  );
}

/** What a database file holds; refuses a file that is not a database of this system. */
function inspect(db: SqliteDatabase.Database): BackupContents {
  const problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map(
    (row) => row.integrity_check,
  );
  const integrity = problems.join('; ') || 'ok';
  if (!hasTable(db, MIGRATION_TABLE) || !hasTable(db, 'tenants')) {
    throw new BackupError('The file is a SQLite database, but not one of this system.');
  }
  const ran = (
    db.prepare(`select name from ${MIGRATION_TABLE} order by name`).all() as {
      name: string;
    }[]
  ).map((row) => row.name);
  const unknown = ran.filter((name) => !KNOWN.includes(name));
  if (unknown.length > 0) {
    throw new BackupError(
      `The file comes from a newer version of this system (migration ${unknown.join(', ')}); update the server first.`,
    );
  }
  const has = (table: string) => hasTable(db, table);
  return {
    integrity,
    migration: ran.at(-1) ?? null,
    halls: count(db, 'select count(*) from tenants'),
    bookings: has('bookings') ? count(db, 'select count(*) from bookings') : 0,
    payments: has('payments') ? count(db, 'select count(*) from payments') : 0,
    mismatched_bookings:
      has('bookings') && has('payments')
        ? count(
            db,
            `select count(*) from bookings b
             where b.paid <> coalesce((select sum(p.amount) from payments p
                                       where p.tenant_id = b.tenant_id and p.booking_id = b.id), 0)`,
          )
        : 0,
  };
}

function openReadOnly(file: string): SqliteDatabase.Database {
  if (!existsSync(file)) throw new BackupError(`No file at ${file}.`);
  try {
    const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    db.pragma('schema_version'); // reads the header: a file that is not a database fails here
    return db;
  } catch (error) {
    throw new BackupError(`The file cannot be read as a database: ${messageOf(error)}.`);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A consistent copy of the live database while the server keeps writing: SQLite's online backup
 * reads one snapshot, so every booking arrives with exactly the payment lines it had then. The
 * copy is written beside the target and moved over it only when whole, so a failed backup never
 * spoils last night's.
 */
export async function backupDatabase(
  liveFile: string,
  target: string,
): Promise<BackupContents & { file: string; bytes: number }> {
  if (!existsSync(liveFile)) throw new BackupError(`No database at ${liveFile}.`);
  const file = path.resolve(target);
  if (file === path.resolve(liveFile))
    throw new BackupError('The backup cannot be the database itself.');
  const partial = `${file}.partial-${process.pid}`;
  const live = new SqliteDatabase(liveFile, { fileMustExist: true, timeout: 5000 });
  try {
    // Copying in one step keeps the copy one snapshot even while others write: SQLite restarts a
    // stepped backup whenever the source changes between steps.
    await live.backup(partial, { progress: () => 1_000_000_000 });
  } catch (error) {
    rmSync(partial, { force: true });
    throw new BackupError(`The backup failed: ${messageOf(error)}.`);
  } finally {
    live.close();
  }
  let contents: BackupContents;
  const copy = new SqliteDatabase(partial);
  try {
    // A backup is one file that stands alone, not a WAL database that needs its -wal and -shm.
    copy.pragma('journal_mode = DELETE');
    contents = inspect(copy);
  } catch (error) {
    copy.close();
    rmSync(partial, { force: true });
    throw error;
  }
  copy.close();
  renameSync(partial, file);
  return { file, bytes: statSync(file).size, ...contents };
}

/** Opens a backup read-only and reports its integrity check and what it holds. */
export function verifyBackup(file: string): BackupContents & { file: string; ok: boolean } {
  const db = openReadOnly(file);
  try {
    const contents = inspect(db);
    return { file: path.resolve(file), ok: contents.integrity === 'ok', ...contents };
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The file is damaged: ${messageOf(error)}.`);
  } finally {
    db.close();
  }
}

/**
 * Takes the live database for this process alone, or says who holds it. A server (or any other
 * process) with the file open keeps its WAL index mapped, which refuses an exclusive lock at once.
 */
function lockExclusively(liveFile: string): SqliteDatabase.Database {
  const db = new SqliteDatabase(liveFile, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return db;
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new BackupError(
        'The database is in use by another process. Stop the server (and any other admin command) first.',
      );
    }
    throw error;
  }
}

function stamp(now: Date): string {
  return now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

/**
 * Puts a backup in place of the live database. The backup is checked first; the current file is
 * kept beside it as <name>.before-restore-<time>. The caller migrates the restored file forward.
 */
export async function restoreDatabase(
  liveFile: string,
  from: string,
  now = new Date(),
): Promise<BackupContents & { restored: string; kept: string | null }> {
  const source = path.resolve(from);
  if (source === path.resolve(liveFile))
    throw new BackupError('The backup is the database itself.');
  const contents = verifyBackup(source);
  if (!contents.ok)
    throw new BackupError(`The backup fails its integrity check: ${contents.integrity}.`);

  let kept: string | null = null;
  if (existsSync(liveFile)) {
    const live = lockExclusively(liveFile);
    try {
      // Everything committed is folded into the main file, so the kept copy is whole on its own.
      live.pragma('wal_checkpoint(TRUNCATE)');
      live.pragma('journal_mode = DELETE');
    } finally {
      live.close();
    }
    kept = `${liveFile}.before-restore-${stamp(now)}`;
    renameSync(liveFile, kept);
    for (const suffix of ['-wal', '-shm']) rmSync(`${liveFile}${suffix}`, { force: true });
  }
  mkdirSync(path.dirname(liveFile), { recursive: true });
  // Copied through SQLite rather than as bytes, so a backup still in WAL form arrives whole.
  const incoming = `${liveFile}.restoring-${process.pid}`;
  const reader = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
  try {
    await reader.backup(incoming);
  } finally {
    reader.close();
  }
  renameSync(incoming, liveFile);
  return { restored: path.resolve(liveFile), kept, ...contents };
}
