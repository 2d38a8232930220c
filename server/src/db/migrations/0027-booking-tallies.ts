/*
 * Seeds per-status booking counts from the bookings already stored, then installs triggers that
 * adjust them in the same transaction as each write. One helper builds the upsert for both
 * dialects: SQLite repeats it inside three triggers, PostgreSQL holds it in one function that two
 * triggers share.
 */
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';

/**
 * How many bookings of each status a hall has ("bookings:confirmed" …), kept by the database as
 * bookings come, change status and go, so the Bookings tab counts a filter of ten years without
 * reading them.
 */
export function bookingTallies(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`insert into hall_tallies (tenant_id, name, count)
        select tenant_id, 'bookings:' || status, count(*) from bookings
        group by tenant_id, status`.execute(db);
      // Row name and step are written into the text, since a trigger body cannot take bound
      // parameters. With 4 confirmed, a fifth insert conflicts and makes 5.
      const add = (row: 'new' | 'old', by: 1 | -1) =>
        sql`insert into hall_tallies (tenant_id, name, count)
          values (${sql.raw(row)}.tenant_id, 'bookings:' || ${sql.raw(row)}.status, ${sql.lit(by)})
          on conflict (tenant_id, name) do update set count = hall_tallies.count + ${sql.lit(by)}`;
      if (dialect === 'sqlite') {
        await sql`create trigger bookings_tally_added after insert on bookings
          begin ${add('new', 1)}; end`.execute(db);
        await sql`create trigger bookings_tally_removed after delete on bookings
          begin ${add('old', -1)}; end`.execute(db);
        // Confirmed to completed takes one from the first count and adds one to the second;
        // rewriting the same status changes neither.
        await sql`create trigger bookings_tally_moved after update of status on bookings
          when old.status <> new.status
          begin ${add('old', -1)}; ${add('new', 1)}; end`.execute(db);
        return;
      }
      // An update runs both branches, an insert or delete just one.
      await sql`create function bookings_tally() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${add('old', -1)}; end if;
          if tg_op in ('UPDATE', 'INSERT') then ${add('new', 1)}; end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger bookings_tally after insert or delete on bookings
        for each row execute function bookings_tally()`.execute(db);
      // Separate because an insert or delete trigger's condition cannot compare old with new.
      await sql`create trigger bookings_tally_moved after update of status on bookings
        for each row when (old.status is distinct from new.status)
        execute function bookings_tally()`.execute(db);
    },
  };
}
