/*
 * Serves the settings of a hall's public page: GET reads them, PUT checks a change and saves it,
 * both for the hall that hallOf finds in the request. Either field may be left out of a change.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../../db/types';
import { hallOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { readBody, route } from '../../http/route';
import { pageSettings, savePageSettings, slugProblem } from './page-settings';

const pageBody = z.object({
  enabled: z.boolean({ error: 'Choose on or off.' }).optional(),
  slug: z
    .string({ error: 'Enter the page address.' })
    .trim()
    .toLowerCase()
    .superRefine((slug, context) => {
      // Runs after trimming and lowercasing, so " My-Hall " is checked as "my-hall".
      const problem = slugProblem(slug);
      if (problem !== null) context.addIssue({ code: 'custom', message: problem });
    })
    .optional(),
});

export function pageSettingsRoutes(app: FastifyInstance, db: Db): void {
  route(app, 'GET /api/hall/page', async (request) =>
    ok(await pageSettings(db, hallOf(request).tenant.id)),
  );

  route(app, 'PUT /api/hall/page', async (request) => {
    const change = readBody(pageBody, request.body);
    return ok(await savePageSettings(db, hallOf(request).tenant.id, change, new Date()), 'Saved.');
  });
}
