/*
 * Checks the hall's live event stream over real connections, while the changes that feed it are
 * made through calls injected into the same server. Watchers are opened first and collected in a
 * shared list for closing at the end; then a booking, a payment or a sign-out is made and the test
 * polls for what reaches each watcher. The cases cover cross-origin headers, refusal without a
 * session, what differs by permission, and the end of a stream at sign-out.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hallToday } from '../src/modules/catalogue/usage';
import { book, bookingHall, daysAhead } from './booking-fixtures';
import type { BookingHall } from './booking-fixtures';
import { EventStreamReader } from './event-stream';
import { describeEachDatabase } from './helpers';

describeEachDatabase('the hall event stream', (env) => {
  let h: BookingHall;
  let base = '';
  const streams: EventStreamReader[] = [];

  beforeAll(async () => {
    // A stream has no end to wait for, so it needs a listening server and fetch rather than an
    // injected call.
    base = `http://127.0.0.1:${await env.listen()}/api`;
    h = await bookingHall(env);
  });
  afterAll(() => {
    for (const stream of streams) stream.close();
  });

  const open = async (token: string) => {
    const { status, stream } = await EventStreamReader.open(`${base}/hall/events`, token);
    expect(status).toBe(200);
    streams.push(stream);
    const started = Date.now();
    // Headers can arrive before any of the body, so this waits for the stream's first text before
    // a test makes changes. After five seconds it returns anyway, leaving the failure to the
    // caller's own checks.
    while (!stream.text.includes('retry:') && Date.now() - started < 5_000) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return stream;
  };

  it('lets the phone app resume its stream from its own origin', async () => {
    const preflight = await env.app.inject({
      method: 'OPTIONS',
      url: '/api/hall/events',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,last-event-id',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Last-Event-ID/);
    const controller = new AbortController();
    const stream = await fetch(`${base}/hall/events`, {
      headers: { origin: 'https://localhost', authorization: `Bearer ${h.token}` },
      signal: controller.signal,
    });
    expect(stream.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    // This stream isn't in `streams`, so it must be closed here.
    controller.abort();
  });

  it('refuses a caller who is not signed in', async () => {
    const { status } = await EventStreamReader.open(`${base}/hall/events`, 'made-up-token');
    expect(status).toBe(401);
  });

  it('tells each watcher only what they may see, and never an amount', async () => {
    const owner = await open(h.token);
    const viewerOnly = await env.createStaff(h.hallId, ['customers.manage']);
    const noDates = await open(await env.login(viewerOnly.username, viewerOnly.password));

    const booking = await book(h, { event_date: daysAhead(40) });
    await h.call('POST', `/api/hall/bookings/${booking.id}/payments`, {
      amount: 7_000,
      method: 'cash',
      paid_on: hallToday('Asia/Karachi'),
    });
    // Booking and payment may be told in separate messages, so this waits for one that names
    // payments instead of taking the first.
    const paid = await owner.next(
      (m) => (JSON.parse(m.data) as { kinds: string[] }).kinds.includes('payments'),
      2_000,
    );
    expect(JSON.parse(paid.data)).toMatchObject({ dates: [daysAhead(40)], bookings: [booking.id] });
    // Looks for the amount as sent and also multiplied by a hundred.
    expect(owner.text).not.toMatch(/7000|700000/);

    const told = await noDates.next((m) => m.event === 'change', 2_000);
    const change = JSON.parse(told.data) as {
      kinds: string[];
      dates: string[];
      bookings: number[];
    };
    expect(change.kinds).toContain('bookings');
    expect(change.dates).toEqual([]);
    expect(change.bookings).toEqual([]);
    // Absence can't be awaited, so a late message gets 300 ms to arrive before the text is
    // searched.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(noDates.text).not.toMatch(/payments/);
  });

  it('ends the stream of a session that signs out', async () => {
    const staff = await env.createStaff(h.hallId, ['bookings.view']);
    const token = await env.login(staff.username, staff.password);
    const stream = await open(token);
    expect((await env.api('POST', '/api/auth/logout', { token })).status).toBe(200);
    const started = Date.now();
    // The test never calls `close` before this, so `ended` shows that the stream finished without
    // the reader's doing.
    while (!stream.ended && Date.now() - started < 2_000) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(stream.ended).toBe(true);
  });
});
