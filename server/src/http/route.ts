import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { acceptsGzip, COMPRESS_FROM } from './compression';
import { AppError, JsonEnvelope, validationError } from './envelope';
import type { OkEnvelope } from './envelope';
import { paymentFiguresFor, seesPaymentFigures, withoutPaymentFigures } from './payment-figures';
import { ENDPOINTS, splitEndpoint } from './permissions';
import type { Endpoint } from './permissions';

/** A handler answers an envelope, or sends a reply of another kind (a file) and returns it. */
export type Handler = (
  request: FastifyRequest,
  reply: FastifyReply,
) =>
  | Promise<OkEnvelope<unknown> | JsonEnvelope | FastifyReply>
  | OkEnvelope<unknown>
  | JsonEnvelope
  | FastifyReply;

/** Registers an endpoint of the permission table; its access comes from that table alone. */
export function route(
  app: FastifyInstance,
  endpoint: Endpoint,
  handler: Handler,
  options: { bodyLimit?: number } = {},
): void {
  const { method, url } = splitEndpoint(endpoint);
  app.route({
    method,
    url,
    ...options,
    config: { access: ENDPOINTS[endpoint] },
    async handler(request, reply) {
      const result = await handler(request, reply);
      const reader = request.signedIn?.user ?? null;
      if (!(result instanceof JsonEnvelope)) {
        return { ...result, data: paymentFiguresFor(reader, result.data) };
      }
      // A kept reply is written once for every reader; one who may not see its figures is sent
      // a copy without them.
      if (result.holdsPaymentFigures && (reader === null || !seesPaymentFigures(reader))) {
        return withoutPaymentFigures(JSON.parse(result.bytes.toString('utf8')) as unknown);
      }
      reply.type('application/json; charset=utf-8');
      if (result.bytes.length >= COMPRESS_FROM && acceptsGzip(request.headers['accept-encoding'])) {
        return reply
          .header('content-encoding', 'gzip')
          .header('vary', 'accept-encoding')
          .send(await result.gzipped.get());
      }
      return reply.send(result.bytes);
    },
  });
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a JSON-object body with a schema; the schema's messages become field errors under the
 * JSON name of the field they belong to.
 */
export function readBody<T>(schema: z.ZodType<T>, body: unknown): T {
  if (!isJsonObject(body)) {
    throw new AppError(400, 'BAD_REQUEST', 'The request body must be a JSON object.');
  }
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const fields: Record<string, string> = {};
  for (const issue of result.error.issues) {
    const field = issue.path.length > 0 ? String(issue.path[0]) : '';
    if (field !== '' && fields[field] === undefined) fields[field] = issue.message;
  }
  if (Object.keys(fields).length === 0) {
    throw new AppError(400, 'BAD_REQUEST', result.error.issues[0]?.message ?? 'Invalid request.');
  }
  throw validationError(fields);
}

/** The caller's address as seen by this server, for the sign-in failure count. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip;
}
