/*
 * Stores a hall's menus with their dishes and gives them back as JSON. A menu is one row of
 * `menus` plus a row per dish in `menu_items`; the tables hold prices in paisa and switches as
 * 0/1, while callers give and get rupees and booleans. Create and update each run in one
 * transaction that checks the name, writes the row, replaces the dishes and reads the menu back
 * the way the list does. Reads, updates and deletes filter on the tenant, so another hall's id is
 * answered as not found.
 */
import { fromPaisa, toPaisa } from '@tolvara/core';
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Db, DbExecutor, MenuTable } from '../../db/types';
import { recordPriceChanges } from '../activity/prices';
import type { ActivityUser } from '../activity/record';
import { notFound } from '../../http/envelope';
import { formError, guardName, nameKey, nameTaken } from './fields';
import { defined, flag, nameInUse, nextSortOrder } from './records';

export interface MenuJson {
  id: number;
  name: string;
  description: string | null;
  per_head_price: number;
  is_active: boolean;
  /** The dish names in the order the bill prints them. */
  items: string[];
}

export interface NewMenu {
  name: string;
  description: string | null;
  /** Rupees per guest. */
  per_head_price: number;
  is_active: boolean;
  items: string[];
}

/**
 * A member left undefined keeps its stored value. `description: null` clears the text and `items:
 * []` removes all dishes, so neither may be confused with undefined.
 */
export type MenuChange = Partial<NewMenu>;

/**
 * Problems of these members appear under their field; formError puts a problem of another member,
 * such as the dishes, in the message.
 */
export const MENU_FIELDS = ['name', 'per_head_price'] as const;

const NOT_FOUND = 'Menu not found.';

/**
 * Loads the dishes of all given menus with one query and groups them by menu id; the result keeps
 * the order of `rows`.
 */
async function menusJson(
  db: DbExecutor,
  tenantId: number,
  rows: Selectable<MenuTable>[],
): Promise<MenuJson[]> {
  const ids = rows.map((row) => row.id);
  // Without menus there is nothing to ask, and `in ()` with an empty list is a syntax error on
  // PostgreSQL.
  const items =
    ids.length === 0
      ? []
      : await db
          .selectFrom('menu_items')
          .select(['menu_id', 'name'])
          .where('tenant_id', '=', tenantId)
          .where('menu_id', 'in', ids)
          .orderBy('menu_id')
          .orderBy('position')
          .execute();
  // Each menu starts with an empty list, so one without dishes gets []. The rows come sorted by
  // position, so pushing them keeps the order of the dishes.
  const dishes = new Map<number, string[]>(ids.map((id) => [id, []]));
  for (const item of items) dishes.get(item.menu_id)?.push(item.name);
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    description: row.description,
    per_head_price: fromPaisa(row.per_head_price),
    is_active: row.is_active === 1,
    items: dishes.get(row.id) ?? [],
  }));
}

export async function listMenus(db: DbExecutor, tenantId: number): Promise<MenuJson[]> {
  const rows = await db
    .selectFrom('menus')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return menusJson(db, tenantId, rows);
}

/**
 * Given a transaction, it sees that transaction's own uncommitted writes, which is how create and
 * update return the menu just saved.
 */
async function getMenu(db: DbExecutor, tenantId: number, id: number): Promise<MenuJson> {
  const row = await db
    .selectFrom('menus')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw notFound(NOT_FOUND);
  const [menu] = await menusJson(db, tenantId, [row]);
  return menu as MenuJson;
}

/**
 * Replaces the whole list: old dishes go, new ones are numbered by their place, so ['Biryani',
 * 'Kheer'] get positions 0 and 1. Call it inside a transaction, or a failed insert leaves the menu
 * without dishes.
 */
