// Test support: a real HTTP server on a free local port, answering with whatever a test scripts.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/hall/bookings?a=3". */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Reply {
  status?: number;
  /** Sent as JSON unless it is already text or bytes. */
  body?: unknown;
  contentType?: string;
  /** Sends status and headers at once but the body only after this many milliseconds. */
  bodyDelayMs?: number;
  /** Sends status, headers and part of the body, then cuts the connection. */
  cutMidBody?: boolean;
}

/** Answers a request; `null` leaves it unanswered (a server that never responds). */
export type Handler = (request: SeenRequest) => Reply | null | Promise<Reply | null>;

export interface TestServer {
  /** The server's address with "/api/" on the end, as the app stores it. */
  apiUrl: string;
  requests: SeenRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** Shorthands for the booking server's envelope. */
export const ok = (data: unknown, message?: string): Reply => ({
  body: { success: true, data, ...(message === undefined ? {} : { message }) },
});
export const fail = (status: number, code: string, message: string): Reply => ({
  status,
  body: { success: false, error: { code, message } },
});

export async function startServer(initial: Handler = () => ({ status: 404 })): Promise<TestServer> {
  let handler = initial;
  const requests: SeenRequest[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      open.add(res);
      res.on('close', () => open.delete(res));
      void Promise.resolve(handler(seen)).then((reply) => {
        if (reply === null) return;
        const body = reply.body ?? '';
        const text =
          typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
        res.writeHead(reply.status ?? 200, {
          'Content-Type': reply.contentType ?? 'application/json',
          'Content-Length': Buffer.byteLength(text),
        });
        res.flushHeaders();
        if (reply.cutMidBody) {
          res.write(text.slice(0, 3), () => res.destroy());
        } else if (reply.bodyDelayMs) {
          setTimeout(() => res.end(text), reply.bodyDelayMs);
        } else {
          res.end(text);
        }
      });
    });
  });
  // The client may reuse an idle connection just as the server's keep-alive timer closes it,
  // and the call then fails as if the server could not be reached; on a busy machine, where a
  // test can sit in one drawing for seconds, that happens. Connections are closed with the server.
  server.keepAliveTimeout = 10 * 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}/api/`,
    requests,
    handle(next) {
      handler = next;
    },
    close() {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
