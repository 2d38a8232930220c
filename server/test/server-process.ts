import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseConfig } from '../src/config';
import { daysAhead } from './booking-fixtures';
import { freePort } from './free-port';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const LAUNCHER = path.join(ROOT, 'server', 'run.mjs');

/**
 * The real server as a process of its own, as `npm run server` runs it, on a SQLite file or on
 * the database a URL names.
 */
export class ServerProcess {
  private child: ChildProcess | undefined;
  base = '';

  constructor(
    private readonly database: string,
    /** Further settings, as the environment gives them; read at each start. */
    public settings: Record<string, string> = {},
  ) {}

  async start(): Promise<void> {
    const port = await freePort();
    this.base = `http://127.0.0.1:${port}/api`;
    this.child = spawn(process.execPath, [LAUNCHER, 'main'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: this.database.includes('://') ? this.database : `sqlite:${this.database}`,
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

  /** Whether the process is still there (it has not exited nor been killed). */
  running(): boolean {
    return (
      this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null
    );
  }

  /** Resident memory now and at its peak so far, in MB, as the kernel counts it. */
  memoryMb(): { now: number; peak: number } {
    const status = readFileSync(`/proc/${this.child?.pid ?? 0}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)\\s+kB`).exec(status)?.[1]);
    return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  }

  /** SIGTERM, as a deploy stops a process; gives its exit code once it has exited. */
  async terminate(): Promise<number | null> {
    const child = this.child;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) {
      return child?.exitCode ?? null;
    }
    const gone = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    );
    child.kill('SIGTERM');
    return gone;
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

/** DATABASE_URL for a server process on the test database (its own schema on PostgreSQL). */
export function databaseUrlOf(config: DatabaseConfig): string {
  if (config.dialect === 'sqlite') return `sqlite:${config.file}`;
  if (config.schema === undefined) return config.url;
  const url = new URL(config.url);
  url.searchParams.set('options', `-c search_path=${config.schema}`);
  return url.toString();
}

export interface Envelope<T> {
  success: boolean;
  data: T;
  message: string | null;
}

/** One JSON call to a server process; fails the test on anything but success. */
export async function callServer<T>(
  base: string,
  token: string,
  method: string,
  url: string,
  body?: unknown,
): Promise<T> {
  const reply = await fetch(`${base}${url}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const envelope = (await reply.json()) as Envelope<T>;
  if (!envelope.success) throw new Error(`${method} ${url}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

export interface OpenHall {
  token: string;
  call<T>(method: string, url: string, body?: unknown): Promise<T>;
  /** A confirmed booking of the hall's one venue and shift, `days` from today. */
  bookingBody(days: number, customer: string, mobile: string): Record<string, unknown>;
}

/** Signs in to a server process; the caller makes calls as that user. */
export async function signIn(
  server: ServerProcess,
  username: string,
  password: string,
): Promise<Pick<OpenHall, 'token' | 'call'>> {
  const { token } = await callServer<{ token: string }>(server.base, '', 'POST', '/auth/login', {
    username,
    password,
    device: 'test',
  });
  return {
    token,
    call: <T>(method: string, url: string, body?: unknown): Promise<T> =>
      callServer<T>(server.base, token, method, url, body),
  };
}

/** Signs in to a server process and gives the hall one shift, one section and one venue. */
export async function openHall(
  server: ServerProcess,
  username: string,
  password: string,
): Promise<OpenHall> {
  const { token, call } = await signIn(server, username, password);
  const shift = await call<{ id: number }>('POST', '/hall/shifts', { name: 'Dinner' });
  const section = await call<{ id: number }>('POST', '/hall/sections', { name: 'Gents' });
  const venue = await call<{ id: number }>('POST', '/hall/venues', {
    name: 'Marquee',
    capacity: '500',
    base_rent: '200000',
    description: '',
    is_active: true,
    rates: [],
    allow_partition: false,
    parts: [],
  });
  return {
    token,
    call,
    bookingBody: (days, customer, mobile) => ({
      event_date: daysAhead(days),
      venue_id: venue.id,
      venue_part_id: null,
      shift_id: shift.id,
      event_type: 'Walima',
      customer_id: null,
      customer: { name: customer, phone: mobile },
      sections: [{ section_id: section.id, guests: 100 }],
      catering_type: 'in_house',
      per_head_rate: 1500,
      menu_id: null,
      menu_addons: [],
      taxes: [],
      hall_rent: 100000,
      discount: 0,
      notes: '',
      addons: [],
      status: 'confirmed',
    }),
  };
}
