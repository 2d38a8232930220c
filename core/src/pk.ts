/** Every character that is not 0-9 removed; none gives "". */
export function digits(text: string | null | undefined): string {
  return (text ?? '').replace(/[^0-9]/g, '');
}

/**
 * A Pakistani mobile number in the form 03XX-XXXXXXX, as far as the digits go. The country code
 * in either written form (+92, 0092) becomes the leading 0, and a number typed without its 0 gets
 * it back.
 */
export function mobile(text: string | null | undefined): string {
  let d = digits(text);
  if (d.startsWith('0092')) d = d.slice(2);
  if (d.startsWith('92') && d.length > 2) d = '0' + d.slice(2);
  if (d.startsWith('3')) d = '0' + d;
  if (d.length > 11) d = d.slice(0, 11);
  if (d.length < 5) return d;
  return `${d.slice(0, 4)}-${d.slice(4)}`;
}

/** A CNIC in the form XXXXX-XXXXXXX-X, as far as the digits go. */
export function cnic(text: string | null | undefined): string {
  const d = digits(text).slice(0, 13);
  if (d.length < 6) return d;
  if (d.length < 13) return `${d.slice(0, 5)}-${d.slice(5)}`;
  return `${d.slice(0, 5)}-${d.slice(5, 12)}-${d.slice(12)}`;
}

const MOBILE_PATTERN = /^03\d{9}$/;

export function mobileError(text: string | null | undefined, required = false): string | null {
  const d = digits(text);
  if (d !== '' && !MOBILE_PATTERN.test(d)) return 'Use format 03XX-XXXXXXX (11 digits).';
  if (d === '' && required) return 'Mobile number is required.';
  return null;
}

/** An empty CNIC is allowed: most customers never give one. */
export function cnicError(text: string | null | undefined): string | null {
  const count = digits(text).length;
  if (count !== 0 && count !== 13) return 'Use format XXXXX-XXXXXXX-X (13 digits).';
  return null;
}
