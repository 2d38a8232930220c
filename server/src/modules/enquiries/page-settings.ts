import { compiledOnce } from '../../db/compiled';
import type { Db, TenantRow } from '../../db/types';
import { isUniqueViolation } from '../../db/errors';
import { validationError } from '../../http/envelope';

/** What the owner sets for the hall's public page. */
export interface PageSettingsJson {
  enabled: boolean;
  /** Null until the owner chooses one. */
  slug: string | null;
  /** The page's path on this server, e.g. "/h/shalimar-banquet"; null without a slug. */
  path: string | null;
}

export const SLUG_MIN = 3;
export const SLUG_MAX = 40;
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/**
 * Slugs that would read as this server's own pages, or as someone official: a hall cannot take
 * them.
 */
const RESERVED = new Set(['admin', 'api', 'app', 'assets', 'help', 'login', 'support', 'tolvara']);

/** Why `slug` cannot be a page's address; null when it can. */
export function slugProblem(slug: string): string | null {
  if (slug.length < SLUG_MIN || slug.length > SLUG_MAX) {
    return `Use ${SLUG_MIN} to ${SLUG_MAX} characters.`;
  }
  if (!SLUG.test(slug)) {
    return 'Use lower-case letters, digits and single dashes between them.';
  }
  if (RESERVED.has(slug)) return 'This address is kept for the system. Choose another.';
  return null;
}

export const pagePath = (slug: string) => `/h/${slug}`;

function settingsJson(row: { slug: string; enabled: number } | undefined): PageSettingsJson {
  if (row === undefined) return { enabled: false, slug: null, path: null };
  return { enabled: row.enabled === 1, slug: row.slug, path: pagePath(row.slug) };
}

export async function pageSettings(db: Db, tenantId: number): Promise<PageSettingsJson> {
  const row = await db
    .selectFrom('hall_pages')
    .select(['slug', 'enabled'])
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return settingsJson(row);
}

/** Fields a save leaves out keep their stored values. */
export interface PageSettingsChange {
  enabled?: boolean;
  slug?: string;
}

export async function savePageSettings(
  db: Db,
  tenantId: number,
  change: PageSettingsChange,
  now: Date,
): Promise<PageSettingsJson> {
  try {
    return await db.transaction().execute(async (trx) => {
      const stored = await trx
        .selectFrom('hall_pages')
        .select(['slug', 'enabled'])
        .where('tenant_id', '=', tenantId)
        .executeTakeFirst();
      const slug = change.slug ?? stored?.slug;
      if (slug === undefined) {
        throw validationError({ slug: 'Choose the page address first.' });
      }
      const enabled = change.enabled ?? stored?.enabled === 1;
      const values = { slug, enabled: enabled ? 1 : 0, updated_at: now.toISOString() };
      if (stored === undefined) {
        await trx
          .insertInto('hall_pages')
          .values({ tenant_id: tenantId, ...values })
          .execute();
      } else {
        await trx.updateTable('hall_pages').set(values).where('tenant_id', '=', tenantId).execute();
      }
      return settingsJson(values);
    });
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw validationError({ slug: 'Another hall uses this address. Choose another.' });
    }
    throw error;
  }
}

/** The hall a public page belongs to, when its page is on. */
export interface PublicHall {
  tenant: TenantRow;
  slug: string;
  /** Null only while the hall's counter row is being made. */
  version: number | null;
}

/** The hall behind a slug with its version, in one round trip: every call of the page makes it. */
const hallBySlug = compiledOnce((db) =>
  db
    .selectFrom('hall_pages')
    .innerJoin('tenants', 'tenants.id', 'hall_pages.tenant_id')
    .leftJoin('hall_versions', 'hall_versions.tenant_id', 'hall_pages.tenant_id')
    .selectAll('tenants')
    .select('hall_versions.version as hall_version')
    .where('hall_pages.slug', '=', '')
    .where('hall_pages.enabled', '=', 1)
    .where('tenants.status', '=', 'active'),
);

/** The hall behind a slug, with its version; undefined when off, blocked or unknown. */
export async function publicHall(db: Db, slug: string): Promise<PublicHall | undefined> {
  if (slugProblem(slug) !== null) return undefined;
  const [row] = await hallBySlug(db, [slug, 1, 'active']);
  if (row === undefined) return undefined;
  const { hall_version: version, ...tenant } = row;
  return { tenant, slug, version: version === null ? null : Number(version) };
}
