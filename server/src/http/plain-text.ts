import { parse } from 'node:querystring';

/**
 * Control characters have no place in anything a hall types, and some cannot be stored at all
 * (PostgreSQL refuses U+0000 in text). Tab and newline are kept: notes and addresses use them.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is its whole job
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/** `value` with control characters taken out of every string in it, however deeply nested. */
export function withoutControls(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(CONTROL, '');
  if (Array.isArray(value)) return value.map(withoutControls);
  if (typeof value === 'object' && value !== null) {
    // Built as data, never assigned: a member named "__proto__" stays a member.
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, withoutControls(member)]),
    );
  }
  return value;
}

/** Free text as it may stand in a header or a name on a bill: one line, no control characters. */
export function oneLine(text: string): string {
  return text.replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();
}

/** The query string as the routes read it, without control characters. */
export function parseQuery(query: string): Record<string, unknown> {
  return query.length === 0
    ? {}
    : (withoutControls({ ...parse(query) }) as Record<string, unknown>);
}
