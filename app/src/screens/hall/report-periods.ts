/*
 * Turns a chosen period key and a given `today` into the first and last dates sent to the server,
 * and holds the choices offered for the ledger and the event history. Both range functions work
 * out `Date` values with date-fns and format them at the end, so times of day drop out. `today` is
 * always passed in, never read from the clock here.
 */
import {
  endOfMonth,
  endOfYear,
  startOfMonth,
  startOfYear,
  subDays,
  subMonths,
  subYears,
} from 'date-fns';
import { Fmt } from '../../utils/format';

/** A period as the server takes it: two dates "yyyy-MM-dd", both included. */
export interface DateRange {
  from: string;
  to: string;
}

function range(from: Date, to: Date): DateRange {
  return { from: Fmt.apiDate(from), to: Fmt.apiDate(to) };
}

/**
 * `as const` keeps the keys as literal types, from which `LedgerPeriod` is derived.
 */
export const LEDGER_PERIODS = [
  { key: 'today', label: 'Today' },
  { key: 'week', label: 'Last 7 days' },
  { key: 'month', label: 'This month' },
  { key: 'last_month', label: 'Last month' },
] as const;

export type LedgerPeriod = (typeof LEDGER_PERIODS)[number]['key'];

/** The payments list's dates for a period on the phone's `today`; an unknown key is "month". */
export function ledgerRange(key: string, today: Date): DateRange {
  switch (key) {
    case 'today':
      return range(today, today);
    case 'week':
      // Six days back, because today is the seventh: 15 March gives 9 to 15 March.
      return range(subDays(today, 6), today);
    case 'last_month': {
      // Going to the 1st before stepping back keeps the start on a 1st; from 31 March, a plain
      // month back would land on 28 February.
      const previous = subMonths(startOfMonth(today), 1);
      return range(previous, endOfMonth(previous));
    }
    default:
      return range(startOfMonth(today), today);
  }
}

export const HISTORY_PERIODS = [
  { key: 'this_month', label: 'This month' },
  { key: 'last_month', label: 'Last month' },
  { key: 'last_3', label: 'Last 3 months' },
  { key: 'this_year', label: 'This year' },
  { key: 'last_year', label: 'Last year' },
  { key: 'all', label: 'All time' },
] as const;

export type HistoryPeriod = (typeof HISTORY_PERIODS)[number]['key'];

/** The event history's dates for a period on the phone's `today`. */
export function historyRange(key: HistoryPeriod, today: Date): DateRange {
  // No default: with strict null checks, a key added to `HISTORY_PERIODS` without a case here
  // fails to compile.
  switch (key) {
    case 'this_month':
      return range(startOfMonth(today), today);
    case 'last_month': {
      const previous = subMonths(startOfMonth(today), 1);
      return range(previous, endOfMonth(previous));
    }
    case 'last_3':
      // This month so far and the two before it: 15 March starts at 1 January.
      return range(subMonths(startOfMonth(today), 2), today);
    case 'this_year':
      return range(startOfYear(today), today);
    case 'last_year': {
      const previous = subYears(startOfYear(today), 1);
      return range(previous, endOfYear(previous));
    }
    case 'all':
      return { from: '2000-01-01', to: Fmt.apiDate(today) };
  }
}

/** "1 booking", "2 bookings", "0 bookings". */
export function counted(count: number, word: string): string {
  // Only adds an "s", so `word` must form its plural that way.
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}
