import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';

/**
 * The customers list sums every booking of the hall by customer on each call. With the figures
 * it sums in the index, the sum reads the index alone instead of each wide booking row; and a
 * customer's bookings come from it newest event first without walking the hall's calendar.
 */
export function customerFigures(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('bookings_customer_figures')
        .on('bookings')
        .columns([
          'tenant_id',
          'customer_id',
          'status',
          'event_date',
          'total_amount',
          'retained',
          'paid',
        ])
        .execute();
    },
  };
}
