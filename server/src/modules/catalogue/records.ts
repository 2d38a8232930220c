import type { DbExecutor } from '../../db/types';
import { nameKey } from './fields';

/** The catalogue tables whose names are unique in a hall. */
export type NamedTable = 'venues' | 'shifts' | 'sections' | 'menus';

/** True when another record of the table (not `exceptId`) already has this name in the hall. */
export async function nameInUse(
  db: DbExecutor,
  table: NamedTable,
  tenantId: number,
  name: string,
  exceptId?: number,
): Promise<boolean> {
  let query = db
    .selectFrom(table)
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('name_key', '=', nameKey(name));
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** A new record goes to the end of the hall's list. */
export async function nextSortOrder(
  db: DbExecutor,
  table: NamedTable,
  tenantId: number,
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('sort_order').as('last'))
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return (row?.last ?? -1) + 1;
}

/** The stored 0/1 of a switch. */
export function flag(on: boolean): number {
  return on ? 1 : 0;
}

/** Drops the members an update left out, so they keep their stored values. */
export function defined<T extends Record<string, unknown>>(values: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}
