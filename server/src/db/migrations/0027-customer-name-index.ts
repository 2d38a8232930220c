import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

/**
 * The customers list comes a page at a time in the order of the name as it sorts without case;
 * this index holds that order, so a page walks on from its cursor instead of sorting every
 * customer the hall ever had.
 */
export function customerNameIndex(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`create index customers_by_name on customers (tenant_id, lower(name), id)`.execute(
        db,
      );
    },
  };
}
