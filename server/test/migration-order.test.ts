import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MIGRATION_TABLE } from '../src/db/migrations';
import { createTestDatabase, testDialects } from './helpers';
import type { TestDatabase } from './helpers';

// Migration numbers are handed out to changes made side by side, so a database may already have
// run a higher number when a lower one arrives with a later build.
for (const dialect of testDialects) {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase(dialect);
  });
  afterAll(() => database.drop());

  it(`runs a migration that arrives after a higher one already ran (${dialect})`, async () => {
    const { db } = database.connection;
    // As a database migrated by a build without 0014 would be (0016 already took its other index).
    await db.schema.dropIndex('payments_paid_on').execute();
    await db
      .deleteFrom(MIGRATION_TABLE as never)
      .where(sql.ref('name'), '=', '0014-report-indexes')
      .execute();
    await database.migrate();
    const names = await db
      .selectFrom(MIGRATION_TABLE as never)
      .select(sql<string>`name`.as('name'))
      .execute();
    expect(names.map((row) => row.name)).toContain('0014-report-indexes');
    // The index is back: a second one of that name cannot be made.
    await expect(
      db.schema.createIndex('payments_paid_on').on('payments').column('id').execute(),
    ).rejects.toThrow();
  });
}
