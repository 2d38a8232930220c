import type { Database, Db } from '../src/db/types';

/**
 * Inserts rows straight into a table in statements small enough for either database's limit on
 * parameters: thousands of rows in a moment, for fixtures that only need them to exist.
 */
export async function bulk<T extends keyof Database>(
  db: Db,
  table: T,
  rows: Record<string, unknown>[],
): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] ?? {}).length;
  const size = Math.max(1, Math.floor(30_000 / columns));
  for (let i = 0; i < rows.length; i += size) {
    await db
      .insertInto(table)
      // The rows are built by the caller for the table named; Kysely cannot follow a table chosen
      // by a parameter, so the check is left to the database.
      .values(rows.slice(i, i + size) as never)
      .execute();
  }
}
