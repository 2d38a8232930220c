import { roleCan } from '@tolvara/core';
import { readTextList } from '../db/json';
import type { UserRow } from '../db/types';

/**
 * The reply members that hold payment figures, wherever they sit in a reply: a booking's
 * payment lines and what was paid, received, refunded, kept, is still due or was paid beyond its
 * total; a customer's billed, paid, balance and credit and their ledger of charges and payments;
 * a hall's outstanding total and takings. Only users holding "payments.view" are sent them. A new figure of this kind is added here, and every endpoint
 * leaves it out at once.
 */
export const PAYMENT_FIGURES: ReadonlySet<string> = new Set([
  'payments',
  'paid',
  'received',
  'refunded',
  'retained',
  'balance',
  'credit',
  'billed',
  'ledger',
  'outstanding',
  'takings',
]);

export function seesPaymentFigures(user: Pick<UserRow, 'role' | 'permissions'>): boolean {
  return roleCan(user.role, readTextList(user.permissions), 'payments.view');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function holdsPaymentFigures(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(holdsPaymentFigures);
  if (!isPlainObject(value)) return false;
  return Object.entries(value).some(
    ([key, member]) => PAYMENT_FIGURES.has(key) || holdsPaymentFigures(member),
  );
}

/** A copy of a reply's data without its payment figures, at any depth. */
export function withoutPaymentFigures<T>(value: T): T {
  if (Array.isArray(value)) return value.map(withoutPaymentFigures) as T;
  if (!isPlainObject(value)) return value;
  const kept: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (!PAYMENT_FIGURES.has(key)) kept[key] = withoutPaymentFigures(member);
  }
  return kept as T;
}

/** The data as `user` may read it; a caller who is not signed in gets no figures either. */
export function paymentFiguresFor<T>(
  user: Pick<UserRow, 'role' | 'permissions'> | null,
  value: T,
): T {
  return user !== null && seesPaymentFigures(user) ? value : withoutPaymentFigures(value);
}
