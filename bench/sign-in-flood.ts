/**
 * Sign-in under a flood, printed (not a test): 200 clients side by side from one address
 * guessing made-up usernames' passwords without pause, and meanwhile one real sign-in from
 * another address every second; the real sign-ins' times and the server's peak memory.
 *
 *   npx tsx bench/sign-in-flood.ts [--seconds 10]
 */
import { rmSync } from 'node:fs';
import { ServerProcess } from '../server/test/server-process';
import { flood, signIn } from '../server/test/sign-in-flood';
import { BENCH_PASSWORD, BENCH_USERNAME, benchHallDatabase } from './support/one-hall';

const FLOOD_CLIENTS = 200;
const AIM_SIGN_IN_MS = 3_000;
const AIM_PEAK_MB = 300;

/**
 * Without the flag the loop runs 10 rounds. A flag with nothing after it gives NaN, which the
 * integer check refuses along with 0, negatives and fractions such as 2.5.
 */
function secondsArgument(): number {
  const at = process.argv.indexOf('--seconds');
  const seconds = at === -1 ? 10 : Number(process.argv[at + 1]);
  if (!Number.isInteger(seconds) || seconds < 1) throw new Error('--seconds takes a whole number.');
  return seconds;
}

async function main(): Promise<void> {
  const seconds = secondsArgument();
  const { folder, file } = await benchHallDatabase();
  const password = BENCH_PASSWORD;

  const server = new ServerProcess(file);
  try {
    await server.start();
    // Read before the flood begins, so the report can set the peak beside an idle baseline.
    const idleMb = server.memoryMb().now;
    // Not awaited to its end: the flood keeps running while the loop below signs in from a
    // different address.
    const burst = flood(server.base, FLOOD_CLIENTS, '127.0.0.3');
    const real: number[] = [];
    const failed: number[] = [];
    for (let i = 0; i < seconds; i += 1) {
      const started = performance.now();
      const answer = await signIn(server.base, { username: BENCH_USERNAME, password }, '127.0.0.2');
      if (answer.status === 200) real.push(answer.ms);
      else failed.push(answer.status);
      // Waits out what is left of the second: a 300 ms sign-in is followed by about 700 ms of
      // waiting, a 1,400 ms one by none, so real sign-ins never overlap.
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, 1_000 - (performance.now() - started))),
      );
    }
    // The flood is stopped before its answers are totalled and the peak is read.
    await burst.stop();
    const { peak } = server.memoryMb();

    // Pairs of status and count in rising status order; 0, printed as a refused connection, comes
    // first.
    const flooded = [...burst.answers].sort(([a], [b]) => a - b);
    const total = flooded.reduce((sum, [, n]) => sum + n, 0);
    // With no successful sign-in this is -Infinity, which is below the aim, so the verdict also
    // requires that none failed.
    const slowest = Math.max(...real);
    const verdict = (met: boolean) => (met ? 'aim met' : 'aim NOT met');
    process.stdout.write(
      [
        `real sign-ins from another address (one a second for ${seconds} s): ${real.map((ms) => ms.toFixed(0)).join(', ')} ms`,
        `  slowest ${slowest.toFixed(0)} ms (aim < ${AIM_SIGN_IN_MS} ms: ${verdict(failed.length === 0 && slowest < AIM_SIGN_IN_MS)})` +
          (failed.length > 0 ? `; refused: ${failed.join(', ')}` : ''),
        `server peak resident memory: ${peak.toFixed(1)} MB (aim < ${AIM_PEAK_MB} MB: ${verdict(peak < AIM_PEAK_MB)}; ${idleMb.toFixed(1)} MB before the flood)`,
        `flood from one address, ${FLOOD_CLIENTS} clients: ${total} answers (${(total / seconds).toFixed(0)} a second): ` +
          flooded
            .map(([status, n]) => `${status === 0 ? 'connection refused' : status} × ${n}`)
            .join(', '),
      ].join('\n') + '\n',
    );
  } finally {
    // Also reached when a step above throws; the server goes before the folder is deleted.
    await server.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
