import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';
import { CHANGES_CHANNEL } from '../notify';

/**
 * On PostgreSQL, every change that ends what a server process keeps in memory is announced on
 * one channel by the database itself: a sign-in token gone, a user or a hall changed, a hall's
 * version moved. Whoever writes (any server process, an admin command, a hand-run statement),
 * every listening process hears of it as the write commits, and of nothing rolled back. The
 * notice names the schema, since a channel is shared by the whole database, and only ids: no
 * token, hash or name travels in it. SQLite has one server process, which looks for changes
 * itself.
 */
export function changeNotices(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'sqlite') return;
      const channel = sql.lit(CHANGES_CHANNEL);
      await sql`create function change_notice() returns trigger language plpgsql as $$
        declare
          notice jsonb;
        begin
          if tg_table_name = 'hall_versions' then
            notice := jsonb_build_object('k', 'version', 'id', new.tenant_id, 'v', new.version);
          elsif tg_op = 'DELETE' then
            notice := jsonb_build_object('k', tg_argv[0], 'id', old.id);
          else
            notice := jsonb_build_object('k', tg_argv[0], 'id', new.id);
          end if;
          perform pg_notify(${channel}, (notice || jsonb_build_object('s', current_schema()))::text);
          return null;
        end $$`.execute(db);
      const triggers: [table: string, events: string, kind: string][] = [
        ['login_tokens', 'delete', 'token'],
        ['users', 'update or delete', 'user'],
        ['tenants', 'update or delete', 'hall'],
        ['hall_versions', 'update', 'version'],
      ];
      for (const [table, events, kind] of triggers) {
        await sql`create trigger ${sql.id(`${table}_notice`)}
          after ${sql.raw(events)} on ${sql.table(table)}
          for each row execute function change_notice(${sql.lit(kind)})`.execute(db);
      }
    },
  };
}
