/*
 * Keeps a tenant's extras as two lists in one table, services and menu add-ons, told apart by
 * `kind`. Every query filters on both tenant and kind, so an id from the other list counts as not
 * found. Prices are rupees in requests and replies but paisa in the table, converted as rows are
 * written and read. Creating, updating and reordering each run in a transaction and read their
 * reply through it, so the caller sees the rows as just written.
 */
import { fromPaisa, toPaisa } from '@tolvara/core';
import type { PriceType } from '@tolvara/core';
import type { Selectable } from 'kysely';
import type { AddonTable, Db, DbExecutor } from '../../db/types';
import { recordPriceChanges } from '../activity/prices';
import type { Prices } from '../activity/prices';
import type { ActivityUser } from '../activity/record';
import { AppError, notFound } from '../../http/envelope';
import { formError, guardName, nameKey, nameTaken } from './fields';
import { defined, flag } from './records';

/** "service": sold with the booking (hall/addons); "menu": on top of a menu (hall/menu-addons). */
export type AddonKind = AddonTable['kind'];

export interface AddonJson {
  id: number;
  name: string;
  price: number;
  price_type: PriceType;
  is_active: boolean;
}

export interface NewAddon {
  name: string;
  /** Rupees: for the booking, or per guest. */
  price: number;
  price_type: PriceType;
  is_active: boolean;
}

/**
 * A key left out, or undefined, leaves that column as it is.
 */
export type AddonChange = Partial<NewAddon>;

export const ADDON_FIELDS = ['name', 'price'] as const;

/** What each list calls its records, and the charge a new one starts with. */
export const ADDON_KINDS: Record<
  AddonKind,
  { one: string; title: string; defaultPriceType: PriceType }
> = {
  service: { one: 'service', title: 'Service', defaultPriceType: 'fixed' },
  menu: { one: 'menu add-on', title: 'Menu add-on', defaultPriceType: 'per_head' },
};

/**
 * The way out of the table: paisa become rupees, and only a stored 1 counts as active.
 */
function addonJson(row: Selectable<AddonTable>): AddonJson {
  return {
    id: row.id,
    name: row.name,
    price: fromPaisa(row.price),
    price_type: row.price_type,
    is_active: row.is_active === 1,
  };
}

export async function listAddons(
  db: DbExecutor,
  tenantId: number,
  kind: AddonKind,
): Promise<AddonJson[]> {
  // Inactive extras are listed too. The id settles ties in `sort_order`, so the order doesn't vary
  // between reads.
  const rows = await db
    .selectFrom('addons')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('kind', '=', kind)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map(addonJson);
}

const missing = (kind: AddonKind) => notFound(`${ADDON_KINDS[kind].title} not found.`);

/**
 * Takes any executor so that create and update can pass their own transaction and read back a row
 * not yet committed.
 */
async function getAddon(
  db: DbExecutor,
  tenantId: number,
  kind: AddonKind,
  id: number,
): Promise<AddonJson> {
  const row = await db
    .selectFrom('addons')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('kind', '=', kind)
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw missing(kind);
  return addonJson(row);
}

