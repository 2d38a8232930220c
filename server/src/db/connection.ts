import { createRequire } from 'node:module';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresDriver,
  SqliteDialect,
  SqliteDriver,
} from 'kysely';
import type {
  DatabaseConnection,
  Driver,
  PostgresDialectConfig,
  SqliteDialectConfig,
} from 'kysely';
import type * as PgModule from 'pg';
import type { CustomTypesConfig } from 'pg';
import type { SqliteDatabase as SqliteDialectDatabase } from 'kysely';
import type { DatabaseConfig } from '../config';
import { CommitOutcomeUnknown, isConnectionLoss } from './errors';
import type { Database, Db } from './types';

export type Dialect = DatabaseConfig['dialect'];

export interface Connection {
  db: Db;
  dialect: Dialect;
  /** The PostgreSQL schema everything lives in, when not the default one. */
  schema?: string;
  close(): Promise<void>;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Counts, ids and paisa amounts arrive from PostgreSQL as numbers like they do from SQLite.
 * bigint (int8) and numeric (what SUM over bigint gives) would otherwise come as text; amounts
 * in paisa stay far inside the exact range of a double.
 */
function pgTypes(pg: typeof PgModule): CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8_OID || oid === NUMERIC_OID
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format)) as CustomTypesConfig['getTypeParser'],
  };
}

/** The PostgreSQL driver is loaded only by servers that use it: SQLite ones start faster. */
function loadPg(): typeof PgModule {
  return createRequire(import.meta.url)('pg') as typeof PgModule;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 compiles the SQL again on every prepare(), and Kysely prepares each query it
 * runs. The server runs the same few hundred queries over and over, so the compiled statements
 * are kept (the least recently used go first). Safe on the one connection this dialect has:
 * statements run to completion one at a time, and SQLite recompiles one whose tables changed.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): SqliteDialectDatabase {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement !== undefined) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) {
          const oldest = cache.keys().next();
          if (oldest.done !== true) cache.delete(oldest.value);
        }
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/**
 * Every transaction takes the write lock as it begins. A deferred one that reads first and
 * writes later cannot wait for the lock when another process (an admin command, a second
 * server) holds it: SQLite fails it at once with "database is locked" whatever the busy timeout.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

const BUSY_TIMEOUT_MS = 5000;

function openSqlite(file: string): Connection {
  // The busy timeout comes first: even switching to WAL needs a lock another process may hold.
  const sqlite = new SqliteDatabase(file, { timeout: BUSY_TIMEOUT_MS });
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // WAL keeps readers off the writer's back; FULL makes every commit durable before we answer
  // (the driver's default, NORMAL, can lose the last commits on power loss).
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }),
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

type PostgresConnection = Parameters<PostgresDriver['rollbackTransaction']>[0];

/**
 * A COMMIT whose connection is lost before its answer arrives is reported as of unknown outcome
 * (the database may have stored it), not as an ordinary failure. The rollback that follows on
 * that connection cannot run and is not needed: the database ends an open transaction with its
 * connection.
 */
class CommitAwarePostgresDriver extends PostgresDriver {
  private readonly lostAtCommit = new WeakSet<DatabaseConnection>();

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } catch (error) {
      if (!isConnectionLoss(error)) throw error;
      this.lostAtCommit.add(connection);
      throw new CommitOutcomeUnknown(error);
    }
  }

  override async rollbackTransaction(connection: PostgresConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } catch (error) {
      if (!this.lostAtCommit.has(connection)) throw error;
    }
  }
}

class CommitAwarePostgresDialect extends PostgresDialect {
  constructor(private readonly settings: PostgresDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new CommitAwarePostgresDriver(this.settings);
  }
}

function openPostgres(
  url: string,
  schema: string | undefined,
  onError: (error: Error) => void,
): Connection {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new Error(`Invalid schema name "${schema}".`);
  }
  const pg = loadPg();
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes(pg),
    max: 10,
    connectionTimeoutMillis: 10_000,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection the database drops (a restart, a failover, an administrator's cut) must not
  // take the process down. The pool hears of an idle one and replaces it. One that is checked
  // out has no listener of the pool's: its loss reaches the call holding it as the failure of
  // its next query, and the pool discards it when it is given back, so the event is only noted.
  pool.on('error', onError);
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  const db = new Kysely<Database>({ dialect: new CommitAwarePostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    ...(schema !== undefined ? { schema } : {}),
    close: () => db.destroy(),
  };
}

/** Opens the database named by the settings; the caller runs the migrations. */
export function openDatabase(
  config: DatabaseConfig,
  onError: (error: Error) => void = () => {},
): Connection {
  return config.dialect === 'sqlite'
    ? openSqlite(config.file)
    : openPostgres(config.url, config.schema, onError);
}
