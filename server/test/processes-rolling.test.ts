import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hallToday } from '../src/modules/catalogue/usage';
import { startCluster } from './process-cluster';
import type { Cluster } from './process-cluster';
import { openHall } from './server-process';
import type { OpenHall, ServerProcess } from './server-process';

const CLIENTS = 16;
const RUN_MS = 5_000;
const STOP_AT_MS = 1_500;

interface Answer {
  status: number;
  /** The process had done this write before, under the same key: its first answer was lost. */
  replayed: boolean;
  body: { success: boolean; data?: unknown };
}

/** What became of one request: its answer, or that the process refused the connection. */
type Outcome = Answer | 'refused' | Error;

async function send(
  base: string,
  token: string,
  url: string,
  body: unknown,
  key: string,
): Promise<Outcome> {
  try {
    const reply = await fetch(`${base}${url}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'idempotency-key': key,
      },
      body: JSON.stringify(body),
    });
    return {
      status: reply.status,
      replayed: reply.headers.get('idempotent-replayed') === 'true',
      body: (await reply.json()) as Answer['body'],
    };
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code;
    // Nothing was taken: the process no longer listens.
    if (code === 'ECONNREFUSED') return 'refused';
    return error instanceof Error ? error : new Error(String(error));
  }
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('a rolling restart under load', () => {
  let cluster: Cluster;
  let servers: ServerProcess[] = [];
  let hall: OpenHall;

  beforeAll(async () => {
    cluster = await startCluster(3);
    ({ servers } = cluster);
    hall = await openHall(
      servers[1] as ServerProcess,
      cluster.owner.username,
      cluster.owner.password,
    );
  }, 60_000);

  afterAll(() => cluster?.stop());

  it('answers every request a stopping process took, and loses no booking or payment', async () => {
    const bases = servers.map((server) => server.base);
    const failures: string[] = [];
    const booked: number[] = [];
    let paid = 0;
    let next = 0;
    const started = Date.now();

    /**
     * One write, sent to the processes in turn from `first` until one answers. A connection that
     * closes under a request (a kept-alive one the stopping process let go as the request left)
     * is tried again elsewhere under the same key, as the app does: the key tells whether the
     * first try was taken, and a write taken whose answer never came is a failure.
     */
    const write = async (first: number, url: string, body: unknown) => {
      const key = randomUUID();
      let lost: Error | null = null;
      for (let tries = 0; tries < bases.length * 20; tries += 1) {
        const outcome = await send(
          bases[(first + tries) % bases.length] ?? '',
          hall.token,
          url,
          body,
          key,
        );
        if (outcome === 'refused') continue;
        if (outcome instanceof Error) {
          lost = outcome;
          continue;
        }
        if (outcome.replayed && lost !== null) {
          failures.push(`${url}: taken, but its answer was lost (${lost.message})`);
          return undefined;
        }
        if (outcome.status >= 500 || !outcome.body.success) {
          failures.push(`${url}: ${outcome.status} ${JSON.stringify(outcome.body)}`);
          return undefined;
        }
        return outcome.body.data as { id: number };
      }
      failures.push(`${url}: ${lost?.message ?? 'every process refused'}`);
      return undefined;
    };

    const client = async (n: number) => {
      for (let round = 0; Date.now() - started < RUN_MS; round += 1) {
        const day = 10 + next++;
        const booking = await write(
          n + round,
          '/hall/bookings',
          hall.bookingBody(day, `Guest ${day}`, `0300${String(day).padStart(7, '0')}`),
        );
        if (booking === undefined) continue;
        booked.push(booking.id);
        const payment = await write(n + round + 1, `/hall/bookings/${booking.id}/payments`, {
          amount: 1000,
          method: 'cash',
          paid_on: hallToday('Asia/Karachi'),
        });
        if (payment !== undefined) paid += 1;
      }
    };

    const stopping = new Promise<number | null>((resolve) => {
      setTimeout(() => resolve((servers[0] as ServerProcess).terminate()), STOP_AT_MS);
    });
    await Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
    expect(await stopping).toBe(0);

    expect(failures).toEqual([]);
    expect(booked.length).toBeGreaterThan(CLIENTS);
    const db = cluster.database.connection.db;
    const stored = await db.selectFrom('bookings').select('id').where('id', 'in', booked).execute();
    expect(stored).toHaveLength(booked.length);
    const payments = await db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('booking_id', 'in', booked)
      .executeTakeFirstOrThrow();
    expect(Number(payments.n)).toBe(paid);
  }, 60_000);
});