async function nameInUse(
  db: DbExecutor,
  tenantId: number,
  kind: AddonKind,
  name: string,
  exceptId?: number,
): Promise<boolean> {
  // Compares the key made by `nameKey`, not the name as typed, and counts inactive extras as well.
  let query = db
    .selectFrom('addons')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('kind', '=', kind)
    .where('name_key', '=', nameKey(name));
  // On a rename the extra's own row is left out, or saving it with its name unchanged would be
  // refused.
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

const taken = (kind: AddonKind, name: string) =>
  formError(nameTaken(ADDON_KINDS[kind].one, name), ADDON_FIELDS);

export async function createAddon(
  db: Db,
  tenantId: number,
  kind: AddonKind,
  addon: NewAddon,
): Promise<AddonJson> {
  return guardName(
    () =>
      db.transaction().execute(async (trx) => {
        if (await nameInUse(trx, tenantId, kind, addon.name)) throw taken(kind, addon.name);
        // A new extra goes to the end of its list. The maximum is null for an empty list, so the
        // first gets -1 + 1 = 0; after positions 0, 1 and 4 the next is 5.
        const last = await trx
          .selectFrom('addons')
          .select((eb) => eb.fn.max<number | null>('sort_order').as('last'))
          .where('tenant_id', '=', tenantId)
          .where('kind', '=', kind)
          .executeTakeFirst();
        const row = await trx
          .insertInto('addons')
          .values({
            tenant_id: tenantId,
            kind,
            name: addon.name,
            name_key: nameKey(addon.name),
            price: toPaisa(addon.price),
            price_type: addon.price_type,
            is_active: flag(addon.is_active),
            sort_order: (last?.last ?? -1) + 1,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return getAddon(trx, tenantId, kind, row.id);
      }),
    () => taken(kind, addon.name),
  );
}

export async function updateAddon(
  db: Db,
  tenantId: number,
  kind: AddonKind,
  id: number,
  change: AddonChange,
  by: ActivityUser,
): Promise<AddonJson> {
  const { name } = change;
  return guardName(
    () =>
      db.transaction().execute(async (trx) => {
        if (name !== undefined && (await nameInUse(trx, tenantId, kind, name, id))) {
          throw taken(kind, name);
        }
        // Read before the update, since the old price can't be had from the row afterwards.
        const before = await trx
          .selectFrom('addons')
          .select(['price', 'price_type'])
          .where('tenant_id', '=', tenantId)
          .where('kind', '=', kind)
          .where('id', '=', id)
          .executeTakeFirst();
        // `name_key` has to change together with `name`, or later name checks would compare
        // against the old name.
        const values = defined({
          name,
          name_key: name === undefined ? undefined : nameKey(name),
          price: change.price === undefined ? undefined : toPaisa(change.price),
          price_type: change.price_type,
          is_active: change.is_active === undefined ? undefined : flag(change.is_active),
        });
        // An empty change skips the update, which needs at least one column to set; an unknown id
        // is then caught by `getAddon` below.
        if (Object.keys(values).length > 0) {
          const result = await trx
            .updateTable('addons')
            .set(values)
            .where('tenant_id', '=', tenantId)
            .where('kind', '=', kind)
            .where('id', '=', id)
            .executeTakeFirst();
          if (result.numUpdatedRows === 0n) throw missing(kind);
        }
        const after = await getAddon(trx, tenantId, kind, id);
        // The label depends on how the extra is charged. Going from fixed to per head at 500 gives
        // "price" 500 before and "price per head" 500 after, so the two sides differ though the
        // number doesn't.
        const priceOf = (price: number, type: string): Prices => ({
          [type === 'per_head' ? 'price per head' : 'price']: price,
        });
        // Written in the same transaction, so a failure here undoes the update too. `before` is a
        // raw row in paisa and needs converting; `after` is already in rupees.
        await recordPriceChanges(
          trx,
          tenantId,
          by,
          `${kind === 'menu' ? 'Menu add-on' : 'Service'} "${after.name}"`,
          before === undefined ? {} : priceOf(fromPaisa(before.price), before.price_type),
          priceOf(after.price, after.price_type),
        );
        return after;
      }),
    () => taken(kind, name ?? ''),
  );
}

/** Bookings keep their own copy of each charge, so an extra can always go. */
export async function deleteAddon(
  db: Db,
  tenantId: number,
  kind: AddonKind,
  id: number,
): Promise<void> {
  // The remaining rows keep their positions: deleting 1 from 0, 1, 2 leaves a gap, which does no
  // harm as only the order counts.
  const result = await db
    .deleteFrom('addons')
    .where('tenant_id', '=', tenantId)
    .where('kind', '=', kind)
    .where('id', '=', id)
    .executeTakeFirst();
  if (result.numDeletedRows === 0n) throw missing(kind);
}

/**
 * Puts the list in the order given. The ids must be exactly the list's: an order made from an
 * out-of-date list would otherwise drop or misplace what someone else added or removed.
 */
export async function reorderAddons(
  db: Db,
  tenantId: number,
  kind: AddonKind,
  ids: readonly number[],
): Promise<AddonJson[]> {
  return db.transaction().execute(async (trx) => {
    const stored = await trx
      .selectFrom('addons')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('kind', '=', kind)
      .execute();
    const known = new Set(stored.map((row) => row.id));
    // With 1, 2, 3 stored, [1, 2] fails on length, [1, 2, 2] on the duplicate and [1, 2, 4] on the
    // unknown id. An empty order passes only for an empty list.
    const exact =
      ids.length === known.size &&
      new Set(ids).size === ids.length &&
      ids.every((id) => known.has(id));
    if (!exact) {
      throw new AppError(
        400,
        'LIST_CHANGED',
        'The list has changed since it was loaded. Refresh it and try again.',
      );
    }
    // Positions are numbered again from 0, which also closes gaps left by deletions.
    for (const [position, id] of ids.entries()) {
      await trx
        .updateTable('addons')
        .set({ sort_order: position })
        .where('tenant_id', '=', tenantId)
        .where('kind', '=', kind)
        .where('id', '=', id)
        .execute();
    }
    return listAddons(trx, tenantId, kind);
  });
}