async function writeItems(
  db: DbExecutor,
  tenantId: number,
  menuId: number,
  items: readonly string[],
): Promise<void> {
  await db
    .deleteFrom('menu_items')
    .where('tenant_id', '=', tenantId)
    .where('menu_id', '=', menuId)
    .execute();
  // An insert needs at least one row; an empty list ends with the delete.
  if (items.length === 0) return;
  await db
    .insertInto('menu_items')
    .values(
      items.map((name, position) => ({ tenant_id: tenantId, menu_id: menuId, position, name })),
    )
    .execute();
}

const taken = (name: string) => formError(nameTaken('menu', name), MENU_FIELDS);

export async function createMenu(db: Db, tenantId: number, menu: NewMenu): Promise<MenuJson> {
  // guardName stands outside the transaction, so a broken unique index has already rolled
  // everything back when it is turned into the "already named" answer.
  return guardName(
    () =>
      db.transaction().execute(async (trx) => {
        if (await nameInUse(trx, 'menus', tenantId, menu.name)) throw taken(menu.name);
        const row = await trx
          .insertInto('menus')
          .values({
            tenant_id: tenantId,
            name: menu.name,
            name_key: nameKey(menu.name),
            description: menu.description,
            per_head_price: toPaisa(menu.per_head_price),
            is_active: flag(menu.is_active),
            sort_order: await nextSortOrder(trx, 'menus', tenantId),
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await writeItems(trx, tenantId, row.id, menu.items);
        return getMenu(trx, tenantId, row.id);
      }),
    () => taken(menu.name),
  );
}

export async function updateMenu(
  db: Db,
  tenantId: number,
  id: number,
  change: MenuChange,
  by: ActivityUser,
): Promise<MenuJson> {
  const { name } = change;
  return guardName(
    () =>
      db.transaction().execute(async (trx) => {
        // The menu's own id is left out of the search, so saving it under its present name, or
        // with only the case changed, is not refused.
        if (name !== undefined && (await nameInUse(trx, 'menus', tenantId, name, id))) {
          throw taken(name);
        }
        // The old price has to be read before the update overwrites it. For an unknown id this is
        // undefined, and the row count below refuses the call.
        const before = await trx
          .selectFrom('menus')
          .select('per_head_price')
          .where('tenant_id', '=', tenantId)
          .where('id', '=', id)
          .executeTakeFirst();
        // `name_key` must change together with `name`, because nameInUse compares the key. The
        // undefined checks keep the converters from being handed a missing value; `defined` then
        // drops those members but lets a null description through.
        const values = defined({
          name,
          name_key: name === undefined ? undefined : nameKey(name),
          description: change.description,
          per_head_price:
            change.per_head_price === undefined ? undefined : toPaisa(change.per_head_price),
          is_active: change.is_active === undefined ? undefined : flag(change.is_active),
        });
        // The row is written first, also when only the dishes change: that locks it, so two
        // saves of one menu replace its dishes one after the other.
        const result = await trx
          .updateTable('menus')
          .set({ sort_order: sql<number>`sort_order`, ...values })
          .where('tenant_id', '=', tenantId)
          .where('id', '=', id)
          .executeTakeFirst();
        // The count is a bigint, hence 0n. Checking it before writeItems keeps dishes from being
        // written for a menu this hall does not have.
        if (result.numUpdatedRows === 0n) throw notFound(NOT_FOUND);
        if (change.items !== undefined) await writeItems(trx, tenantId, id, change.items);
        // Read after all writes, so the price entry carries the new name and both prices are
        // compared in rupees.
        const after = await getMenu(trx, tenantId, id);
        await recordPriceChanges(
          trx,
          tenantId,
          by,
          `Menu "${after.name}"`,
          { 'per-head price': fromPaisa(before?.per_head_price ?? 0) },
          { 'per-head price': after.per_head_price },
        );
        return after;
      }),
    () => taken(name ?? ''),
  );
}

/** Bookings keep their own copy of the menu, so a menu can always go. */
export async function deleteMenu(db: Db, tenantId: number, id: number): Promise<void> {
  const result = await db
    .deleteFrom('menus')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  // Deleting the same menu a second time therefore answers not found.
  if (result.numDeletedRows === 0n) throw notFound(NOT_FOUND);
}
