/**
 * Dates and times as a hall lives them. Instants are stored as ISO-8601 UTC text; a hall's days
 * begin and end at midnight in its own time zone, and the app shows the wall-clock reading of
 * the hall ("2025-03-07 23:59:59", no zone), which it reads as local time.
 */

const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClockFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(timeZone: string, instantMs: number): WallClock {
  const parts: Record<string, number> = {};
  for (const part of wallClockFormatter(timeZone).formatToParts(new Date(instantMs))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 1970,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/** How far the zone's clock is ahead of UTC at that instant, in ms. */
function offsetMs(timeZone: string, instantMs: number): number {
  const c = wallClock(timeZone, instantMs);
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return asUtc - Math.floor(instantMs / 1000) * 1000;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** True for a real calendar date written 'yyyy-MM-dd'. */
export function isDate(text: string): boolean {
  const match = DATE.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** 'yyyy-MM-dd' moved by whole days. */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const moved = new Date(Date.UTC(year, month - 1, day) + days * DAY_MS);
  return `${pad(moved.getUTCFullYear(), 4)}-${pad(moved.getUTCMonth() + 1)}-${pad(moved.getUTCDate())}`;
}

/** The instant a hall's day begins (its local midnight), as epoch ms. */
export function startOfHallDay(date: string, timeZone: string): number {
  return hallInstant(date, '00:00', timeZone);
}

/** The instant the hall's clock reads `time` ('HH:mm') on `date`, as epoch ms. */
export function hallInstant(date: string, time: string, timeZone: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  const wallUtc = Date.UTC(year, month - 1, day, hour, minute);
  // The offset at the guess, then again at the corrected instant, which settles days on which
  // the clocks change.
  let instant = wallUtc - offsetMs(timeZone, wallUtc);
  instant = wallUtc - offsetMs(timeZone, instant);
  return instant;
}

/**
 * When a hold of `days` days made on the hall's `today` ends: the end of its last day, today
 * being the first. Returned as the ISO instant the next day begins, so "expired" is simply
 * "now is at or past it".
 */
export function holdEnd(today: string, days: number, timeZone: string): string {
  return new Date(startOfHallDay(addDays(today, days), timeZone)).toISOString();
}

/** An instant as the hall's wall clock reads it: 'yyyy-MM-dd HH:mm:ss'. */
export function hallWallClock(instantMs: number, timeZone: string): string {
  const c = wallClock(timeZone, instantMs);
  return (
    `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)} ` +
    `${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`
  );
}

/** A stored instant as the app shows it; null stays null. */
export function shownDateTime(iso: string | null, timeZone: string): string | null {
  if (iso === null) return null;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : hallWallClock(ms, timeZone);
}

/**
 * The end of a hold as the app shows it: the last second of its last day, so a hold that ends
 * at midnight reads "until 23:59:59" of the day it covers, not "until 00:00" of the next.
 */
export function shownHoldEnd(iso: string | null, timeZone: string): string | null {
  if (iso === null) return null;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : hallWallClock(ms - 1000, timeZone);
}
