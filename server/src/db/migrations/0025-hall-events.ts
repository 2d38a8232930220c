import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';
import { idColumn } from './columns';

/** Which tables tell of which kind of change to the apps watching a hall. */
const EVENT_TABLES: [table: string, kind: string][] = [
  ['bookings', 'bookings'],
  ['payments', 'payments'],
  ['customers', 'customers'],
  ...['venues', 'venue_parts', 'venue_rates', 'shifts', 'sections', 'menus', 'addons'].map(
    (table): [string, string] => [table, 'catalogue'],
  ),
];

/**
 * What changed in a hall, for the apps that watch it: one row per booking, payment, customer or
 * catalogue row written, with the event dates it concerns (no amounts, no names). The database
 * writes them itself, whoever writes the hall, so any server process can send any hall's
 * changes and resume any app's stream from the last it had. They are kept for a short while
 * only (see events/hub.ts).
 */
export function hallEvents(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('hall_events')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('tenant_id', 'integer', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        /** A JSON array of yyyy-MM-dd. */
        .addColumn('dates', 'text', (c) => c.notNull())
        .addColumn('booking_id', 'integer')
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('hall_events_hall')
        .on('hall_events')
        .columns(['tenant_id', 'id'])
        .execute();
      await db.schema.createIndex('hall_events_at').on('hall_events').column('at').execute();

      if (dialect === 'sqlite') {
        for (const [table, kind] of EVENT_TABLES) {
          for (const event of ['insert', 'update', 'delete'] as const) {
            const row = event === 'delete' ? 'old' : 'new';
            const dates =
              kind === 'bookings'
                ? event === 'update'
                  ? 'json_array(old.event_date, new.event_date)'
                  : `json_array(${row}.event_date)`
                : kind === 'payments'
                  ? `coalesce((select json_array(event_date) from bookings where id = ${row}.booking_id), '[]')`
                  : `'[]'`;
            const booking =
              kind === 'bookings'
                ? `${row}.id`
                : kind === 'payments'
                  ? `${row}.booking_id`
                  : 'null';
            // A hall being deleted takes its rows with it, and nobody is left to be told.
            await sql`create trigger ${sql.id(`${table}_${event}_event`)}
              after ${sql.raw(event)} on ${sql.table(table)} begin
                insert into hall_events (tenant_id, kind, dates, booking_id, at)
                select ${sql.raw(row)}.tenant_id, ${sql.lit(kind)}, ${sql.raw(dates)},
                  ${sql.raw(booking)}, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
                where exists (select 1 from tenants where id = ${sql.raw(row)}.tenant_id);
              end`.execute(db);
          }
        }
        return;
      }

      await sql`create function hall_event() returns trigger language plpgsql as $$
        declare
          r record;
          kind text := tg_argv[0];
          dates jsonb := '[]';
          booking integer;
        begin
          if tg_op = 'DELETE' then r := old; else r := new; end if;
          if kind = 'bookings' then
            booking := r.id;
            if tg_op = 'UPDATE' then
              dates := jsonb_build_array(old.event_date, new.event_date);
            else
              dates := jsonb_build_array(r.event_date);
            end if;
          elsif kind = 'payments' then
            booking := r.booking_id;
            dates := coalesce(
              (select jsonb_build_array(b.event_date) from bookings b where b.id = r.booking_id),
              '[]');
          end if;
          -- A hall being deleted takes its rows with it, and nobody is left to be told.
          if not exists (select 1 from tenants where id = r.tenant_id) then return null; end if;
          insert into hall_events (tenant_id, kind, dates, booking_id, at)
          values (r.tenant_id, kind, dates::text, booking,
            to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
          return null;
        end $$`.execute(db);
      for (const [table, kind] of EVENT_TABLES) {
        await sql`create trigger ${sql.id(`${table}_event`)}
          after insert or update or delete on ${sql.table(table)}
          for each row execute function hall_event(${sql.lit(kind)})`.execute(db);
      }
    },
  };
}
