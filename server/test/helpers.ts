import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { appOptionsFrom, buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { DatabaseConfig } from '../src/config';
import type { ConnectionLimits } from '../src/http/connections';
import { openDatabase } from '../src/db/connection';
import type { Connection, Dialect } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrations';
import { changeFeedOf } from '../src/db/notify';
import type { ChangeFeed } from '../src/db/notify';
import type { Db } from '../src/db/types';
import { createHall, createUser } from '../src/modules/accounts/service';
import type { SenderTiming } from '../src/modules/mail/sender';

/** The advisory lock that keeps test schemas from being made and dropped at the same time. */
const SCHEMA_LOCK = 7_240_117;

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one (as in CI). */
export const testDialects: Dialect[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export const TEST_PASSWORD = 'open-sesame-42';

let counter = 0;
/** A name no other test of the run uses, so tests sharing a database never collide. */
export function uniqueName(prefix: string): string {
  counter += 1;
  return `${prefix}${counter}${randomBytes(3).toString('hex')}`;
}

/**
 * Runs `work` while no test file makes or drops a schema: server processes started on a test
 * schema run the migrations, which look through every schema (see createTestDatabase).
 */
export async function holdingSchemaLock<T>(work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work();
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  connection: Connection;
  config: DatabaseConfig;
  /** Runs the migrations again, as a start of the server would (under the schema lock). */
  migrate(): Promise<void>;
  drop(): Promise<void>;
}

/**
 * Runs `work` while no test makes or drops a schema in the database of `url`. A server process
 * started on a test schema looks through every schema as it migrates, so it starts under this.
 */
export async function withSchemaLock<T>(
  url: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A freshly migrated database: a temp SQLite file, or a new PostgreSQL schema. */
export async function createTestDatabase(dialect: Dialect): Promise<TestDatabase> {
  if (dialect === 'sqlite') {
    const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-test-'));
    const config: DatabaseConfig = { dialect: 'sqlite', file: path.join(folder, 'test.db') };
    const connection = openDatabase(config);
    await migrateToLatest(connection);
    return {
      connection,
      config,
      migrate: () => migrateToLatest(connection),
      async drop() {
        await connection.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  }

  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set.');
  const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
  // Test files make and drop schemas side by side in one database. The migrator looks through
  // every schema's tables, and PostgreSQL can fail that look ("schema … does not exist") when
  // another file drops its schema at the same moment; one lock around making and dropping keeps
  // the two apart. Servers in use never drop schemas, so this is the tests' concern alone.
  const locked = <T>(work: (client: pg.Client) => Promise<T>): Promise<T> =>
    withSchemaLock(url, work);
  const config: DatabaseConfig = { dialect: 'postgres', url, schema };
  const connection = await locked(async (client) => {
    await client.query(`create schema ${schema}`);
    const opened = openDatabase(config);
    try {
      await migrateToLatest(opened);
    } catch (error) {
      await opened.close();
      await client.query(`drop schema if exists ${schema} cascade`);
      throw error;
    }
    return opened;
  });
  const drop = async () => {
    await connection.close();
    await locked((client) => client.query(`drop schema if exists ${schema} cascade`));
  };
  const migrate = () => locked(() => migrateToLatest(connection));
  return { connection, config, migrate, drop };
}

export interface ApiReply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  /** The parsed JSON body; undefined when the body is not JSON. */
  body: {
    success: boolean;
    data?: unknown;
    message?: string | null;
    error?: { code: string; message: string; fields: Record<string, string> };
  } & Record<string, unknown>;
  text: string;
}

export interface ApiCall {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The caller's address, for the sign-in failure count; a fresh one for each call by default. */
  from?: string;
}

export interface TestHall {
  hallId: number;
  ownerId: number;
  username: string;
  password: string;
}

export interface TestUser {
  userId: number;
  username: string;
  password: string;
}

export interface EnvOptions {
  /** The built app to serve; a folder without index.html serves the API only. */
  appDist?: string;
  /** Further settings, as the environment gives them (TRUST_PROXY, …). */
  settings?: Record<string, string>;
  /** Shorter time-outs, so tests of slow clients need not wait for the real ones. */
  connections?: Partial<ConnectionLimits>;
  mailTiming?: SenderTiming;
  /** Receives the server's log as JSON records (at LOG_LEVEL of the settings, or silent). */
  logStream?: { write(chunk: string): void };
}

/**
 * One test file's server: a fresh database and the app built with the production options,
 * called through inject. Accounts are made through the service layer, like the admin commands.
 */
export class TestEnv {
  private database: TestDatabase | undefined;
  private instance: FastifyInstance | undefined;
  private mailFolder: string | undefined;
  private changes: ChangeFeed | undefined;

  constructor(
    readonly dialect: Dialect,
    private readonly options: EnvOptions = {},
  ) {}

  async start(): Promise<void> {
    this.database = await createTestDatabase(this.dialect);
    const config = loadConfig({
      LOG_LEVEL: 'silent',
      APP_DIST: this.options.appDist ?? path.join(tmpdir(), 'tolvara-no-app'),
      // Mail of the tests never lands in the working tree's data folder.
      MAIL_URL: `file:${(this.mailFolder = mkdtempSync(path.join(tmpdir(), 'tolvara-mail-')))}`,
      ...this.options.settings,
    });
    const options = appOptionsFrom(config, this.database.connection.db);
    this.changes = changeFeedOf(this.database.config, this.database.connection.db);
    options.changes = this.changes;
    options.connections = { ...options.connections, ...this.options.connections };
    if (this.options.mailTiming !== undefined) options.mailTiming = this.options.mailTiming;
    if (this.options.logStream !== undefined) options.logStream = this.options.logStream;
    this.instance = await buildApp(options);
    await this.instance.ready();
  }

  /** Listens on a free loopback port, for tests that need real connections; gives the port. */
  async listen(): Promise<number> {
    await this.app.listen({ port: 0, host: '127.0.0.1' });
    const address = this.app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('Not listening.');
    return address.port;
  }

  async stop(): Promise<void> {
    await this.instance?.close();
    await this.database?.drop();
    if (this.mailFolder !== undefined) rmSync(this.mailFolder, { recursive: true, force: true });
  }

  get app(): FastifyInstance {
    if (!this.instance) throw new Error('The test server has not started.');
    return this.instance;
  }

  get db(): Db {
    if (!this.database) throw new Error('The test database has not been created.');
    return this.database.connection.db;
  }

  get databaseConfig(): DatabaseConfig {
    if (!this.database) throw new Error('The test database has not been created.');
    return this.database.config;
  }

  async api(method: InjectOptions['method'], url: string, call: ApiCall = {}): Promise<ApiReply> {
    // Tests write around the server too; on PostgreSQL its notice of that takes a moment.
    await this.changes?.caughtUp();
    const headers: Record<string, string> = { accept: 'application/json', ...call.headers };
    if (call.token !== undefined) headers.authorization = `Bearer ${call.token}`;
    const options: InjectOptions = {
      method,
      url,
      headers,
      remoteAddress: call.from ?? uniqueAddress(),
    };
    if (call.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      options.payload = typeof call.body === 'string' ? call.body : JSON.stringify(call.body);
    }
    const reply = await this.app.inject(options);
    let body: ApiReply['body'];
    try {
      body = JSON.parse(reply.body) as ApiReply['body'];
    } catch {
      body = undefined as unknown as ApiReply['body'];
    }
    return { status: reply.statusCode, headers: reply.headers, body, text: reply.body };
  }

  async createHall(options: { name?: string; password?: string } = {}): Promise<TestHall> {
    const username = uniqueName('owner');
    const password = options.password ?? TEST_PASSWORD;
    const { hallId, userId } = await createHall(this.db, {
      name: options.name ?? uniqueName('Hall '),
      timeZone: 'Asia/Karachi',
      owner: { username, name: 'Test Owner', password },
    });
    return { hallId, ownerId: userId, username, password };
  }

  async createStaff(hallId: number, permissions: string[] = []): Promise<TestUser> {
    const username = uniqueName('staff');
    const userId = await createUser(this.db, {
      hallId,
      username,
      name: 'Test Staff',
      role: 'staff',
      permissions,
      password: TEST_PASSWORD,
    });
    return { userId, username, password: TEST_PASSWORD };
  }

  /** Signs in and returns the token; fails the test when sign-in is refused. */
  async login(username: string, password: string, from?: string): Promise<string> {
    const reply = await this.api('POST', '/api/auth/login', {
      body: { username, password, device: 'test' },
      ...(from !== undefined ? { from } : {}),
    });
    const data = reply.body?.data as { token?: string } | undefined;
    if (reply.status !== 200 || typeof data?.token !== 'string') {
      throw new Error(`Sign-in of ${username} failed: ${reply.status} ${reply.text}`);
    }
    return data.token;
  }

  /** A hall with its owner signed in: the start of most hall tests. */
  async signedInHall(): Promise<TestHall & { token: string }> {
    const hall = await this.createHall();
    return { ...hall, token: await this.login(hall.username, hall.password) };
  }
}

/**
 * Runs a group of tests once per database dialect, each run on its own fresh database and
 * server, started before the group and dropped after it.
 */
export function describeEachDatabase(
  name: string,
  body: (env: TestEnv) => void,
  options: EnvOptions = {},
): void {
  for (const dialect of testDialects) {
    describe(`${name} (${dialect})`, () => {
      const env = new TestEnv(dialect, options);
      beforeAll(() => env.start());
      afterAll(() => env.stop());
      body(env);
    });
  }
}

/** A made-up client address, so one test's failed sign-ins never count against another's. */
export function uniqueAddress(): string {
  counter += 1;
  return `10.${(counter >> 16) & 255}.${(counter >> 8) & 255}.${counter & 255}`;
}
