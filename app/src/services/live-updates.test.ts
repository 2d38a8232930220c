/*
 * Runs the live stream against a real local server through one drop and one return. The first
 * reply delivers a change and ends, the client waits out its retry time and asks again, and the
 * second reply delivers a reset. `Api.I` and `LiveUpdates.I` are shared objects, so the test stops
 * the stream and clears the token even when a check fails.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Api } from './api';
import { LiveUpdates } from './live-updates';
import type { LiveChange } from './live-updates';
import { startServer, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Polls every 10 ms and throws after five seconds, so a stream that stays silent fails with an
 * error.
 */
async function until(check: () => boolean): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 5_000) throw new Error('Timed out.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

it('sends the token in a header, tells of each change, and resumes from the last one it had', async () => {
  let streams = 0;
  server.handle(() => {
    streams += 1;
    // `retry: 20` brings the client back after 20 ms instead of the usual second; `retry: 60000`
    // in the second reply then holds off a third request while the checks run.
    const body =
      streams === 1
        ? 'retry: 20\n\n: heartbeat\n\nid: 7\nevent: change\n' +
          'data: {"kinds":["bookings"],"dates":["2027-02-03"],"bookings":[12]}\n\n'
        : 'retry: 60000\n\nid: 9\nevent: reset\ndata: {}\n\n';
    return {
      body,
      contentType: 'text/event-stream',
      ...(streams > 2 ? { bodyDelayMs: 60_000 } : {}),
    };
  });
  Api.I.baseUrl = server.apiUrl;
  Api.I.token = 'the-token';
  const heard: LiveChange[] = [];
  // Subscribing before `start` means the listener is in place for the first message.
  const unsubscribe = LiveUpdates.I.subscribe((change) => heard.push(change));
  const stop = LiveUpdates.I.start();
  try {
    await until(() => heard.length >= 2);
    expect(heard[0]).toEqual({
      kinds: ['bookings'],
      dates: ['2027-02-03'],
      bookings: [12],
      reset: false,
    });
    expect(heard[1]?.reset).toBe(true);
    const [first, second] = server.requests;
    expect(first?.url).toBe('/api/hall/events');
    expect(first?.headers.authorization).toBe('Bearer the-token');
    expect(first?.headers['last-event-id']).toBeUndefined();
    // The server ended the first stream; the app came back for what followed event 7.
    expect(second?.headers['last-event-id']).toBe('7');
  } finally {
    stop();
    unsubscribe();
    Api.I.token = null;
  }
});
