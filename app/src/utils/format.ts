import {
  apiDate,
  formatDate,
  formatDateTime,
  formatDayName,
  formatDayNum,
  formatLongDate,
  formatMonth,
  initials,
  money,
  moneyShort,
  parseDate,
} from '@tolvara/core';

/** Negative amounts read "− Rs 1,500", with a true minus sign. */
function signedMoney(amount: number): string {
  return amount < 0 ? `\u2212 ${money(Math.abs(amount))}` : money(amount);
}

/** How the app writes amounts, dates and initials; the rules themselves live in core. */
export const Fmt = {
  /** "Rs 1,500": whole rupees, halves away from zero. */
  money,
  /** "− Rs 1,500" for money paid back, "Rs 1,500" otherwise. */
  signedMoney,
  /** "Rs 1.5K", "Rs 2.50M". */
  moneyShort,
  /** A server date text as a date-time, or null. */
  parse: parseDate,
  /** "5 Mar 2025", or "—". */
  date: formatDate,
  /** "5 Mar 2025, 2:30 PM", or "Never". */
  dateTime: formatDateTime,
  /** "Wed", or "". */
  dayName: formatDayName,
  /** "MAR", or "". */
  month: formatMonth,
  /** "5", or "". */
  dayNum: formatDayNum,
  /** "Wednesday, 5 March". */
  longDate: formatLongDate,
  /** "2025-03-05", the form the server takes. */
  apiDate,
  /** "SM" for "Sana Malik", "?" for no name. */
  initials,
} as const;
