import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/types';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { getAppVersion } from './service';
import type { DatabaseHealth } from './service';

export function systemRoutes(app: FastifyInstance, db: Db, health: DatabaseHealth): void {
  // A down database is still an answer the app can show, so this never fails.
  route(app, 'GET /api/health', async () => ok({ database: await health.writable() }));

  route(app, 'GET /api/app/version', async () => ok(await getAppVersion(db)));
}
