import { mkdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { DatabaseConfig, MailTransportConfig } from './config';

/** A file or folder the server cannot write at start, said so its owner can act on it. */
export class StorageError extends Error {}

/** Where the server keeps something, as a message names it. */
export interface Place {
  /** "the database", "the mail folder". */
  what: string;
  path: string;
  /** The folder on the disk that must have room and be writable. */
  folder: string;
}

const FULL = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
const NOT_WRITABLE = new Set([
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  'SQLITE_PERM',
  'EROFS',
  'EACCES',
  'EPERM',
]);
const IO = new Set(['SQLITE_IOERR', 'EIO']);
/**
 * SQLite says only "disk I/O error" when it cannot make the files beside the database (its
 * write-ahead log and shared memory) on a full disk; with less room than this left, that is
 * what it was.
 */
const NEARLY_FULL = 1024 * 1024;

/** The codes of an error and of the errors it was caused by; SQLite's reduced to the main one. */
function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  for (let e = error; e instanceof Error && codes.length < 10; e = e.cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code !== 'string') continue;
    codes.push(code.startsWith('SQLITE_') ? code.split('_').slice(0, 2).join('_') : code);
  }
  return codes;
}

/** Room left on the disk of `folder` for this user, or null when it cannot be told. */
export function freeBytes(folder: string): number | null {
  try {
    const stats = statfsSync(folder);
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** What stopped the server from storing at `place`, or null when the error is of another kind. */
export function storageProblem(
  error: unknown,
  place: Place,
  room: (folder: string) => number | null = freeBytes,
): string | null {
  const full =
    `The disk is full: ${place.what} ${place.path} cannot be written. ` +
    `Free some space on the disk that holds ${place.folder} and start again.`;
  for (const code of codesOf(error)) {
    if (FULL.has(code)) return full;
    if (NOT_WRITABLE.has(code)) {
      return (
        `${capital(place.what)} ${place.path} cannot be written: the disk is read-only, ` +
        `or this user may not write in ${place.folder}.`
      );
    }
    if (IO.has(code)) {
      if ((room(place.folder) ?? Infinity) < NEARLY_FULL) return full;
      return (
        `${capital(place.what)} ${place.path} could not be read or written (disk I/O error): ` +
        `check the disk that holds ${place.folder}.`
      );
    }
  }
  return null;
}

/** The SQLite file, the one place a database of ours is kept on this machine's disk. */
export function databasePlace(database: DatabaseConfig): Place | null {
  if (database.dialect !== 'sqlite' || database.file === ':memory:') return null;
  return { what: 'the database', path: database.file, folder: path.dirname(database.file) };
}

/** Runs `work`, telling a failure to store at `place` as a StorageError that says why. */
export async function storingAt<T>(place: Place | null, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const problem = place === null ? null : storageProblem(error, place);
    if (problem !== null) throw new StorageError(problem, { cause: error });
    throw error;
  }
}

/**
 * A `file:` mail folder is made and written once at start, so a full or read-only disk stops
 * the start with its reason instead of failing every mail for a day.
 */
export async function checkMailFolder(transport: MailTransportConfig): Promise<void> {
  if (transport.kind !== 'file') return;
  const folder = transport.folder;
  await storingAt({ what: 'the mail folder', path: folder, folder }, () => {
    mkdirSync(folder, { recursive: true });
    const probe = path.join(folder, `.write-check-${process.pid}.tmp`);
    try {
      writeFileSync(probe, 'Tolvara checks at start that mail can be written here.\n');
    } finally {
      rmSync(probe, { force: true });
    }
    return Promise.resolve();
  });
}
