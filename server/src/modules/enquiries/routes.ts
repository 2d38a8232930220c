import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/types';
import { pageSettingsRoutes } from './page-routes';
import { publicPageRoutes } from './public-routes';

/** The hall's public page, its settings, and the enquiries it brings in. */
export function enquiryRoutes(app: FastifyInstance, db: Db): void {
  pageSettingsRoutes(app, db);
  publicPageRoutes(app, db, () => Promise.resolve());
}
