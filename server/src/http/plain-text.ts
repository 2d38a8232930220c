import { parse } from 'node:querystring';

/**
 * Control characters have no place in anything a hall types, and some cannot be stored at all
 * (PostgreSQL refuses U+0000 in text). Tab and newline are kept: notes and addresses use them.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is its whole job
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/**
 * A username is compared exactly as it was made (an admin command takes it as typed), so one
 * made before text was put in one form still signs in. Passwords are put in one form where they
 * are hashed.
 */
const AS_TYPED = /(^|_)username$/;

/**
 * `value` with control characters taken out of every string in it, however deeply nested, and
 * each string in Unicode's composed form (NFC): an accent typed apart from its letter, or Urdu
 * from another keyboard, is then stored, and searched for, the same as the composed letter.
 */
export function plainText(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    const text = value.replace(CONTROL, '');
    return AS_TYPED.test(key) ? text : text.normalize('NFC');
  }
  if (Array.isArray(value)) return value.map((member) => plainText(member, key));
  if (typeof value === 'object' && value !== null) {
    // Built as data, never assigned: a member named "__proto__" stays a member.
    return Object.fromEntries(
      Object.entries(value).map(([name, member]) => [name, plainText(member, name)]),
    );
  }
  return value;
}

/** Free text as it may stand in a header or a name on a bill: one line, no control characters. */
export function oneLine(text: string): string {
  return text.replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();
}

/** The query string as the routes read it, in plain text: search terms meet stored text. */
export function parseQuery(query: string): Record<string, unknown> {
  return query.length === 0 ? {} : (plainText({ ...parse(query) }) as Record<string, unknown>);
}
