import { cnic, cnicError, digits, emailError, mobile, mobileError } from '@tolvara/core';

/** Pakistani mobile numbers, CNICs and e-mail addresses: their written forms and checks. */
export const PkFormat = {
  digits,
  /** "0300-1234567", as far as the digits go. */
  mobile,
  /** "11111-2222222-3", as far as the digits go. */
  cnic,
  mobileError: (text: string | null | undefined, required = false): string | null =>
    mobileError(text, required),
  cnicError,
  emailError: (text: string | null | undefined): string | null => emailError(text ?? ''),
} as const;

/** What a text field applies to its whole text on every change; the field keeps the cursor at the end. */
export interface InputFormatter {
  format(text: string): string;
}

/** Keeps a mobile field in the form 03XX-XXXXXXX while typing. */
export const MobileInputFormatter: InputFormatter = { format: (text) => mobile(text) };

/** Keeps a CNIC field in the form XXXXX-XXXXXXX-X while typing. */
export const CnicInputFormatter: InputFormatter = { format: (text) => cnic(text) };
