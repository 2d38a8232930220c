import { cnic, cnicError, digits, emailError, mobile, mobileError } from '@tolvara/core';

/**
 * A customer's contact details as a form sends them: texts, mobile numbers and the CNIC in any
 * of the forms people type them. Stored in the display forms of the Pakistani number rules
 * (0300-1234567, 35202-1234567-1) with their digits beside them; empty is "not given" (null).
 */
export interface CustomerDetails {
  name: string;
  phone: string | null;
  altPhone: string | null;
  email: string | null;
  cnic: string | null;
  address: string | null;
}

export const MAX_CUSTOMER_NAME = 100;
const MAX_EMAIL = 254;
const MAX_ADDRESS = 300;

/** The JSON names a form shows each detail's error under. */
export interface CustomerFieldKeys {
  name: string;
  phone: string;
  altPhone: string;
  email: string;
  cnic: string;
  address: string;
}

/** The field error keys, as the booking form shows them. */
export const CUSTOMER_FIELDS: CustomerFieldKeys = {
  name: 'customer_name',
  phone: 'customer_phone',
  altPhone: 'customer_alt_phone',
  email: 'customer_email',
  cnic: 'customer_cnic',
  address: 'customer_address',
};

/** The field error keys of the customer form, where the details are the whole body. */
export const CUSTOMER_FORM_FIELDS: CustomerFieldKeys = {
  name: 'name',
  phone: 'phone',
  altPhone: 'alt_phone',
  email: 'email',
  cnic: 'cnic',
  address: 'address',
};

function text(
  value: unknown,
  key: string,
  what: string,
  errors: Record<string, string>,
): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' && typeof value !== 'number') {
    errors[key] = `Enter the ${what} as text.`;
    return null;
  }
  const trimmed = String(value).trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * What people write around the digits of a number: spaces, dashes, dots, brackets, a plus. A
 * text with anything else ("call my brother") is not a number, even though it has no digits to
 * check, and must not quietly become "no number".
 */
const NUMBER_TEXT = /^[\d\s+().-]*$/;
/** A digit no number rule accepts, so that a rule answers in its own words for a wrong number. */
const WRONG_DIGITS = '0';

function numberError(
  typed: string | null,
  rule: (text: string | null) => string | null,
): string | null {
  return typed !== null && !NUMBER_TEXT.test(typed) ? rule(WRONG_DIGITS) : rule(typed);
}

/**
 * Reads the details; problems go into `errors` under the form's keys (the booking form's unless
 * told). A new customer must have a mobile number; an existing one may be kept without.
 */
export function readCustomerDetails(
  value: unknown,
  mobileRequired: boolean,
  errors: Record<string, string>,
  keys: CustomerFieldKeys = CUSTOMER_FIELDS,
): CustomerDetails {
  const source =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  if (value !== undefined && value !== null && source !== value) {
    errors[keys.name] = "Send the customer's details as an object.";
  }
  const name = text(source.name, keys.name, "customer's name", errors);
  if (name === null) errors[keys.name] ??= "Enter the customer's name.";
  else if (name.length > MAX_CUSTOMER_NAME) {
    errors[keys.name] = `Use at most ${MAX_CUSTOMER_NAME} characters.`;
  }

  const phoneText = text(source.phone, keys.phone, 'mobile number', errors);
  const phoneError = numberError(phoneText, (t) => mobileError(t, mobileRequired));
  if (phoneError !== null) errors[keys.phone] ??= phoneError;
  const altText = text(source.alt_phone, keys.altPhone, 'other mobile number', errors);
  const altError = numberError(altText, mobileError);
  if (altError !== null) errors[keys.altPhone] ??= altError;

  const email = text(source.email, keys.email, 'email', errors);
  const mailError = email === null ? null : emailError(email);
  if (mailError !== null) errors[keys.email] ??= mailError;
  else if (email !== null && email.length > MAX_EMAIL) {
    errors[keys.email] = 'This email address is too long.';
  }

  const cnicText = text(source.cnic, keys.cnic, 'CNIC', errors);
  const idError = numberError(cnicText, cnicError);
  if (idError !== null) errors[keys.cnic] ??= idError;

  const address = text(source.address, keys.address, 'address', errors);
  if (address !== null && address.length > MAX_ADDRESS) {
    errors[keys.address] = `Use at most ${MAX_ADDRESS} characters for the address.`;
  }

  const shownMobile = (typed: string | null) => (typed === null ? null : mobile(typed));
  return {
    name: name ?? '',
    phone: shownMobile(phoneText),
    altPhone: shownMobile(altText),
    email,
    cnic: cnicText === null ? null : cnic(cnicText),
    address,
  };
}

/** The digits of a stored number, null when there is none. */
export function digitsOf(shown: string | null): string | null {
  const d = digits(shown);
  return d === '' ? null : d;
}

/** A mobile number as a look-up sends it (digits, dashes, +92): its digits when complete. */
export function mobileDigits(typed: string): string | null {
  const d = digits(mobile(typed));
  return /^03\d{9}$/.test(d) ? d : null;
}

/** A CNIC as a look-up sends it: its 13 digits, or null. */
export function cnicDigits(typed: string): string | null {
  const d = digits(typed);
  return d.length === 13 ? d : null;
}
