import { sql } from 'kysely';
import type { Db } from '../../db/types';

const HEALTH_TIMEOUT_MS = 3_000;

/** True when a real query came back in time; a database that hangs counts as down. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS);
  });
  const query = sql<{ ok: number }>`select 1 as ok`
    .execute(db)
    .then((result) => Number(result.rows[0]?.ok) === 1)
    .catch(() => false);
  try {
    return await Promise.race([query, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export interface AppVersion {
  latest_version: string;
  notes: string;
  apk_url: string;
}

const VERSION_KEYS = ['latest_version', 'notes', 'apk_url'] as const;

/** The newest app version the halls are offered; texts are empty until the admin sets them. */
export async function getAppVersion(db: Db): Promise<AppVersion> {
  const rows = await db
    .selectFrom('server_settings')
    .select(['key', 'value'])
    .where('key', 'in', [...VERSION_KEYS])
    .execute();
  const stored = new Map(rows.map((row) => [row.key, row.value]));
  return {
    latest_version: stored.get('latest_version') ?? '',
    notes: stored.get('notes') ?? '',
    apk_url: stored.get('apk_url') ?? '',
  };
}

export async function setAppVersion(db: Db, version: AppVersion): Promise<AppVersion> {
  await db.transaction().execute(async (trx) => {
    for (const key of VERSION_KEYS) {
      await trx
        .insertInto('server_settings')
        .values({ key, value: version[key] })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: version[key] }))
        .execute();
    }
  });
  return getAppVersion(db);
}
