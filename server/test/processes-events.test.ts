/*
 * Runs three server processes on one database and checks that a change made through one reaches
 * event streams held open on another. Each test opens streams with the open helper, books through
 * the API and waits for the "change" message. Streams are collected in a shared array so that the
 * teardown can close them before the cluster stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHall } from '../src/modules/accounts/service';
import { EventStreamReader } from './event-stream';
import { TEST_PASSWORD, uniqueName } from './helpers';
import { startCluster } from './process-cluster';
import type { Cluster } from './process-cluster';
import { openHall } from './server-process';
import type { OpenHall, ServerProcess } from './server-process';
import { daysAhead } from './booking-fixtures';

/**
 * The parsed data of a "change" message. It says what to reload, not what changed in it.
 */
interface Change {
  kinds: string[];
  dates: string[];
  bookings: number[];
}

// Skipped when no test database is configured, as the processes need a PostgreSQL they can all
// reach.
describe.skipIf(!process.env.TEST_DATABASE_URL)('hall events across processes', () => {
  let cluster: Cluster;
  let servers: ServerProcess[] = [];
  let hall: OpenHall;
  let other: OpenHall;
  const streams: EventStreamReader[] = [];

  beforeAll(async () => {
    cluster = await startCluster(3);
    ({ servers } = cluster);
    // The hall logs in on the first process and the other hall on the second, while the streams
    // are opened elsewhere with the same tokens.
    hall = await openHall(servers[0] as ServerProcess, cluster.owner.username, TEST_PASSWORD);
    const otherOwner = uniqueName('owner');
    await createHall(cluster.database.connection.db, {
      name: uniqueName('Hall '),
      timeZone: 'Asia/Karachi',
      owner: { username: otherOwner, name: 'Other', password: TEST_PASSWORD },
    });
    other = await openHall(servers[1] as ServerProcess, otherOwner, TEST_PASSWORD);
  }, 60_000);

  // The cluster may be unset if the setup failed early, hence the "?.".
  afterAll(async () => {
    for (const stream of streams) stream.close();
    await cluster?.stop();
  });

  const open = async (server: ServerProcess, token: string, lastEventId?: string) => {
    const { status, stream } = await EventStreamReader.open(
      `${server.base}/hall/events`,
      token,
      lastEventId,
    );
    expect(status).toBe(200);
    streams.push(stream);
    // The stream is registered once its retry hint has come.
    await waitFor(() => stream.text.includes('retry:'));
    return stream;
  };

  it('tells a stream on another process of a booking within two seconds, and no other hall', async () => {
    const onC = await open(servers[2] as ServerProcess, hall.token);
    const othersStream = await open(servers[2] as ServerProcess, other.token);
    // Taken before the booking is posted, so the two seconds include the write itself.
    const started = Date.now();
    const booking = await hall.call<{ id: number }>(
      'POST',
      '/hall/bookings',
      hall.bookingBody(30, 'Amina Khan', '03001234567'),
    );
    const message = await onC.next((m) => m.event === 'change', 2_000);
    expect(Date.now() - started).toBeLessThan(2_000);
    const change = JSON.parse(message.data) as Change;
    expect(change.kinds).toContain('bookings');
    expect(change.dates).toContain(daysAhead(30));
    expect(change.bookings).toContain(booking.id);
    // No names, no money.
    expect(message.data).not.toMatch(/Amina|100000|150000/);

    // Absence can only be watched for a while: half a second gives a stray event time to arrive on
    // the other hall's stream.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(othersStream.messages).toEqual([]);
  });

  it('gives a stream resumed from its last event what it missed meanwhile', async () => {
    const first = await open(servers[1] as ServerProcess, hall.token);
    await hall.call('POST', '/hall/bookings', hall.bookingBody(31, 'Bilal', '03001234568'));
    const seen = await first.next((m) => m.event === 'change', 2_000);
    // Closed before the next booking, so that this stream cannot have received it.
    first.close();

    const missed = await hall.call<{ id: number }>(
      'POST',
      '/hall/bookings',
      hall.bookingBody(32, 'Sana', '03001234569'),
    );
    // Resumed on a different process from the first stream, so the missed event has to be found by
    // a process that did not send the earlier one.
    const resumed = await open(servers[2] as ServerProcess, hall.token, seen.id ?? undefined);
    const message = await resumed.next((m) => m.event === 'change', 2_000);
    const change = JSON.parse(message.data) as Change;
    // An exact match: the booking on day 31 was already seen and must not come again.
    expect(change.bookings).toEqual([missed.id]);
    expect(change.dates).toEqual([daysAhead(32)]);
  });
});

/**
 * Checks at once and then every 10 ms, and throws after the time allowed, so a condition that
 * never holds fails the test with an error.
 */
async function waitFor(check: () => boolean, withinMs = 5_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > withinMs) throw new Error('Timed out.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
