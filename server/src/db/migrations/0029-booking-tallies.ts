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
      const added = sql`insert into hall_tallies (tenant_id, name, count)
          values (new.tenant_id, 'bookings:' || new.status, 1)
          on conflict (tenant_id, name) do update set count = hall_tallies.count + 1`;
      // Only ever an update: as a hall is deleted its bookings go with it, and a row for it
      // must not be made again on the way.
      const removed = sql`update hall_tallies set count = count - 1
          where tenant_id = old.tenant_id and name = 'bookings:' || old.status`;
      if (dialect === 'sqlite') {
        await sql`create trigger bookings_tally_added after insert on bookings
          begin ${added}; end`.execute(db);
        await sql`create trigger bookings_tally_removed after delete on bookings
          begin ${removed}; end`.execute(db);
        await sql`create trigger bookings_tally_moved after update of status on bookings
          when old.status <> new.status
          begin ${removed}; ${added}; end`.execute(db);
        return;
      }
      await sql`create function bookings_tally() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${removed}; end if;
          if tg_op in ('UPDATE', 'INSERT') then ${added}; end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger bookings_tally after insert or delete on bookings
        for each row execute function bookings_tally()`.execute(db);
      await sql`create trigger bookings_tally_moved after update of status on bookings
        for each row when (old.status is distinct from new.status)
        execute function bookings_tally()`.execute(db);
    },
  };
}
