import { sql } from 'kysely';
import type { Db } from '../../db/types';

const HEALTH_TIMEOUT_MS = 3_000;
/** Health may be asked often; one probe answers every ask within this. */
const PROBE_REUSE_MS = 2_000;
/** After a write failed for lack of space or a read-only file, health says so this long. */
const FAILURE_HOLD_MS = 30_000;

/**
 * Begins a write and takes it back: refused at once by a read-only database or file, and it
 * touches no disk, so asking costs next to nothing. Lack of space shows only when a real write
 * is stored, which `noteStorageFailure` hears of.
 */
async function writeProbe(db: Db): Promise<boolean> {
  return db
    .connection()
    .execute(async (connection) => {
      await sql`begin`.execute(connection);
      try {
        await sql`update server_settings set value = value where key = ${'health'}`.execute(
          connection,
        );
        return true;
      } finally {
        await sql`rollback`.execute(connection);
      }
    })
    .catch(() => false);
}

/** Whether the database answers and can store writes, as GET health reports it. */
export class DatabaseHealth {
  private probed: { at: number; writable: boolean } | null = null;
  private probing: Promise<boolean> | null = null;
  private failedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly db: Db) {}

  noteStorageFailure(): void {
    this.failedAt = Date.now();
  }

  /**
   * A call lost its connection: the last probe's answer is stale, so the next ask probes again.
   * Nothing is held beyond that: health answers true as soon as the database does.
   */
  noteConnectionLoss(): void {
    this.probed = null;
  }

  async writable(): Promise<boolean> {
    const now = Date.now();
    if (now - this.failedAt < FAILURE_HOLD_MS) return false;
    if (this.probed !== null && now - this.probed.at < PROBE_REUSE_MS) return this.probed.writable;
    this.probing ??= this.probe().finally(() => {
      this.probing = null;
    });
    return this.probing;
  }

  /** A database that hangs counts as down. */
  private async probe(): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS);
    });
    try {
      const writable = await Promise.race([writeProbe(this.db), timeout]);
      this.probed = { at: Date.now(), writable };
      return writable;
    } finally {
      clearTimeout(timer);
    }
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
