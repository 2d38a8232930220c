/*
 * Runs the server at log level info with JSON output, keeps its log lines in memory, and checks
 * that replies sent as CSV, HTML or a static script leave no entry at error level or above. The
 * stream passed to describeEachDatabase fills one module-level array, which a hook empties before
 * each case, so a case judges only what was logged after that. A temporary directory with one page
 * and one script serves as the built app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, expect, it } from 'vitest';
import { bookingHall, daysAhead } from './booking-fixtures';
import type { BookingHall } from './booking-fixtures';
import { describeEachDatabase } from './helpers';

interface LogRecord {
  level: number;
  msg?: string;
}

/** pino's level of "error"; "fatal" is above it. */
const ERROR_LEVEL = 50;

const records: LogRecord[] = [];
const dist = mkdtempSync(path.join(tmpdir(), 'tolvara-dist-'));
mkdirSync(path.join(dist, 'assets'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tolvara</title>');
writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describeEachDatabase(
  'the log of replies that are not envelopes',
  (env) => {
    let hall: BookingHall;
    beforeEach(async () => {
      // The hall is made once and reused. Clearing comes after it, so the log lines of the set-up
      // do not count.
      hall ??= await bookingHall(env);
      records.length = 0;
    });

    it.each([
      [
        'the payments CSV',
        () => `/api/hall/payments.csv?from=${daysAhead(-30)}&to=${daysAhead(0)}`,
      ],
      ['the history CSV', () => `/api/hall/history.csv?from=2000-01-01&to=${daysAhead(0)}`],
      ['the app page', () => '/'],
      ['an app asset', () => '/assets/index-abc123.js'],
    ])('sends %s without logging an error', async (_what, url) => {
      const reply = await env.api('GET', url(), { token: hall.token });
      expect(reply.status).toBe(200);
      // The log is written as the reply finishes; give it that moment.
      await new Promise((resolve) => setImmediate(resolve));
      // Without this, the next check would also pass on a log that captured nothing.
      expect(records.length).toBeGreaterThan(0);
      expect(records.filter((record) => record.level >= ERROR_LEVEL)).toEqual([]);
    });
  },
  {
    appDist: dist,
    settings: { LOG_LEVEL: 'info', LOG_FORMAT: 'json' },
    logStream: {
      // Each write must carry one whole JSON record, because two in one chunk would make
      // JSON.parse throw.
      write(chunk: string) {
        records.push(JSON.parse(chunk) as LogRecord);
      },
    },
  },
);
