import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CommitOutcomeUnknown, isConnectionLoss, isStorageFailure } from '../db/errors';
import { AppError, errorEnvelope, SERVER_ERROR_MESSAGE } from './envelope';
import { methodsForPath } from './permissions';

/**
 * The slash in the prefix keeps /apix out. Pass a path without its query: "/api?x=1" fails both
 * tests.
 */
export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** Fastify's own refusals of a request it could not read, in the envelope's words. */
export function requestError(error: FastifyError): AppError | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new AppError(413, 'PAYLOAD_TOO_LARGE', 'The request is too large.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new AppError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the request body as JSON.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new AppError(400, 'BAD_REQUEST', 'The request body is not valid JSON.');
  }
  const status = error.statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
    const code =
      status === 413 ? 'PAYLOAD_TOO_LARGE' : status === 404 ? 'NOT_FOUND' : 'BAD_REQUEST';
    return new AppError(status, code, 'The request could not be read.');
  }
  return null;
}

export function sendError(reply: FastifyReply, error: AppError): FastifyReply {
  return reply
    .status(error.status)
    .headers(error.headers)
    .send(errorEnvelope(error.code, error.message, error.fields));
}

const CANNOT_SAVE = () =>
  new AppError(
    503,
    'STORAGE_UNAVAILABLE',
    'The server cannot save right now. Please try again later.',
  );

const OUTCOME_UNKNOWN = () =>
  new AppError(
    503,
    'STORAGE_UNAVAILABLE',
    'The connection to the database was lost while this was being saved. Check whether it was saved before you try again.',
  );

/** Who hears of the database's faults as calls meet them (health, which reports them). */
export interface DatabaseFaultListener {
  noteStorageFailure(): void;
  noteConnectionLoss(): void;
}

/**
 * Every failure becomes an envelope; unexpected ones keep their details in the log only. A
 * write the database could not store (its transaction is rolled back whole), and any call made
 * while the database cannot be reached, are told apart, so staff know to try again later rather
 * than to correct anything; a write cut off at its COMMIT, which may have been stored, asks them
 * to look first.
 */
export function installErrorHandler(app: FastifyInstance, faults: DatabaseFaultListener): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const known = error instanceof AppError ? error : requestError(error);
    if (known !== null) return sendError(reply, known);
    if (isStorageFailure(error)) {
      request.log.error({ err: error }, 'the database cannot store writes');
      faults.noteStorageFailure();
      return sendError(reply, CANNOT_SAVE());
    }
    if (error instanceof CommitOutcomeUnknown) {
      request.log.error({ err: error }, 'the database was lost during a commit');
      faults.noteConnectionLoss();
      return sendError(reply, OUTCOME_UNKNOWN());
    }
    if (isConnectionLoss(error)) {
      request.log.error({ err: error }, 'the database cannot be reached');
      faults.noteConnectionLoss();
      return sendError(reply, CANNOT_SAVE());
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorEnvelope('SERVER_ERROR', SERVER_ERROR_MESSAGE));
  });
}

/** The API's not-found answer: a known path called with another method is told which ones work. */
export function apiNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // The table's patterns are anchored at both ends, so a query left on would hide a known path.
  // PATCH on /api/hall/venues/7 finds PUT and DELETE, hence 405 with allow "PUT, DELETE"; HEAD is
  // added only where GET is listed.
  const methods = methodsForPath(pathOf(request.url));
  if (methods.length > 0) {
    return sendError(
      reply,
      new AppError(
        405,
        'METHOD_NOT_ALLOWED',
        'This action is not allowed here.',
        {},
        {
          allow: [...methods, ...(methods.includes('GET') ? ['HEAD'] : [])].join(', '),
        },
      ),
    );
  }
  return sendError(reply, new AppError(404, 'NOT_FOUND', 'Not found.'));
}
