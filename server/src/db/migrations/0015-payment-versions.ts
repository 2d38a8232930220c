import type { Migration } from 'kysely';
import type { Dialect } from '../connection';
import { addVersionTriggers } from './0013-catalogue-versions';

/**
 * Payment lines move the hall's version too. The server writes a booking's figures in the same
 * transaction as each of its lines, which moves the version already; but the ledger, the
 * payments list and the history read the lines themselves, and a kept reply must also see a
 * line changed around the server (a repair by hand, a restore of one table).
 */
export function paymentVersions(dialect: Dialect): Migration {
  return { up: (db) => addVersionTriggers(db, dialect, ['payments']) };
}
