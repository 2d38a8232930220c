import type { IncomingMessage, ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { ErrorEnvelope } from './envelope';
import { isApiPath, pathOf } from './errors';

const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  // The app may be pointed at another booking server, so its calls may go anywhere.
  connectSrc: ["'self'", 'http:', 'https:'],
  frameSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  frameAncestors: ["'self'"],
};

/**
 * Helmet's headers, worked out once: they never depend on the request, and replies Fastify
 * never routes (a malformed address, a client that timed out) need them as plain values.
 */
function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader() {},
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: true },
  })(
    {} as IncomingMessage,
    // Helmet only sets and removes headers; a collector of those is all it needs.
    collector as unknown as ServerResponse,
    () => {},
  );
  return headers;
}

export const SECURITY_HEADERS = securityHeaders();

/** API replies hold tokens and customers' details: no cache along the way may keep them. */
export const API_HEADERS = { ...SECURITY_HEADERS, 'cache-control': 'no-store' };

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(pathOf(request.url)) ? API_HEADERS : SECURITY_HEADERS);
    done();
  });
}

/**
 * Writes a whole error reply straight to a connection and closes it: for refusals made before
 * any request could be routed.
 */
export function writeRawError(socket: Socket, status: number, envelope: ErrorEnvelope): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(envelope);
  const head = Object.entries({
    ...API_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${head}\r\n${body}`, () =>
    socket.destroy(),
  );
  // A client that never reads its answer must not keep the connection either.
  setTimeout(() => socket.destroy(), 1_000).unref();
}
