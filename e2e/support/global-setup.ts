/*
 * Prepares the end-to-end run: checks that the app is built, empties the temporary folder, starts
 * the server on a free local port and waits until it is healthy. The server's address and database
 * URL then go into process.env, where seed.ts reads the latter. The function returned at the end
 * is the teardown that stops the server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { LAUNCHER, ROOT_DIR, TMP_DIR } from './paths';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    // Port 0 lets the operating system pick a free port. The promise resolves only after the probe
    // has closed, so the server can bind the same number.
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, server: ChildProcess, output: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // An exit ends the wait at once with the server's output, instead of after the full 30
    // seconds.
    if (server.exitCode !== null) {
      throw new Error(`The booking server exited early:\n${output()}`);
    }
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The booking server did not answer ${url} in time:\n${output()}`);
}

/** Starts one booking server on a fresh SQLite database for the whole run. */
export default async function globalSetup() {
  if (!existsSync(join(ROOT_DIR, 'app', 'dist', 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` first (npm test does).');
  }
  rmSync(TMP_DIR, { recursive: true, force: true });
  mkdirSync(TMP_DIR, { recursive: true });
  const port = await freePort();
  const databaseUrl = `sqlite:${join(TMP_DIR, 'e2e.db')}`;
  let log = '';
  const server = spawn(process.execPath, [LAUNCHER, 'main'], {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      MAIL_URL: `file:${join(TMP_DIR, 'mail')}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read for as long as the server runs; a child writing to a full, unread pipe can
  // block.
  server.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForHealth(`${baseUrl}/api/health`, server, () => log);

  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DATABASE_URL = databaseUrl;

  return async () => {
    server.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    if (server.exitCode === null) server.kill('SIGKILL');
  };
}
