import type { Kysely, Migration } from 'kysely';

/**
 * Sign-in attempts counted per username and per client address, one row each, in a fixed
 * window that starts with the first attempt after the last one ended. The counts live here, not
 * in a process: every server of the database takes guesses, and a restart or a deploy must not
 * hand a guesser a fresh allowance.
 */
export function signInAttempts(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sign_in_attempts')
        .addColumn('subject', 'text', (c) => c.primaryKey())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .execute();
      // Rows whose window is over are swept by age.
      await db.schema
        .createIndex('sign_in_attempts_window')
        .on('sign_in_attempts')
        .column('window_start')
        .execute();
    },
  };
}
