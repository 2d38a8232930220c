import type { FastifyRequest } from 'fastify';
import { validationError } from '../../http/envelope';
import { queryText } from '../../http/query';
import { isDate } from '../bookings/hall-time';

/** Two hall dates, 'yyyy-MM-dd', both included. */
export interface DateRange {
  from: string;
  to: string;
}

export interface RangeRules {
  /** The longest range in years; none when absent. */
  maxYears?: number;
}

/** The date `years` whole years after `date`; 29 February lands on 28 February. */
function yearsAfter(date: string, years: number): string {
  const year = String(Number(date.slice(0, 4)) + years).padStart(4, '0');
  const day = date.slice(5) === '02-29' ? '02-28' : date.slice(5);
  return `${year}-${day}`;
}

/** Reads `from` and `to` from the query; every fault answers 400 under the key it concerns. */
export function readRange(request: FastifyRequest, rules: RangeRules = {}): DateRange {
  const from = (queryText(request, 'from') ?? '').trim();
  const to = (queryText(request, 'to') ?? '').trim();
  const errors: Record<string, string> = {};
  if (!isDate(from)) errors.from = 'Give the first day as a date (yyyy-MM-dd).';
  if (!isDate(to)) errors.to = 'Give the last day as a date (yyyy-MM-dd).';
  if (Object.keys(errors).length === 0) {
    if (from > to) errors.to = 'The last day cannot be before the first.';
    else if (rules.maxYears !== undefined && to > yearsAfter(from, rules.maxYears)) {
      errors.to = `Choose a range of at most ${rules.maxYears} years.`;
    }
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return { from, to };
}
