import { clampHoldDays, MAX_HOLD_DAYS, readHoldDays } from '@tolvara/core';
import { AppError } from '../../http/envelope';
import { isJsonObject } from '../../http/route';

/** Field errors found while reading a body, under the JSON names of their fields. */
export type Errors = Record<string, string>;

export function bodyObject(body: unknown): Record<string, unknown> {
  if (!isJsonObject(body)) {
    throw new AppError(400, 'BAD_REQUEST', 'The request body must be a JSON object.');
  }
  return body;
}

/** Trimmed text, null when missing or empty; anything but text is an error under `key`. */
export function optionalText(
  value: unknown,
  key: string,
  max: number,
  errors: Errors,
): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    errors[key] = 'Send this as text.';
    return null;
  }
  const text = value.trim();
  if (text.length > max) errors[key] = `Use at most ${max} characters.`;
  return text === '' ? null : text;
}

/** Hold days as the forms send them: missing or unreadable holds for the longest. */
export function readHold(value: unknown, errors: Errors): number {
  if (value === undefined || value === null) return MAX_HOLD_DAYS;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? clampHoldDays(value) : MAX_HOLD_DAYS;
  }
  if (typeof value === 'string') return readHoldDays(value);
  errors.hold_days = 'Enter the hold days as a whole number from 1 to 30.';
  return MAX_HOLD_DAYS;
}
