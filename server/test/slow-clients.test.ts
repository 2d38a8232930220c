/*
 * Holds raw sockets against a listening app to see how it ends connections that are slow, idle or
 * too many. Raw sockets are needed because the tests send unfinished requests and read the reply's
 * exact bytes. Each test opens connections through one helper, which gathers the text until the
 * connection closes, and then checks that text and often the time taken. The tests share one
 * server, so each leaves its connections closed.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestEnv } from './helpers';

/**
 * Short, so that the tests can wait the limits out, and far enough apart to tell which one ended a
 * connection.
 */
const LIMITS = {
  requestTimeoutMs: 2_000,
  headersTimeoutMs: 800,
  keepAliveTimeoutMs: 200,
  perAddress: 5,
};

interface Ended {
  text: string;
  ms: number;
}

/** A raw connection: what the server sent until it closed the connection, and when. */
function open(port: number): Promise<{ socket: Socket; ended: Promise<Ended> }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    const ended = new Promise<Ended>((done) => {
      // A close follows an error too, so a connection that is reset still settles, with the text
      // received up to then.
      socket.on('close', () => done({ text, ms: performance.now() - started }));
    });
    socket.once('error', () => {});
    socket.once('connect', () => resolve({ socket, ended }));
    // Matters only before the connection is made; after that the promise is already resolved and a
    // late rejection does nothing.
    socket.once('error', reject);
  });
}

function envelopeOf(text: string): unknown {
  // The body starts after the first blank line, whose four characters are skipped. This holds only
  // for a body that is not sent in chunks.
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
}

describe('slow and greedy clients', () => {
  const env = new TestEnv('sqlite', { connections: LIMITS });
  let port = 0;
  beforeAll(async () => {
    await env.start();
    port = await env.listen();
  });
  afterAll(() => env.stop());

  const openConnections = () =>
    new Promise<number>((resolve, reject) =>
      env.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );

  it('answers a body that arrives too slowly with 408 and lets its connection go', async () => {
    const { socket, ended } = await open(port);
    // The headers are complete, so only the body is late: 900,013 of the announced 1,000,000 bytes
    // are sent and the rest never follows.
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: hall\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000000\r\n\r\n{"username":"' +
        'x'.repeat(900_000),
    );
    const { text, ms } = await ended;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toMatch(/\r\ncache-control: no-store\r\n/);
    expect(text).toMatch(/\r\ncontent-security-policy: /);
    expect(envelopeOf(text)).toEqual({
      success: false,
      error: {
        code: 'REQUEST_TIMEOUT',
        message: 'The request took too long to arrive. Please try again.',
        fields: {},
      },
    });
    // The clock starts before the connection is made. With a limit of 2,000 ms the close must fall
    // from 1,950 ms up to 3,500 ms.
    expect(ms).toBeGreaterThanOrEqual(LIMITS.requestTimeoutMs - 50);
    expect(ms).toBeLessThan(LIMITS.requestTimeoutMs + 1_500);
    expect(await openConnections()).toBe(0);
  });

  it('answers headers that never end with 408', async () => {
    const { socket, ended } = await open(port);
    // The blank line that would end the headers is left out.
    socket.write('GET /api/health HTTP/1.1\r\nHost: hall\r\n');
    const { text, ms } = await ended;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    // At most 1,800 ms, which is below the 2,000 ms for a whole request, so it must be the limit
    // on headers that ended this one.
    expect(ms).toBeLessThan(LIMITS.headersTimeoutMs + 1_000);
  });

  it('closes a kept-alive connection left idle', async () => {
    const { socket, ended } = await open(port);
    socket.write('GET /api/health HTTP/1.1\r\nHost: hall\r\nConnection: keep-alive\r\n\r\n');
    const { text, ms } = await ended;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    // Node gives an idle connection a second beyond the time it announces.
    expect(ms).toBeLessThan(LIMITS.keepAliveTimeoutMs + 1_000 + 500);
  });

  it('refuses connections from one address beyond its share', async () => {
    const held = await Promise.all(Array.from({ length: LIMITS.perAddress }, () => open(port)));
    // The sixth connection sends nothing: the refusal has to come on connecting, not in reply to a
    // request.
    const extra = await open(port);
    const { text } = await extra.ended;
    expect(text).toMatch(/^HTTP\/1\.1 429 /);
    expect(envelopeOf(text)).toMatchObject({ error: { code: 'TOO_MANY_CONNECTIONS' } });

    const first = held[0];
    first?.socket.destroy();
    await first?.ended;
    const again = await open(port);
    again.socket.write('GET /api/health HTTP/1.1\r\nHost: hall\r\nConnection: close\r\n\r\n');
    expect((await again.ended).text).toMatch(/^HTTP\/1\.1 200 /);
    // The first socket is in this list again; destroying it twice does no harm, and its end has
    // already settled.
    for (const { socket, ended } of held) {
      socket.destroy();
      await ended;
    }
  });
});
