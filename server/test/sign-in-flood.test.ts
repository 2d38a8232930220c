import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SIGN_IN_LIMITS } from '../src/modules/auth/rate-limit';
import { admin } from './admin-runner';
import { ServerProcess } from './server-process';
import { flood, signIn } from './sign-in-flood';

const PASSWORD = 'flood-test-password';

describe('a flood of bogus sign-ins from one address', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-flood-'));
  const server = new ServerProcess(path.join(folder, 'hall.db'));

  afterAll(async () => {
    // kill() returns only after the process has exited, so the folder is removed when nothing is
    // writing in it.
    await server.kill();
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps real sign-ins from elsewhere quick and the memory bounded', async () => {
    const made = await admin(
      path.join(folder, 'hall.db'),
      ['create-hall', '--name', 'Flood Hall', '--owner', 'floodowner'],
      `${PASSWORD}\n`,
    );
    expect(made.code).toBe(0);
    await server.start();

    const burst = flood(server.base, 200, '127.0.0.3');
    const real = [];
    for (let i = 0; i < 3; i += 1) {
      // The flood keeps running through these pauses, so the three sign-ins are spread over its
      // course.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      real.push(
        await signIn(server.base, { username: 'floodowner', password: PASSWORD }, '127.0.0.2'),
      );
    }
    // stop() waits for each client's last answer, so the tally no longer changes when it is read
    // below.
    await burst.stop();

    for (const answer of real) {
      expect(answer.status).toBe(200);
      expect(answer.ms).toBeLessThan(3_000);
    }
    // The flood was answered, not queued: refusals, and no more guesses checked than one
    // address may make in a window (how many of those fit in the flood depends on how fast this
    // machine hashes).
    const guesses = burst.answers.get(401) ?? 0;
    expect(guesses).toBeLessThanOrEqual(SIGN_IN_LIMITS.perAddress);
    // With 200 clients, more than 200 refusals means that some client was refused, came back and
    // was refused again.
    expect((burst.answers.get(429) ?? 0) + (burst.answers.get(503) ?? 0)).toBeGreaterThan(200);
    expect(server.memoryMb().peak).toBeLessThan(300);
  }, 60_000);
});
