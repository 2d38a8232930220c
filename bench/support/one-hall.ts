/*
 * Builds a throwaway database in strict order: schema first, then the hall with its owner, then
 * the connection is closed before the paths go back. The exported name and password are the ones
 * the owner is created with, so a caller can sign in with them.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../server/src/db/connection';
import { migrateToLatest } from '../../server/src/db/migrations';
import { createHall } from '../../server/src/modules/accounts/service';

export const BENCH_USERNAME = 'bench';
export const BENCH_PASSWORD = 'bench-password-1';

/** A fresh SQLite file in a temporary folder, holding one hall whose owner is `bench`. */
export async function benchHallDatabase(): Promise<{ folder: string; file: string }> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-bench-'));
  const file = path.join(folder, 'bench.db');
  const connection = openDatabase({ dialect: 'sqlite', file });
  await migrateToLatest(connection);
  await createHall(connection.db, {
    name: 'Bench Hall',
    timeZone: 'Asia/Karachi',
    owner: { username: BENCH_USERNAME, password: BENCH_PASSWORD },
  });
  // Nothing here deletes the folder; its path is returned so the caller can.
  await connection.close();
  return { folder, file };
}
