import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';
import { idColumn } from './columns';

/**
 * Devices a user has signed in on. A sign-in from one of them is held to the device's own
 * failure count, so guesses at the username from elsewhere cannot lock its owner out of a phone
 * they already use. The count lives here, not in a process: any server of the database may take
 * the next guess.
 */
export function deviceTokens(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('device_tokens')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('failures_since', 'text')
        .execute();
      await db.schema
        .createIndex('device_tokens_user')
        .on('device_tokens')
        .columns(['user_id', 'last_used_at'])
        .execute();
    },
  };
}
