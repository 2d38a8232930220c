import {
  apiDate,
  formatDate,
  formatDateTime,
  formatDayName,
  formatDayNum,
  formatLongDate,
  formatMonth,
  initials,
  count,
  money,
  moneyExact,
  moneyShort,
  parseDate,
} from '@tolvara/core';

/**
 * On screen an amount never breaks between "Rs" and its figure ("Rs" alone at a line's end, the
 * figure on the next): the space after "Rs" (and after a minus sign) is a no-break space.
 */
const _NBSP = '\u00A0';
function _unbroken(text: string): string {
  return text.replace('Rs ', `Rs${_NBSP}`);
}

/** Negative amounts read "− Rs 1,500", with a true minus sign. */
function signedMoney(amount: number): string {
  return amount < 0 ? `\u2212${_NBSP}${shownMoney(Math.abs(amount))}` : shownMoney(amount);
}

function shownMoney(amount: number): string {
  return _unbroken(money(amount));
}

/** "Rs 15,000" for a fixed price, "Rs 250 per guest" for a price per head. */
function price(amount: number, priceType: string): string {
  return shownMoney(amount) + (priceType === 'per_head' ? ' per guest' : '');
}

/** "1 guest", "1,000 guests": every guest count on screen. */
function guests(n: number): string {
  return `${count(n)} ${Math.trunc(n) === 1 ? 'guest' : 'guests'}`;
}

/** How the app writes amounts, dates and initials; the rules themselves live in core. */
export const Fmt = {
  /** "Rs 1,500": whole rupees, halves away from zero. */
  money: shownMoney,
  /** "Rs 126.67", "Rs 127": the paisa shown only when there are some. */
  moneyExact: (amount: number): string => _unbroken(moneyExact(amount)),
  /** "1,000,000": guest and booking counts. */
  count,
  /** "1,000 guests". */
  guests,
  /** An add-on's price: "Rs 15,000", or "Rs 250 per guest". */
  price,
  /** "− Rs 1,500" for money paid back, "Rs 1,500" otherwise. */
  signedMoney,
  /** "Rs 1.5K", "Rs 2.50M". */
  moneyShort: (amount: number): string => _unbroken(moneyShort(amount)),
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
