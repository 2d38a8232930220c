const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** The e-mail rule of every form: an empty address is allowed, anything else must look like one. */
export function emailError(text: string): string | null {
  const value = text.trim();
  if (value !== '' && !EMAIL_PATTERN.test(value)) return 'Enter a valid email address.';
  return null;
}
