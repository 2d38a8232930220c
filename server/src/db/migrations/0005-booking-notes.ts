import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';
import { moneyType } from './columns';

/**
 * What the staff said when a booking was cancelled, and the rate per extra guest the last guest
 * count was charged at, so neither is lost once the sheet that asked for it closes.
 */
export function bookingNotes(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('bookings').addColumn('cancel_reason', 'text').execute();
      // Paisa, like every amount; null until guests who came are recorded.
      await db.schema
        .alterTable('bookings')
        .addColumn('extra_guest_rate', moneyType(dialect))
        .execute();
    },
  };
}
