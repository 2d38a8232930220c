import { Migrator } from 'kysely';
import type { Migration } from 'kysely';
import type { Connection, Dialect } from '../connection';
import { foundation } from './0001-foundation';
import { catalogue } from './0002-catalogue';
import { bookings } from './0003-bookings';
import { hallVersions } from './0004-hall-versions';
import { bookingNotes } from './0005-booking-notes';
import { customerFigures } from './0007-customer-figures';
import { whatsapp } from './0008-whatsapp';
import { mailOutbox } from './0009-mail-outbox';
import { activity } from './0010-activity';
import { catalogueVersions } from './0013-catalogue-versions';
import { reportIndexes } from './0014-report-indexes';
import { paymentVersions } from './0015-payment-versions';
import { owingIndexes } from './0016-owing-indexes';
import { textForms } from './0019-text-forms';
import { deviceTokens } from './0020-device-tokens';
import { idempotencyKeys } from './0022-idempotency-keys';
import { signInAttempts } from './0023-sign-in-attempts';
import { changeNotices } from './0024-change-notices';
import { hallEvents } from './0025-hall-events';
import { pageIndexes } from './0026-page-indexes';
import { customerNameIndex } from './0027-customer-name-index';
import { hallTallies } from './0028-hall-tallies';
import { bookingTallies } from './0029-booking-tallies';
import { enquiries } from './0030-enquiries';

/** Every migration in order; names sort in the order they must run. Never rename or edit one. */
function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001-foundation': foundation(dialect),
    '0002-catalogue': catalogue(dialect),
    '0003-bookings': bookings(dialect),
    '0004-hall-versions': hallVersions(dialect),
    '0005-booking-notes': bookingNotes(dialect),
    '0007-customer-figures': customerFigures(dialect),
    '0008-whatsapp': whatsapp(dialect),
    '0009-mail-outbox': mailOutbox(dialect),
    '0010-activity': activity(dialect),
    '0013-catalogue-versions': catalogueVersions(dialect),
    '0014-report-indexes': reportIndexes(),
    '0015-payment-versions': paymentVersions(dialect),
    '0016-owing-indexes': owingIndexes(),
    '0019-text-forms': textForms(),
    '0020-device-tokens': deviceTokens(dialect),
    '0022-idempotency-keys': idempotencyKeys(),
    '0023-sign-in-attempts': signInAttempts(),
    '0024-change-notices': changeNotices(dialect),
    '0025-hall-events': hallEvents(dialect),
    '0026-page-indexes': pageIndexes(),
    '0027-customer-name-index': customerNameIndex(),
    '0028-hall-tallies': hallTallies(dialect),
    '0029-booking-tallies': bookingTallies(dialect),
    '0030-enquiries': enquiries(dialect),
  };
}

/** The names of every migration this build knows, in the order they run. */
export function migrationNames(): string[] {
  return Object.keys(migrations('sqlite'));
}

/** The table in which the migrator records what it has run. */
export const MIGRATION_TABLE = 'kysely_migration';

/** Brings the schema up to date; safe to run at every start. */
export async function migrateToLatest(connection: Connection): Promise<void> {
  await migrate(connection, (migrator) => migrator.migrateToLatest());
}

/** Brings the schema up to the named migration and no further (tests of older databases). */
export async function migrateUpTo(connection: Connection, name: string): Promise<void> {
  await migrate(connection, (migrator) => migrator.migrateTo(name));
}

async function migrate(
  connection: Connection,
  run: (migrator: Migrator) => ReturnType<Migrator['migrateToLatest']>,
): Promise<void> {
  const { db, dialect, schema } = connection;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations(dialect)) },
    // The migrator looks for its own tables by name in every schema; name ours so a neighbour's
    // schema in the same database is never mistaken for it.
    ...(schema !== undefined ? { migrationTableSchema: schema } : {}),
    // Numbers are handed out to changes built side by side, so one may land after a higher one
    // has already run on a database; it still runs, and each migration stands on its own.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await run(migrator);
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error');
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Database migration ${failed ? `"${failed.migrationName}" ` : ''}failed: ${reason}`,
      { cause: error },
    );
  }
}
