import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const LAUNCHER = path.join(ROOT, 'server', 'run.mjs');

/** The real server as a process of its own on a SQLite file, as `npm run server` runs it. */
export class ServerProcess {
  private child: ChildProcess | undefined;
  base = '';
  port = 0;

  constructor(
    private readonly databaseFile: string,
    /** Further settings, as the environment gives them. */
    private readonly settings: Record<string, string> = {},
  ) {}

  async start(): Promise<void> {
    this.port = await freePort();
    this.base = `http://127.0.0.1:${this.port}/api`;
    this.child = spawn(process.execPath, [LAUNCHER, 'main'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${this.databaseFile}`,
        LOG_LEVEL: 'error',
        ...this.settings,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const started = Date.now();
    for (;;) {
      if (this.child.exitCode !== null) throw new Error('The server stopped while starting.');
      try {
        if ((await fetch(`${this.base}/health`)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() - started > 30_000) throw new Error('No health reply in 30 s.');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** Resident memory now and at its peak so far, in MB, as the kernel counts it. */
  memoryMb(): { now: number; peak: number } {
    const status = readFileSync(`/proc/${this.child?.pid ?? 0}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)\\s+kB`).exec(status)?.[1]);
    return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  }

  /** SIGKILL: no shutdown, no flushing, nothing the process can do about it. */
  async kill(): Promise<void> {
    const child = this.child;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    await gone;
  }
}
