/**
 * Start-up time and memory of the booking server, printed (not a test):
 * from process start to the first good GET /api/health on an existing SQLite database, and the
 * server's resident memory after 1,000 signed-in GET /api/auth/me calls.
 *
 *   npx tsx bench/startup.ts
 */
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/test/free-port';
import { BENCH_PASSWORD, BENCH_USERNAME, benchHallDatabase } from './support/one-hall';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CALLS = 1_000;
const AIM_START_MS = 1_000;
const AIM_RSS_MB = 150;

/**
 * Reads the kernel's own figure from /proc, so this needs Linux. 153,600 kB comes out as 150 MB; a
 * status without a VmRSS line gives NaN, which fails the aim's comparison.
 */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

async function main(): Promise<void> {
  const { folder, file } = await benchHallDatabase();
  const password = BENCH_PASSWORD;

  const port = await freePort();
  const base = `http://127.0.0.1:${port}/api`;
  // The clock starts once the database and port are ready, so only the server's own start-up is
  // timed, process launch included.
  const started = performance.now();
  // What `npm run server` runs, without npm's own start-up in front of it.
  const child = spawn(process.execPath, ['server/run.mjs', 'main'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${file}` },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Listening starts right after the spawn, so an early exit is not missed and the wait in the
  // finally block still resolves.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  try {
    let startMs = 0;
    // Polls about every 5 ms until health answers. A refused connection just means another try,
    // while a dead child or 30 seconds without success ends the run.
    for (;;) {
      if (child.exitCode !== null) throw new Error('The server stopped during start-up.');
      try {
        const reply = await fetch(`${base}/health`);
        const body = (await reply.json()) as { data?: { database?: boolean } };
        // An ok status is not enough: the reply must also report the database as ready.
        if (reply.ok && body.data?.database === true) {
          startMs = performance.now() - started;
          break;
        }
      } catch {
        // not listening yet
      }
      if (performance.now() - started > 30_000) throw new Error('No health reply in 30 s.');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }

    const pid = child.pid ?? 0;
    // Taken before the login and the calls, as the figure to compare the later one with.
    const startRssMb = residentMb(pid);

    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: BENCH_USERNAME, password, device: 'bench' }),
    });
    const { data } = (await login.json()) as { data: { token: string } };
    // Starts after the login, so the per-call average leaves the password check out.
    const callsStarted = performance.now();
    // One call at a time: 1,000 calls in 800 ms would print as 0.80 ms each.
    for (let i = 0; i < CALLS; i += 1) {
      const reply = await fetch(`${base}/auth/me`, {
        headers: { authorization: `Bearer ${data.token}` },
      });
      if (!reply.ok) throw new Error(`auth/me answered ${reply.status}`);
      // Reads the body to its end, so the reply is finished and its connection can be reused by
      // the next call.
      await reply.arrayBuffer();
    }
    const callsMs = performance.now() - callsStarted;

    const rssMb = residentMb(pid);
    const verdict = (met: boolean) => (met ? 'aim met' : 'aim NOT met');
    process.stdout.write(
      [
        `start-up to first health reply: ${startMs.toFixed(0)} ms (aim < ${AIM_START_MS} ms: ${verdict(startMs < AIM_START_MS)})`,
        `resident memory after ${CALLS} auth/me calls: ${rssMb.toFixed(1)} MB (aim < ${AIM_RSS_MB} MB: ${verdict(rssMb < AIM_RSS_MB)})`,
        `(resident memory at the first health reply: ${startRssMb.toFixed(1)} MB; ${CALLS} calls took ${callsMs.toFixed(0)} ms, ${(callsMs / CALLS).toFixed(2)} ms each)`,
      ].join('\n') + '\n',
    );
  } finally {
    child.kill('SIGTERM');
    // Waits for the server to be gone before its folder is removed.
    await exited;
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
