// Deep imports: the package's index pulls in every date-fns function, which costs the server
// a third of a second at start-up.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { enUS } from 'date-fns/locale/en-US';

// A time-zone designator at the end of the time part: Z, ±hh, ±hhmm or ±hh:mm.
const ZONE_SUFFIX = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * Reads the server's date texts: "yyyy-MM-dd", "yyyy-MM-dd HH:mm:ss" or any ISO 8601 form.
 * Empty or unreadable text gives null.
 *
 * A text without a zone is a wall-clock time of the hall and reads as local time. A text with a
 * zone is the moment in UTC, and the result carries the UTC wall clock in its local fields, so
 * formatting shows the UTC reading whatever zone the phone is set to. The result is a reading to
 * show, not an instant to compute with.
 */
export function parseDate(text: string | null | undefined): Date | null {
  if (text == null || text === '') return null;
  const iso = text.replace(' ', 'T');
  const parsed = parseISO(iso);
  if (!isValid(parsed)) return null;
  const timePart = iso.split('T')[1];
  if (timePart === undefined || !ZONE_SUFFIX.test(timePart)) return parsed;
  const utc = new Date(0);
  utc.setFullYear(parsed.getUTCFullYear(), parsed.getUTCMonth(), parsed.getUTCDate());
  utc.setHours(
    parsed.getUTCHours(),
    parsed.getUTCMinutes(),
    parsed.getUTCSeconds(),
    parsed.getUTCMilliseconds(),
  );
  return utc;
}

function show(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

function showText(text: string | null | undefined, pattern: string, fallback: string): string {
  const date = parseDate(text);
  return date === null ? fallback : show(date, pattern);
}

/** "5 Mar 2025"; "—" when there is no readable date. */
export function formatDate(text: string | null | undefined): string {
  return showText(text, 'd MMM yyyy', '—');
}

/** "5 Mar 2025, 2:30 PM"; "Never" when there is no readable date. */
export function formatDateTime(text: string | null | undefined): string {
  return showText(text, 'd MMM yyyy, h:mm a', 'Never');
}

/** Short weekday, "Wed". */
export function formatDayName(text: string | null | undefined): string {
  return showText(text, 'EEE', '');
}

/** Short month in capitals, "MAR". */
export function formatMonth(text: string | null | undefined): string {
  return showText(text, 'MMM', '').toUpperCase();
}

/** Day of the month without a leading zero, "5". */
export function formatDayNum(text: string | null | undefined): string {
  return showText(text, 'd', '');
}

/** "Wednesday, 5 March". */
export function formatLongDate(date: Date): string {
  return show(date, 'EEEE, d MMMM');
}

/** The form dates travel to the server in: "2025-03-05". */
export function apiDate(date: Date): string {
  return show(date, 'yyyy-MM-dd');
}
