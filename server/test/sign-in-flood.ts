import { request } from 'node:http';
import { randomBytes } from 'node:crypto';

export interface Answer {
  /** HTTP status; 0 when the connection was refused or cut. */
  status: number;
  ms: number;
}

/** One sign-in POST on a connection of its own, sent from `localAddress` (any 127.x.y.z). */
export function signIn(
  base: string,
  body: { username: string; password: string },
  localAddress: string,
): Promise<Answer> {
  const started = performance.now();
  const payload = JSON.stringify({ ...body, device: 'flood' });
  return new Promise((resolve) => {
    const done = (status: number) => resolve({ status, ms: performance.now() - started });
    const call = request(
      `${base}/auth/login`,
      {
        method: 'POST',
        agent: false,
        localAddress,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => done(reply.statusCode ?? 0));
        reply.on('error', () => done(0));
      },
    );
    call.on('error', () => done(0));
    call.end(payload);
  });
}

export interface Flood {
  /** Answers the flood got, by status (0: connection refused or cut). */
  answers: Map<number, number>;
  stop(): Promise<void>;
}

/**
 * `clients` side by side from one address, each guessing a made-up username's password and
 * asking again the moment it is answered, until stopped.
 */
export function flood(base: string, clients: number, localAddress: string): Flood {
  const answers = new Map<number, number>();
  let stopping = false;
  const client = async () => {
    while (!stopping) {
      const { status } = await signIn(
        base,
        { username: `guess${randomBytes(4).toString('hex')}`, password: 'not-the-password' },
        localAddress,
      );
      answers.set(status, (answers.get(status) ?? 0) + 1);
      // A refused connection answers at once; a breath keeps the loop from spinning.
      if (status === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  const running = Promise.all(Array.from({ length: clients }, client));
  return {
    answers,
    async stop() {
      stopping = true;
      await running;
    },
  };
}
