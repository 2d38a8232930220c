import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { sql } from 'kysely';
import type * as PgModule from 'pg';
import type { DatabaseConfig } from '../config';
import type { Db } from './types';

/** The one channel the database announces changes on (see migration 0024-change-notices). */
export const CHANGES_CHANNEL = 'tolvara_changes';

/** What a process may keep in memory and must drop when the database says it changed. */
export type Change =
  /** A sign-in token ended (sign-out, password change, deactivation, idle). */
  | { kind: 'token'; id: number }
  /** A user changed or went: active, role, rights, password. */
  | { kind: 'user'; id: number }
  /** A hall changed or went: status, name, settings. */
  | { kind: 'hall'; id: number }
  /** A hall's version moved to `version`: its bookings, customers or catalogue changed. */
  | { kind: 'version'; id: number; version: number }
  /** Changes may have been missed: everything kept is to be dropped. */
  | { kind: 'missed' };

export type ChangeListener = (change: Change) => void;

/**
 * Tells a process of every change to what it keeps. While `hearing` is false, nothing kept may be
 * trusted and every call is checked against the database.
 */
export interface ChangeFeed {
  readonly hearing: boolean;
  listen(listener: ChangeListener): void;
  /** A change this process made itself: its listeners hear of it now, before any notice. */
  announce(change: Change): void;
  /**
   * Called before anything kept is used: a feed that must look for changes (rather than be told)
   * looks here.
   */
  settle(): Promise<void>;
  /**
   * Resolves once every change committed before the call has been heard (or at once when
   * nothing is kept): for whoever wrote around this process and must see it next.
   */
  caughtUp(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Keeps the listeners; each step a feed has no need of does nothing. */
abstract class FeedBase {
  private readonly listeners: ChangeListener[] = [];

  listen(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  protected tell(change: Change): void {
    for (const listener of this.listeners) listener(change);
  }

  announce(change: Change): void {
    this.tell(change);
  }

  settle(): Promise<void> {
    return Promise.resolve();
  }

  caughtUp(): Promise<void> {
    return Promise.resolve();
  }

  start(): Promise<void> {
    return Promise.resolve();
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }
}

/** Hears nothing: every call is checked against the database, as when nothing is kept. */
export class NoFeed extends FeedBase implements ChangeFeed {
  readonly hearing = false;
}

/**
 * SQLite: this process writes through its one connection, and another process (an admin
 * command) may write to the file. Before anything kept is used, one small statement reads the
 * rows this connection changed so far and the file's data version (which moves whenever another
 * connection commits); when either moved, everything kept is dropped.
 */
export class SqliteChangeFeed extends FeedBase implements ChangeFeed {
  readonly hearing = true;
  private seen = '';

  constructor(private readonly db: Db) {
    super();
  }

  override async settle(): Promise<void> {
    const { rows } = await sql<{ mine: number; theirs: number }>`
      select total_changes() as mine, (select data_version from pragma_data_version) as theirs
    `.execute(this.db);
    const now = `${rows[0]?.mine}:${rows[0]?.theirs}`;
    if (now === this.seen) return;
    this.seen = now;
    this.tell({ kind: 'missed' });
  }
}

/** The application name of a process's listening connection: tests find their own by it. */
export function listenerName(schema: string): string {
  return `tolvara-listen ${schema}`;
}

const RECONNECT_FIRST_MS = 100;
const MARK_WAIT_MS = 2_000;
const RECONNECT_MOST_MS = 2_000;

function loadPg(): typeof PgModule {
  return createRequire(import.meta.url)('pg') as typeof PgModule;
}

/** A mark sent to find out when every earlier notice has been heard. */
interface Mark {
  kind: 'mark';
  id: string;
}

/** One notice as the database sent it; anything else on the channel is ignored. */
function parseNotice(payload: string | undefined, schema: string): Change | Mark | null {
  if (payload === undefined) return null;
  let notice: unknown;
  try {
    notice = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof notice !== 'object' || notice === null) return null;
  const { s, k, id, v } = notice as Record<string, unknown>;
  if (s !== schema) return null;
  if (k === 'mark' && typeof id === 'string') return { kind: k, id };
  if (typeof id !== 'number') return null;
  if (k === 'version') return typeof v === 'number' ? { kind: k, id, version: v } : null;
  if (k === 'token' || k === 'user' || k === 'hall') return { kind: k, id };
  return null;
}

/**
 * PostgreSQL: one connection of its own LISTENs on the changes channel. When it drops, the
 * process stops trusting what it keeps at once and connects again; once listening again, it
 * drops everything kept (what changed meanwhile was not heard) and trusts the feed again.
 */
export class PostgresChangeFeed extends FeedBase implements ChangeFeed {
  private client: PgModule.Client | null = null;
  private listening = false;
  private stopped = false;
  private retryMs = RECONNECT_FIRST_MS;
  private retry: NodeJS.Timeout | undefined;
  private schema = '';
  private readonly marks = new Map<string, () => void>();

  constructor(
    private readonly db: Db,
    private readonly url: string,
    private readonly schemaSetting: string | undefined,
    private readonly onError: (error: Error) => void = () => {},
  ) {
    super();
  }

  get hearing(): boolean {
    return this.listening;
  }

  /** Notices arrive in the order their transactions committed: a mark sent now comes last. */
  override async caughtUp(): Promise<void> {
    if (!this.listening) return;
    const id = randomUUID();
    const heard = new Promise<void>((resolve) => {
      this.marks.set(id, resolve);
      setTimeout(resolve, MARK_WAIT_MS).unref();
    });
    const mark = JSON.stringify({ s: this.schema, k: 'mark', id });
    await sql`select pg_notify(${CHANGES_CHANNEL}, ${mark})`.execute(this.db);
    await heard;
    this.marks.delete(id);
  }

  override async start(): Promise<void> {
    this.stopped = false;
    await this.connect().catch((error: unknown) => this.lost(error));
  }

  override async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    this.listening = false;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const pg = loadPg();
    const client = new pg.Client({
      connectionString: this.url,
      ...(this.schemaSetting !== undefined
        ? { options: `-c search_path=${this.schemaSetting}` }
        : {}),
    });
    this.client = client;
    client.on('error', (error) => this.lost(error));
    client.on('end', () => this.lost(new Error('The listening connection ended.')));
    await client.connect();
    const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
    const schema = rows[0]?.schema ?? 'public';
    this.schema = schema;
    await client.query('select set_config($1, $2, false)', [
      'application_name',
      listenerName(schema),
    ]);
    client.on('notification', (message) => {
      if (message.channel !== CHANGES_CHANNEL) return;
      const change = parseNotice(message.payload, schema);
      if (change?.kind === 'mark') this.marks.get(change.id)?.();
      else if (change !== null) this.tell(change);
    });
    await client.query(`listen ${CHANGES_CHANNEL}`);
    if (this.client !== client) return;
    // Whatever changed while nobody listened is unknown: all kept goes before trust returns.
    this.tell({ kind: 'missed' });
    this.listening = true;
    this.retryMs = RECONNECT_FIRST_MS;
  }

  private lost(error: unknown): void {
    const client = this.client;
    const wasListening = this.listening;
    this.listening = false;
    if (wasListening) this.tell({ kind: 'missed' });
    if (this.stopped || this.retry !== undefined) return;
    if (client !== null) {
      this.client = null;
      client.removeAllListeners('end');
      client.end().catch(() => {});
    }
    this.onError(error instanceof Error ? error : new Error(String(error)));
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().catch((failure: unknown) => this.lost(failure));
    }, this.retryMs);
    this.retry.unref();
    this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MOST_MS);
  }
}

/** The feed for the database the settings name. */
export function changeFeedOf(
  config: DatabaseConfig,
  db: Db,
  onError?: (error: Error) => void,
): ChangeFeed {
  return config.dialect === 'sqlite'
    ? new SqliteChangeFeed(db)
    : new PostgresChangeFeed(db, config.url, config.schema, onError);
}
