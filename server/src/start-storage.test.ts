import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { storageProblem, type Place } from './start-storage';

const DATABASE: Place = {
  what: 'the database',
  path: '/srv/hall/data/tolvara.db',
  folder: '/srv/hall/data',
};
const FULL =
  'The disk is full: the database /srv/hall/data/tolvara.db cannot be written. ' +
  'Free some space on the disk that holds /srv/hall/data and start again.';
const NOT_WRITABLE =
  'The database /srv/hall/data/tolvara.db cannot be written: the disk is read-only, ' +
  'or this user may not write in /srv/hall/data.';
const IO =
  'The database /srv/hall/data/tolvara.db could not be read or written (disk I/O error): ' +
  'check the disk that holds /srv/hall/data.';

/**
 * The message stays the same whatever the code, so a case can pass only if the code alone decides.
 */
const sqlite = (code: string) => new SqliteDatabase.SqliteError('disk I/O error', code);
const system = (code: string) => Object.assign(new Error(`${code}: failed`), { code });
const GB = 1024 ** 3;

describe('a failure to store at start, in words', () => {
  it.each([
    ['SQLITE_FULL', sqlite('SQLITE_FULL'), GB, FULL],
    ['ENOSPC', system('ENOSPC'), GB, FULL],
    ['SQLITE_READONLY_DBMOVED', sqlite('SQLITE_READONLY_DBMOVED'), GB, NOT_WRITABLE],
    ['SQLITE_CANTOPEN', sqlite('SQLITE_CANTOPEN'), GB, NOT_WRITABLE],
    ['EROFS', system('EROFS'), GB, NOT_WRITABLE],
    ['EACCES', system('EACCES'), GB, NOT_WRITABLE],
    // SQLite's word for a shared-memory file it could not make on a full disk.
    ['SQLITE_IOERR_SHMSIZE, no room left', sqlite('SQLITE_IOERR_SHMSIZE'), 0, FULL],
    ['SQLITE_IOERR_WRITE, room left', sqlite('SQLITE_IOERR_WRITE'), GB, IO],
    [
      'SQLITE_FULL inside a failed migration',
      new Error('Database migration "0009-mail-outbox" failed: database or disk is full', {
        cause: sqlite('SQLITE_FULL'),
      }),
      GB,
      FULL,
    ],
  ])('%s', (_, error, room, message) => {
    // Room counts only for I/O errors: 0 bytes is under the 1 MiB limit and reads as full, 1 GiB
    // does not.
    expect(storageProblem(error, DATABASE, () => room)).toBe(message);
  });

  it('leaves any other failure as it is', () => {
    // Even with no room left, a code outside the known sets must give null, so storingAt rethrows
    // the original error.
    expect(storageProblem(sqlite('SQLITE_CORRUPT'), DATABASE, () => 0)).toBeNull();
    expect(storageProblem(new Error('no code'), DATABASE, () => 0)).toBeNull();
  });
});
