/**
 * The log as a person at a terminal reads it: one line per request and per event, instead of
 * the JSON records (two per request) that log collectors want.
 */

export type LogFormat = 'json' | 'lines';

/** JSON when asked (LOG_FORMAT) or when the output goes anywhere but a terminal. */
export function logFormatOf(setting: string | undefined, toTerminal: boolean): LogFormat {
  const asked = setting?.trim().toLowerCase();
  if (asked === 'json') return 'json';
  if (asked === 'lines' || asked === 'pretty') return 'lines';
  return toTerminal ? 'lines' : 'json';
}

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; path?: string };
  status?: number;
  ms?: number;
  err?: { message?: string; stack?: string };
  [key: string]: unknown;
}

function clock(time: number | undefined): string {
  const date = new Date(time ?? Date.now());
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}

/** One JSON log record as a line of text (with the stack below it for an error). */
export function logLine(json: string): string {
  let record: LogRecord;
  try {
    record = JSON.parse(json) as LogRecord;
  } catch {
    return json.trimEnd();
  }
  const level = LEVELS[record.level ?? 30] ?? 'info';
  const head = `${clock(record.time)} ${level.padEnd(5)}`;
  if (record.req !== undefined && record.status !== undefined) {
    const ms = record.ms === undefined ? '' : ` ${Math.round(record.ms)} ms`;
    return `${head} ${record.req.method ?? ''} ${record.req.path ?? ''} ${record.status}${ms}`;
  }
  const text = `${head} ${record.msg ?? ''}`;
  return record.err?.stack !== undefined ? `${text}\n${record.err.stack}` : text;
}

/** A stream for the logger that writes each record to `out` as a line. */
export function lineStream(out: NodeJS.WritableStream): { write(chunk: string): void } {
  return {
    write(chunk: string) {
      out.write(`${logLine(chunk)}\n`);
    },
  };
}
