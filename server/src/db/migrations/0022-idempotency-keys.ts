import type { Kysely, Migration } from 'kysely';

/**
 * The replies of writes sent with an Idempotency-Key, so a write repeated after a lost reply is
 * answered with the first reply instead of being done again. A row is first a claim (no reply
 * yet) taken before the write runs; the reply is written into it once the write has answered.
 * Kept in the database, not in a process, so every server sharing it knows every key.
 */
export function idempotencyKeys(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('tenant_id', 'integer', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('key', 'text', (c) => c.notNull())
        // SHA-256 of method, path and body: the same key may only ever mean the same request.
        .addColumn('request_hash', 'text', (c) => c.notNull())
        // Who holds the claim while the write runs, so only that request finishes or frees it.
        .addColumn('claim', 'text', (c) => c.notNull())
        // 1 once the write's own transaction committed: set inside it, so a write and this mark
        // of it stand or fall together, and a claim left without its reply is never run again.
        .addColumn('written', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reply_status', 'integer')
        .addColumn('reply_body', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['tenant_id', 'user_id', 'key'])
        .execute();
      await db.schema
        .createIndex('idempotency_keys_created')
        .on('idempotency_keys')
        .column('created_at')
        .execute();
    },
  };
}
