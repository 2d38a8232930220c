import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';

/**
 * The tables whose rows make up what a hall's dates look like: who holds which venue, part and
 * shift, under what name, at what rent.
 */
export const VERSIONED_TABLES = [
  'venues',
  'venue_parts',
  'shifts',
  'venue_rates',
  'customers',
  'bookings',
] as const;

/**
 * A counter per hall that the database itself moves on every insert, update and delete in the
 * tables above, whoever writes them. A reply made from those tables can be kept and served
 * again for as long as the hall's counter stands still.
 *
 * Every hall gets its row when the hall is made (a trigger on tenants), so a write can only ever
 * move a counter, never create one; the row goes with the hall.
 *
 * On PostgreSQL the counter moves at commit (a deferred trigger), once per transaction, so two
 * bookings being written for the same hall do not wait on each other's counter for longer than
 * a commit takes.
 */
export function hallVersions(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('hall_versions')
        .addColumn('tenant_id', 'integer', (c) =>
          c.primaryKey().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`insert into hall_versions (tenant_id, version) select id, 0 from tenants`.execute(
        db,
      );

      if (dialect === 'sqlite') {
        await sql`create trigger tenants_version after insert on tenants begin
            insert into hall_versions (tenant_id, version) values (new.id, 0);
          end`.execute(db);
        for (const table of VERSIONED_TABLES) {
          for (const [event, row] of [
            ['insert', 'new'],
            ['update', 'new'],
            ['delete', 'old'],
          ] as const) {
            await sql`create trigger ${sql.id(`${table}_${event}_version`)}
              after ${sql.raw(event)} on ${sql.table(table)} begin
                update hall_versions set version = version + 1
                  where tenant_id = ${sql.raw(row)}.tenant_id;
              end`.execute(db);
          }
        }
        return;
      }

      await sql`create function hall_version_start() returns trigger language plpgsql as $$
        begin
          insert into hall_versions (tenant_id, version) values (new.id, 0);
          return null;
        end $$`.execute(db);
      await sql`create trigger tenants_version after insert on tenants
        for each row execute function hall_version_start()`.execute(db);
      // Once per hall and transaction is enough to tell readers something changed, and on
      // PostgreSQL it matters: every update of one row inside one transaction leaves a version
      // of the row that the next must step over, so a transaction writing thousands of rows of
      // a hall would slow down with each. The halls already moved are noted in a setting that
      // lives only as long as the transaction.
      await sql`create function hall_version_move() returns trigger language plpgsql as $$
        declare
          hall integer;
          moved text;
        begin
          if tg_op = 'DELETE' then hall := old.tenant_id; else hall := new.tenant_id; end if;
          moved := coalesce(current_setting('tolvara.moved_halls', true), '');
          if position(',' || hall || ',' in moved) = 0 then
            update hall_versions set version = version + 1 where tenant_id = hall;
            perform set_config('tolvara.moved_halls', moved || ',' || hall || ',', true);
          end if;
          return null;
        end $$`.execute(db);
      for (const table of VERSIONED_TABLES) {
        await sql`create constraint trigger ${sql.id(`${table}_version`)}
          after insert or update or delete on ${sql.table(table)}
          deferrable initially deferred
          for each row execute function hall_version_move()`.execute(db);
      }
    },
  };
}
