/*
 * Pins the exact text produced by the display formatters, the field checks and the as-you-type
 * filters, including their results for empty or malformed input. The typing tests feed each result
 * back in with the next key, so a filter must cope with dashes it inserted itself.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from './format';
import { CnicInputFormatter, MobileInputFormatter, PkFormat } from './pk-format';

describe('Fmt', () => {
  it('writes amounts, dates and initials', () => {
    // Halves round away from zero: -1234.5 gives -1,235, where Math.round would give -1,234.
    const server = '2025-03-05 14:30:00';
    // An amount never breaks between "Rs" and its figure, nor after a minus sign.
    expect([
      Fmt.money(-1234.5),
      Fmt.moneyShort(2500000),
      Fmt.moneyExact(126.666),
      Fmt.signedMoney(-1500),
    ]).toEqual(['Rs\u00A0-1,235', 'Rs\u00A02.50M', 'Rs\u00A0126.67', '\u2212\u00A0Rs\u00A01,500']);
    // Passed to `map` unbound, so `guests` must not depend on `this` or be upset by the extra
    // index argument.
    expect([0, 1, 2, 1000, 1234567].map(Fmt.guests)).toEqual([
      '0 guests',
      '1 guest',
      '2 guests',
      '1,000 guests',
      '1,234,567 guests',
    ]);
    expect([
      Fmt.date(server),
      Fmt.dateTime(server),
      Fmt.dayName(server),
      Fmt.month(server),
      Fmt.dayNum(server),
    ]).toEqual(['5 Mar 2025', '5 Mar 2025, 2:30 PM', 'Wed', 'MAR', '5']);
    // Missing dates differ by method: a dash, "Never", an empty string or null.
    expect([Fmt.date(''), Fmt.dateTime(null), Fmt.dayName('x'), Fmt.parse('')]).toEqual([
      '—',
      'Never',
      '',
      null,
    ]);
    // Months count from zero, so 2 is March.
    const day = new Date(2025, 2, 5);
    expect([Fmt.longDate(day), Fmt.apiDate(day)]).toEqual(['Wednesday, 5 March', '2025-03-05']);
    // Guards against a shifted day: JavaScript reads a bare date as UTC midnight, which is still 4
    // March in zones behind UTC.
    expect(Fmt.apiDate(Fmt.parse('2025-03-05') as Date)).toBe('2025-03-05');
    expect(Fmt.initials('muhammad ali khan')).toBe('MA');
  });
});

describe('PkFormat', () => {
  it('writes and checks numbers and addresses', () => {
    expect([PkFormat.digits(null), PkFormat.mobile('+92 300 1234567')]).toEqual([
      '',
      '0300-1234567',
    ]);
    expect(PkFormat.cnic('1111122222223')).toBe('11111-2222222-3');
    // An empty number is an error only when the second argument marks it as required.
    expect([PkFormat.mobileError(''), PkFormat.mobileError('', true)]).toEqual([
      null,
      'Mobile number is required.',
    ]);
    // Twelve digits, one short.
    expect(PkFormat.cnicError('111112222222')).toBe('Use format XXXXX-XXXXXXX-X (13 digits).');
    expect([PkFormat.emailError(undefined), PkFormat.emailError('a@b.c')]).toEqual([
      null,
      'Enter a valid email address.',
    ]);
  });
});

describe('typing filters', () => {
  /** What a field shows after each keystroke, the filter applied to the whole text every time. */
  const type = (keys: string, formatter: { format(text: string): string }) =>
    [...keys].reduce((text, key) => formatter.format(text + key), '');

  // The country code becomes a leading 0, digits past the eleventh are dropped, and a missing 0 is
  // added.
  it.each([
    ['+92 300 1234567', '0300-1234567'],
    ['03001234567999', '0300-1234567'],
    ['3001234567', '0300-1234567'],
  ])('mobile: typing %s shows %s', (keys, shown) => {
    expect(type(keys, MobileInputFormatter)).toBe(shown);
  });

  it('puts back a deleted dash', () => {
    expect(MobileInputFormatter.format('03001234567')).toBe('0300-1234567');
    expect(CnicInputFormatter.format('11111-22222223')).toBe('11111-2222222-3');
  });

  it('cnic: typing 15 digits shows the 13 in their groups', () => {
    // Grouped as 5, 7 and 1; the last two 3s are discarded.
    expect(type('111112222222333', CnicInputFormatter)).toBe('11111-2222222-3');
  });
});
