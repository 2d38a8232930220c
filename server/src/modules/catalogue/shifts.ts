/*
 * Lists, creates, changes and deletes the shifts of one tenant, each with a name, optional start
 * and end times and an active flag. Writes check for a duplicate name or for bookings inside the
 * same transaction that changes the table, so a refusal leaves nothing half done. Create and
 * update finish by reading the row through getShift on that transaction. Lookups match tenant and
 * id together, so a shift of another tenant is simply not found.
 */
import type { Selectable } from 'kysely';
import type { Db, DbExecutor, ShiftTable } from '../../db/types';
import { notFound } from '../../http/envelope';
import { formError, guardName, inUse, nameKey, nameTaken, plural } from './fields';
import { defined, flag, nameInUse, nextSortOrder } from './records';
import { shiftBookings } from './usage';

export interface ShiftJson {
  id: number;
  name: string;
  start_time: string | null;
  end_time: string | null;
  is_active: boolean;
}

export interface NewShift {
  name: string;
  start_time: string | null;
  end_time: string | null;
  is_active: boolean;
}

/**
 * Absent and null differ for the times: absent leaves the stored time alone, null is itself a
 * value meaning no time.
 */
export type ShiftChange = Partial<NewShift>;

/** The members the shift form shows an error under. */
export const SHIFT_FIELDS = ['name', 'start_time', 'end_time'] as const;

const NOT_FOUND = 'Shift not found.';

/**
 * The times pass through unchanged, null included; only the active flag is converted, and only 1
 * counts as active.
 */
function shiftJson(row: Selectable<ShiftTable>): ShiftJson {
  return {
    id: row.id,
    name: row.name,
    start_time: row.start_time,
    end_time: row.end_time,
    is_active: row.is_active === 1,
  };
}

/**
 * Includes inactive shifts. Shifts with equal sort_order come in order of id.
 */
export async function listShifts(db: DbExecutor, tenantId: number): Promise<ShiftJson[]> {
  const rows = await db
    .selectFrom('shifts')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map(shiftJson);
}

/**
 * Deleting relies on this throw as well: it ends the transaction before any booking is counted.
 */
async function getShift(db: DbExecutor, tenantId: number, id: number): Promise<ShiftJson> {
  const row = await db
    .selectFrom('shifts')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw notFound(NOT_FOUND);
  return shiftJson(row);
}

/**
 * The error for a duplicate name, shared by create and update.
 */
const taken = (name: string) => formError(nameTaken('shift', name), SHIFT_FIELDS);

export async function createShift(db: Db, tenantId: number, shift: NewShift): Promise<ShiftJson> {
  return guardName(
    () =>
      db.transaction().execute(async (trx) => {
        // Checked before the insert so that the caller gets a form error; the throw rolls the
        // transaction back.
        if (await nameInUse(trx, 'shifts', tenantId, shift.name)) throw taken(shift.name);
        const row = await trx
          .insertInto('shifts')
          .values({
            tenant_id: tenantId,
            name: shift.name,
            name_key: nameKey(shift.name),
            start_time: shift.start_time,
            end_time: shift.end_time,
            is_active: flag(shift.is_active),
            sort_order: await nextSortOrder(trx, 'shifts', tenantId),
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Read through trx, because the new row is not yet committed and other connections cannot
        // see it.
        return getShift(trx, tenantId, row.id);
      }),
    () => taken(shift.name),
  );
}

export async function updateShift(
  db: Db,
  tenantId: number,
  id: number,
  change: ShiftChange,
): Promise<ShiftJson> {
  const { name } = change;
  return guardName(
    () =>
      db.transaction().execute(async (trx) => {
        // Skipped when the name is not being changed. The id is passed because the shift's own row
        // already holds a name.
        if (name !== undefined && (await nameInUse(trx, 'shifts', tenantId, name, id))) {
          throw taken(name);
        }
        // Here undefined marks a column to leave alone. The times are handed over as they are,
        // while name_key and is_active must be derived, so each of those guards against undefined
        // first.
        const values = defined({
          name,
          name_key: name === undefined ? undefined : nameKey(name),
          start_time: change.start_time,
          end_time: change.end_time,
          is_active: change.is_active === undefined ? undefined : flag(change.is_active),
        });
        // With no column to set there is no UPDATE to run, and getShift alone decides whether the
        // shift exists.
        if (Object.keys(values).length > 0) {
          const result = await trx
            .updateTable('shifts')
            .set(values)
            .where('tenant_id', '=', tenantId)
            .where('id', '=', id)
            .executeTakeFirst();
          // No row matched this tenant and id; the count is a bigint, so it is compared with 0n.
          if (result.numUpdatedRows === 0n) throw notFound(NOT_FOUND);
        }
        return getShift(trx, tenantId, id);
      }),
    () => taken(name ?? ''),
  );
}

/** Venue rents of the shift go with it; a shift that bookings use stays. */
export async function deleteShift(db: Db, tenantId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const shift = await getShift(trx, tenantId, id);
    // Bookings of any date count, past ones included, so a shift used once can only be turned off.
    const bookings = await shiftBookings(trx, tenantId, id);
    if (bookings > 0) {
      throw inUse(
        `${shift.name} has ${plural(bookings, 'booking')}, so it cannot be deleted. ` +
          'Turn it off instead to hide it from new bookings.',
      );
    }
    // Only the shifts row is named here; this method issues no statement of its own for
    // venue_rates.
    await trx.deleteFrom('shifts').where('tenant_id', '=', tenantId).where('id', '=', id).execute();
  });
}
