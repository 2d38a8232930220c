import { createHall } from '../src/modules/accounts/service';
import { createTestDatabase, holdingSchemaLock, TEST_PASSWORD, uniqueName } from './helpers';
import type { TestDatabase } from './helpers';
import { databaseUrlOf, ServerProcess } from './server-process';

/** Several server processes on one fresh PostgreSQL schema, with one hall and its owner. */
export interface Cluster {
  database: TestDatabase;
  /** DATABASE_URL of the schema, for the processes and the admin commands. */
  url: string;
  servers: ServerProcess[];
  /** Starts every process again once they were all stopped (they migrate as they start). */
  startAll(): Promise<void>;
  hallId: number;
  owner: { username: string; password: string };
  stop(): Promise<void>;
}

export async function startCluster(
  count: number,
  settings: Record<string, string> = {},
): Promise<Cluster> {
  const database = await createTestDatabase('postgres');
  const url = databaseUrlOf(database.config);
  const owner = { username: uniqueName('owner'), password: TEST_PASSWORD };
  const { hallId } = await createHall(database.connection.db, {
    name: uniqueName('Hall '),
    timeZone: 'Asia/Karachi',
    owner: { ...owner, name: 'Owner' },
  });
  const servers = Array.from(
    { length: count },
    () => new ServerProcess('', { DATABASE_URL: url, ...settings }),
  );
  const stop = async () => {
    await Promise.all(servers.map((server) => server.kill()));
    await database.drop();
  };
  const startAll = () =>
    holdingSchemaLock(() => Promise.all(servers.map((server) => server.start())).then(() => {}));
  try {
    await startAll();
  } catch (error) {
    await stop();
    throw error;
  }
  return { database, url, servers, startAll, hallId, owner, stop };
}
