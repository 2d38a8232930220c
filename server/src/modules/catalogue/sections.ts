/*
 * Lists, creates, changes and deletes the sections of one tenant. Lookups, updates and deletes
 * match on tenant_id as well as id, so an id that belongs to another tenant reads as not found.
 * Each write runs in one transaction that checks before it writes; create and update then read the
 * row back through getSection on that same transaction, so the caller gets what was stored. The
 * table keeps activity as a number, and sectionJson turns it into a boolean on the way out.
 */
import type { Selectable } from 'kysely';
import type { Db, DbExecutor, SectionTable } from '../../db/types';
import { notFound } from '../../http/envelope';
import { formError, guardName, inUse, nameKey, nameTaken, plural } from './fields';
import { defined, flag, nameInUse, nextSortOrder } from './records';
import { sectionBookings } from './usage';

export interface SectionJson {
  id: number;
  name: string;
  is_active: boolean;
}

export interface NewSection {
  name: string;
  is_active: boolean;
}

/**
 * An absent member leaves the stored value as it is.
 */
export type SectionChange = Partial<NewSection>;

/** The members the section form shows an error under. */
export const SECTION_FIELDS = ['name'] as const;

const NOT_FOUND = 'Section not found.';

/**
 * Only a stored 1 counts as active. The tenant, the name key and the sort order stay out of the
 * result.
 */
function sectionJson(row: Selectable<SectionTable>): SectionJson {
  return {
    id: row.id,
    name: row.name,
    is_active: row.is_active === 1,
  };
}

/**
 * Inactive sections are listed too. The id settles ties in sort_order, so the order is stable.
 */
export async function listSections(db: DbExecutor, tenantId: number): Promise<SectionJson[]> {
  const rows = await db
    .selectFrom('sections')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map(sectionJson);
}

/**
 * Throws instead of returning undefined, so callers can use the result without a check of their
 * own.
 */
async function getSection(db: DbExecutor, tenantId: number, id: number): Promise<SectionJson> {
  const row = await db
    .selectFrom('sections')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw notFound(NOT_FOUND);
  return sectionJson(row);
}

/**
 * Builds the one error for a duplicate name; it is thrown by the check inside the transaction and
 * also handed to guardName.
 */
const taken = (name: string) => formError(nameTaken('section', name), SECTION_FIELDS);

export async function createSection(
  db: Db,
  tenantId: number,
  section: NewSection,
): Promise<SectionJson> {
  return guardName(
    () =>
      db.transaction().execute(async (trx) => {
        // Throwing inside the callback rolls the transaction back.
        if (await nameInUse(trx, 'sections', tenantId, section.name)) throw taken(section.name);
        const row = await trx
          .insertInto('sections')
          .values({
            tenant_id: tenantId,
            name: section.name,
            name_key: nameKey(section.name),
            is_active: flag(section.is_active),
            sort_order: await nextSortOrder(trx, 'sections', tenantId),
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return getSection(trx, tenantId, row.id);
      }),
    () => taken(section.name),
  );
}

export async function updateSection(
  db: Db,
  tenantId: number,
  id: number,
  change: SectionChange,
): Promise<SectionJson> {
  const { name } = change;
  return guardName(
    () =>
      db.transaction().execute(async (trx) => {
        // The id goes along here, unlike on create, because this section already has a row with a
        // name.
        if (name !== undefined && (await nameInUse(trx, 'sections', tenantId, name, id))) {
          throw taken(name);
        }
        // The tests are for undefined, not for falsy values: { is_active: false } must still write
        // the flag. name_key is derived from name, so the two change together or not at all.
        const values = defined({
          name,
          name_key: name === undefined ? undefined : nameKey(name),
          is_active: change.is_active === undefined ? undefined : flag(change.is_active),
        });
        // An UPDATE needs at least one column to set. With an empty change the read below still
        // reports a missing section.
        if (Object.keys(values).length > 0) {
          const result = await trx
            .updateTable('sections')
            .set(values)
            .where('tenant_id', '=', tenantId)
            .where('id', '=', id)
            .executeTakeFirst();
          // Kysely counts updated rows as a bigint, hence 0n.
          if (result.numUpdatedRows === 0n) throw notFound(NOT_FOUND);
        }
        return getSection(trx, tenantId, id);
      }),
    () => taken(name ?? ''),
  );
}

/** A section that bookings seat guests in stays. */
export async function deleteSection(db: Db, tenantId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Read first for two reasons: a missing section ends here as not found, and the refusal below
    // needs its name.
    const section = await getSection(trx, tenantId, id);
    const bookings = await sectionBookings(trx, tenantId, id);
    if (bookings > 0) {
      throw inUse(
        `${section.name} has ${plural(bookings, 'booking')}, so it cannot be deleted. ` +
          'Turn it off instead to hide it from new bookings.',
      );
    }
    await trx
      .deleteFrom('sections')
      .where('tenant_id', '=', tenantId)
      .where('id', '=', id)
      .execute();
  });
}
