/*
 * Lets a server process and separate admin commands write to the same SQLite file at the same time
 * and expects every write to succeed. Sixteen clients book and pay through the server while 20
 * users are created in waves of four. The clients start first and stop only after the last wave,
 * so each wave has server writes to compete with. Failures are collected along the way and
 * compared at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { admin } from './admin-runner';
import type { Run } from './admin-runner';
import { openHall, ServerProcess } from './server-process';

const PASSWORD = 'lock-test-password';
const CLIENTS = 16;
const ADMIN_RUNS = 20;
/** Admin commands at a time: each hashes a password with scrypt, which takes 128 MiB. */
const ADMIN_AT_ONCE = 4;

describe('admin commands and the server writing one SQLite file at once', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-locks-'));
  const file = path.join(folder, 'hall.db');
  const server = new ServerProcess(file);

  afterAll(async () => {
    await server.kill();
    rmSync(folder, { recursive: true, force: true });
  });

  it('never fails a write on "database is locked"', async () => {
    const made = await admin(
      file,
      ['create-hall', '--name', 'Lock Hall', '--owner', 'lockowner'],
      `${PASSWORD}\n`,
    );
    // The second argument makes a failed run show its error output.
    expect(made.code, made.stderr).toBe(0);
    const hallId = (JSON.parse(made.stdout) as { hall_id: number }).hall_id;
    await server.start();
    const hall = await openHall(server, 'lockowner', PASSWORD);
    const { call } = hall;

    let adminsDone = false;
    const failures: string[] = [];
    let written = 0;
    const client = async (n: number) => {
      // Goes on while admin commands run, but for two rounds at least, however soon they finish.
      for (let i = 0; !adminsDone || i < 2; i += 1) {
        try {
          // Day and phone number are worked out from client and round so that bookings do not
          // collide: client 3 in round 5 takes day 635 and 0301-0003005. Days stay distinct as
          // long as a client makes no more than 200 rounds.
          const booking = await call<{ id: number }>(
            'POST',
            '/hall/bookings',
            hall.bookingBody(
              30 + n * 200 + i,
              `Customer ${n}-${i}`,
              `0301-${String(n * 1000 + i).padStart(7, '0')}`,
            ),
          );
          await call('POST', `/hall/bookings/${booking.id}/payments`, { amount: 500 });
          written += 2;
        } catch (error) {
          // Noted rather than thrown, so one failed call ends this client alone and the others
          // keep up the load.
          failures.push(String(error));
          return;
        }
      }
    };
    // Not awaited yet: the clients have to run alongside the waves below.
    const clients = Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));

    const runs: Run[] = [];
    for (let wave = 0; wave < ADMIN_RUNS / ADMIN_AT_ONCE; wave += 1) {
      runs.push(
        ...(await Promise.all(
          Array.from({ length: ADMIN_AT_ONCE }, (_, k) =>
            admin(
              file,
              [
                'create-user',
                '--hall',
                String(hallId),
                '--username',
                `clerk${wave * ADMIN_AT_ONCE + k}`,
                '--role',
                'staff',
                '--permissions',
                'bookings.view',
              ],
              `${PASSWORD}\n`,
            ),
          ),
        )),
      );
    }
    // Must come before the wait, or the clients would never leave their loops.
    adminsDone = true;
    await clients;

    expect(failures).toEqual([]);
    // Two rounds of two writes for each client, 64 in all, proves that the clients really were
    // writing.
    expect(written).toBeGreaterThanOrEqual(CLIENTS * 4);
    // The error output must be empty too, so a command that succeeds but prints a complaint fails
    // the test.
    expect(runs.map((run) => [run.code, run.stderr])).toEqual(runs.map(() => [0, '']));
  }, 120_000);
});
