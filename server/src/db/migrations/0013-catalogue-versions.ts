import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';

/**
 * The rest of the catalogue moves the hall's version too: Home counts a hall's sections, menus
 * and add-ons, and a reply kept for as long as the version stands must see them change. The
 * triggers are those of the hall versions, on three more tables.
 */
const TABLES = ['sections', 'menus', 'addons'] as const;

export function catalogueVersions(dialect: Dialect): Migration {
  return { up: (db) => addVersionTriggers(db, dialect, TABLES) };
}

/** The hall-version triggers of 0004 on further tables, each of which has a tenant_id. */
export async function addVersionTriggers(
  db: Kysely<unknown>,
  dialect: Dialect,
  tables: readonly string[],
): Promise<void> {
  for (const table of tables) {
    if (dialect === 'sqlite') {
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
    } else {
      await sql`create constraint trigger ${sql.id(`${table}_version`)}
        after insert or update or delete on ${sql.table(table)}
        deferrable initially deferred
        for each row execute function hall_version_move()`.execute(db);
    }
  }
}
