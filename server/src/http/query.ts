import type { FastifyRequest } from 'fastify';
import { validationError } from './envelope';

/** One text member of the query string; null when absent. Given twice, it is refused. */
export function queryText(request: FastifyRequest, key: string): string | null {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw validationError({ [key]: `Give "${key}" once.` });
  return value;
}

/** The refusal of a page cursor that the list did not give out (or no longer knows). */
export const UNKNOWN_PAGE = 'This page of the list is not known. Reload the list.';
