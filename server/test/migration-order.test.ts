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
    // As a database migrated by a build without 0007 would be.
    await db.schema.dropIndex('bookings_customer_figures').execute();
    await db
      .deleteFrom(MIGRATION_TABLE as never)
      .where(sql.ref('name'), '=', '0007-customer-figures')
      .execute();
    await database.migrate();
    const names = await db
      .selectFrom(MIGRATION_TABLE as never)
      .select(sql<string>`name`.as('name'))
      .execute();
    expect(names.map((row) => row.name)).toContain('0007-customer-figures');
    // The index is back: a second one of that name cannot be made.
    await expect(
      db.schema.createIndex('bookings_customer_figures').on('bookings').column('id').execute(),
    ).rejects.toThrow();
  });
}
