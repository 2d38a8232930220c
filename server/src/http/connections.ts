import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions } from 'fastify';
import { errorEnvelope } from './envelope';
import { writeRawError } from './headers';

export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold; a trusted proxy is not held to it. */
  perAddress: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  perAddress: 64,
};

const TIMED_OUT = errorEnvelope(
  'REQUEST_TIMEOUT',
  'The request took too long to arrive. Please try again.',
);
const UNREADABLE = errorEnvelope('BAD_REQUEST', 'The request could not be read.');
const TOO_MANY = errorEnvelope(
  'TOO_MANY_CONNECTIONS',
  'Too many connections from your network. Please try again in a minute.',
);

/**
 * A request that cannot be read to its end (a client sending its body slowly, or its headers)
 * is answered and its connection closed, so what it sent so far is let go.
 */
function onClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') writeRawError(socket, 408, TIMED_OUT);
  else if (error.code === 'HPE_HEADER_OVERFLOW') writeRawError(socket, 431, UNREADABLE);
  else writeRawError(socket, 400, UNREADABLE);
}

/** Node checks the request and header time-outs on a timer; this keeps its lag small. */
function checkingIntervalMs(limits: ConnectionLimits): number {
  return Math.max(50, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4)));
}

export function connectionOptions(
  limits: ConnectionLimits,
): Pick<
  FastifyHttpOptions<Server>,
  'requestTimeout' | 'keepAliveTimeout' | 'http' | 'clientErrorHandler'
> {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: checkingIntervalMs(limits),
    },
    clientErrorHandler: onClientError,
  };
}

/** Refuses a client's connections beyond `limits.perAddress` at once. */
export function capConnectionsPerAddress(
  server: Server,
  limits: ConnectionLimits,
  isTrustedProxy: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isTrustedProxy(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      writeRawError(socket, 429, TOO_MANY);
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
