/**
 * A search text that names a day, as people in the halls write one: "9 Jan", "Jan 9",
 * "9 January 2027", "2027-01-09", "09/01/2027" (day first, as Pakistan writes dates). Without a
 * year it names that day of every year.
 */
export interface SearchedDay {
  year: number | null;
  month: number;
  day: number;
}

const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/** "jan", "sept", "january" → 1..12; a word shorter than three letters names no month. */
function monthOf(word: string): number | null {
  const w = word.toLowerCase();
  if (w.length < 3) return null;
  const at = MONTHS.findIndex((name) => name.startsWith(w));
  return at < 0 ? null : at + 1;
}

function daysIn(month: number, year: number | null): number {
  // Without a year, 29 February is a day some year has.
  return new Date(Date.UTC(year ?? 2000, month, 0)).getUTCDate();
}

function checked(year: number | null, month: number | null, day: number): SearchedDay | null {
  if (month === null || month < 1 || month > 12) return null;
  if (year !== null && (year < 1900 || year > 2999)) return null;
  if (day < 1 || day > daysIn(month, year)) return null;
  return { year, month, day };
}

const ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const NUMERIC = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;
const DAY_MONTH = /^(\d{1,2})(?:st|nd|rd|th)?\s+([a-z]+)\.?(?:,?\s+(\d{4}))?$/i;
const MONTH_DAY = /^([a-z]+)\.?\s+(\d{1,2})(?:st|nd|rd|th)?(?:,?\s+(\d{4}))?$/i;

/** The day a search text names, or null when it is not a date. */
export function searchedDay(text: string): SearchedDay | null {
  const t = text.trim().replace(/\s+/g, ' ');
  let m = ISO.exec(t);
  if (m) return checked(Number(m[1]), Number(m[2]), Number(m[3]));
  m = NUMERIC.exec(t);
  if (m) return checked(Number(m[3]), Number(m[2]), Number(m[1]));
  m = DAY_MONTH.exec(t);
  if (m) return checked(m[3] ? Number(m[3]) : null, monthOf(m[2] ?? ''), Number(m[1]));
  m = MONTH_DAY.exec(t);
  if (m) return checked(m[3] ? Number(m[3]) : null, monthOf(m[1] ?? ''), Number(m[2]));
  return null;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * How the day matches `event_date` ("yyyy-MM-dd" text): the whole date, or with no year every
 * date ending in "-MM-dd". Built only from the numbers read, never from the search text.
 */
export function eventDatePattern(day: SearchedDay): { equals: string } | { like: string } {
  const monthDay = `${two(day.month)}-${two(day.day)}`;
  return day.year === null ? { like: `%-${monthDay}` } : { equals: `${day.year}-${monthDay}` };
}
