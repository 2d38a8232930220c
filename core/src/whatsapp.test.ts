/*
 * Checks which message kinds waKeysFor offers for a booking and how waLabel names a kind. The
 * first table varies status and the two flags and leaves the facts at their defaults, the second
 * fixes a confirmed booking and varies the facts, and the last cases cover the returned array and
 * unknown keys. The comparisons are by toEqual on whole arrays, so the order of kinds counts as
 * well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { waKeysFor, waLabel } from './whatsapp';

describe('waKeysFor', () => {
  // With the default facts (something owed, event not ended), only the status and the two flags
  // can remove a kind. A status without a list of its own, such as 'archived', starts from the
  // whole of WA_KEYS. 'constructor' is there because a plain object inherits a member of that
  // name: the lookup must accept own properties only.
  it.each([
    [
      'confirmed',
      true,
      false,
      ['booking_confirmed', 'balance_due', 'event_reminder', 'invoice', 'booking_cancelled'],
    ],
    [
      'confirmed',
      false,
      true,
      ['booking_confirmed', 'event_reminder', 'invoice', 'booking_cancelled'],
    ],
    [
      'confirmed',
      true,
      true,
      [
        'booking_confirmed',
        'payment_received',
        'balance_due',
        'event_reminder',
        'invoice',
        'booking_cancelled',
      ],
    ],
    ['quotation', true, true, ['quotation', 'invoice']],
    ['tentative', false, false, ['quotation', 'booking_confirmed', 'invoice']],
    ['completed', true, true, ['invoice', 'balance_due', 'thank_you']],
    ['cancelled', true, true, ['booking_cancelled']],
    [
      'archived',
      false,
      true,
      [
        'quotation',
        'booking_confirmed',
        'event_reminder',
        'invoice',
        'thank_you',
        'booking_cancelled',
      ],
    ],
    [
      'constructor',
      true,
      false,
      [
        'quotation',
        'booking_confirmed',
        'balance_due',
        'event_reminder',
        'invoice',
        'thank_you',
        'booking_cancelled',
      ],
    ],
  ])('%s, money %s, payments %s', (status, showMoney, hasPayments, kinds) => {
    expect(waKeysFor(status, showMoney, hasPayments)).toEqual(kinds);
  });

  it.each([
    [
      'a confirmed booking that owes, before its event ends',
      { owes: true, eventEnded: false },
      [
        'booking_confirmed',
        'payment_received',
        'balance_due',
        'event_reminder',
        'invoice',
        'booking_cancelled',
      ],
    ],
    [
      'a confirmed booking paid in full',
      { owes: false, eventEnded: false },
      ['booking_confirmed', 'payment_received', 'event_reminder', 'invoice', 'booking_cancelled'],
    ],
    [
      'a confirmed booking whose event ended today',
      { owes: true, eventEnded: true },
      ['booking_confirmed', 'payment_received', 'balance_due', 'invoice', 'booking_cancelled'],
    ],
  ])('offers what applies to %s', (_case, facts, kinds) => {
    expect(waKeysFor('confirmed', true, true, facts)).toEqual(kinds);
  });

  it('gives a new list each time', () => {
    const first = waKeysFor('cancelled', true, true);
    // Changes the returned array on purpose: if waKeysFor handed out its own table, the second
    // call would also contain 'invoice'.
    first.push('invoice');
    expect(waKeysFor('cancelled', true, true)).toEqual(['booking_cancelled']);
  });

  it('shows an unknown key as it is', () => {
    expect(waLabel('invoice')).toBe('Invoice / bill summary');
    expect(waLabel('birthday_wish')).toBe('birthday_wish');
  });
});
