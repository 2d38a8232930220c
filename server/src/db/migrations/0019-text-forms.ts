import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

/**
 * Text the searches compare: a name typed as a letter and its accent apart (as some keyboards
 * do, and as Urdu keyboards differ on alef with madda and hamza) is found by the composed form
 * only once both sides are in the same Unicode form. Text is put in NFC as it arrives; this puts
 * what was stored before in NFC too. Columns under a unique index (catalogue names, usernames)
 * are left as they are: two rows that differ only in form would collide.
 */
const SEARCHED = [
  ['customers', 'name'],
  ['bookings', 'event_type'],
] as const;

const BATCH = 500;

/** NFC is done here, as the server does it, since SQLite has no function for it. */
async function normalise(db: Kysely<unknown>, table: string, column: string): Promise<void> {
  let after = 0;
  for (;;) {
    const { rows } = await sql<{ id: number; value: string | null }>`
      select id, ${sql.ref(column)} as value from ${sql.table(table)}
      where id > ${after} order by id limit ${BATCH}`.execute(db);
    const last = rows.at(-1);
    if (last === undefined) return;
    for (const { id, value } of rows) {
      if (value === null || value.normalize('NFC') === value) continue;
      await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${value.normalize('NFC')}
        where id = ${id}`.execute(db);
    }
    after = last.id;
  }
}

export function textForms(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [table, column] of SEARCHED) await normalise(db, table, column);
    },
  };
}
