import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { acceptsGzip, COMPRESS_FROM } from './compression';
import { AppError, JsonEnvelope, validationError } from './envelope';
import { inKeyScope } from './idempotency';
import type { OkEnvelope } from './envelope';
import { seesPaymentFigures, withoutPaymentFigures } from './payment-figures';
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

export interface RouteOptions {
  /**
   * The reply's money figures are what the endpoint is for (the earnings of a report), so the
   * right that lets the reader in lets them see its figures; the endpoint itself leaves out
   * anything that still needs "payments.view".
   */
  figuresWithAccess?: boolean;
  /** A body limit of its own, for an endpoint open to anyone (the public enquiry form). */
  bodyLimit?: number;
}

/** Registers an endpoint of the permission table; its access comes from that table alone. */
export function route(
  app: FastifyInstance,
  endpoint: Endpoint,
  handler: Handler,
  options: RouteOptions = {},
): void {
  const { method, url } = splitEndpoint(endpoint);
  app.route({
    method,
    url,
    ...(options.bodyLimit !== undefined ? { bodyLimit: options.bodyLimit } : {}),
    config: { access: ENDPOINTS[endpoint] },
    async handler(request, reply) {
      const result = await inKeyScope(request, () => handler(request, reply));
      // A handler that sent a file itself returned the reply, which is thenable: awaiting it
      // waited for the send and gave nothing. Returning the reply tells Fastify it is sent.
      if (reply.sent) return reply;
      const reader = request.signedIn?.user ?? null;
      const seesFigures =
        reader !== null && (options.figuresWithAccess === true || seesPaymentFigures(reader));
      if (!(result instanceof JsonEnvelope)) {
        return seesFigures ? result : { ...result, data: withoutPaymentFigures(result.data) };
      }
      // A kept reply is written once for every reader; one who may not see its figures is sent
      // a copy without them.
      if (result.holdsPaymentFigures && !seesFigures) {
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
