/**
 * Lenient readers for the server's JSON. The server is not strict about types (a number may come
 * as text, a flag as 1, "1" or "true"), so every record reader goes through these and never fails
 * on a value; only a structural fault (a list that is not a list) is an error.
 */

export type Json = unknown;
export type JsonObject = Record<string, unknown>;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** The text form of a value as the server would have written it; missing or null give "". */
function textForm(value: Json): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A number: JSON numbers as they are, decimal text parsed, anything else 0. */
export function _d(value: Json): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textForm(value).trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** A whole number: fractions of JSON numbers cut toward zero; text must be a whole number. */
export function _i(value: Json): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  const text = textForm(value).trim();
  return INTEGER.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Optional text: missing or null stay null, anything else becomes its text form. */
export function _s(value: Json): string | null {
  if (value === undefined || value === null) return null;
  return textForm(value);
}

/** True exactly for true, 1, "1" and "true". */
export function _b(value: Json): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Text that is never null: missing or null give "". */
export function textOrEmpty(value: Json): string {
  return textForm(value);
}

export class JsonShapeError extends TypeError {}

/** A list of objects read by `read`; missing or null give an empty list, any other shape throws. */
export function objectList<T>(value: Json, read: (json: JsonObject) => T, key = 'list'): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`"${key}" is not a list`);
  return value.map((element) => read(asObject(element, key)));
}

/** A list of texts; missing or null give an empty list, any other shape throws. */
export function textList(value: Json, key = 'list'): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`"${key}" is not a list`);
  return value.map(textForm);
}

export function asObject(value: Json, what = 'value'): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonShapeError(`${what} is not an object`);
  }
  return value as JsonObject;
}
