/*
 * Checks the formatters and error checks for mobile numbers, CNICs and e-mail addresses against
 * tables of typed text and expected result. The formatters have to cope with half-typed input, so
 * many rows hold only the first few digits. The error functions judge the text as it stands and
 * give null when it is acceptable.
 */
import { describe, expect, it } from 'vitest';
import { emailError } from './email';
import { cnic, cnicError, digits, mobile, mobileError } from './pk';

describe('mobile', () => {
  it.each([
    ['03001234567', '0300-1234567'],
    ['+92 300 1234567', '0300-1234567'],
    ['0092-300-1234567', '0300-1234567'],
    ['3001234567', '0300-1234567'],
    ['0300123456789', '0300-1234567'],
    ['0300', '0300'],
    ['03001', '0300-1'],
    ['92', '92'],
    ['923', '03'],
    ['', ''],
  ])('%s → %s', (typed, result) => {
    // "0092-300-1234567" loses its first two zeros, then the 92 becomes 0, giving 03001234567. A
    // bare "92" stays as typed because the code is replaced only once another digit follows it.
    expect(mobile(typed)).toBe(result);
  });

  it.each([
    ['0300-1234567', false, null],
    ['0300-123456', false, 'Use format 03XX-XXXXXXX (11 digits).'],
    ['0400-1234567', false, 'Use format 03XX-XXXXXXX (11 digits).'],
    ['', false, null],
    ['', true, 'Mobile number is required.'],
    ['  - ', true, 'Mobile number is required.'],
  ])('mobileError(%j, required %s) → %s', (text, required, error) => {
    // "  - " holds no digits, so it counts as empty rather than badly formed.
    expect(mobileError(text, required)).toBe(error);
  });

  it('does not require a number unless asked', () => {
    expect(mobileError(null)).toBeNull();
  });
});

describe('cnic', () => {
  it.each([
    ['1111122222223', '11111-2222222-3'],
    ['111112', '11111-2'],
    ['11111', '11111'],
    ['111112222222333', '11111-2222222-3'],
    ['11111-2222222-3', '11111-2222222-3'],
  ])('%s → %s', (typed, result) => {
    // The second dash appears only with the thirteenth digit; digits after that are dropped.
    expect(cnic(typed)).toBe(result);
  });

  it.each([
    ['', null],
    ['11111-2222222-3', null],
    ['11111-2222222', 'Use format XXXXX-XXXXXXX-X (13 digits).'],
    ['111112222222', 'Use format XXXXX-XXXXXXX-X (13 digits).'],
  ])('cnicError(%j) → %s', (text, error) => {
    expect(cnicError(text)).toBe(error);
  });
});

describe('digits and e-mail', () => {
  it('keeps only 0-9', () => {
    expect(digits('+92 (300) 12-34')).toBe('923001234');
    expect(digits(null)).toBe('');
  });

  it.each([
    ['', null],
    ['  ', null],
    ['sana@hall.pk', null],
    [' sana.malik@mail.example.com ', null],
    ['sana@hall.p', 'Enter a valid email address.'],
    ['sana malik@hall.pk', 'Enter a valid email address.'],
    ['sana@', 'Enter a valid email address.'],
    ['sana@@hall.pk', 'Enter a valid email address.'],
  ])('emailError(%j) → %s', (text, error) => {
    expect(emailError(text)).toBe(error);
  });
});
