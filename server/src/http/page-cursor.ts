import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/types';
import { validationError } from './envelope';
import { isRecordId } from '../modules/catalogue/fields';
import { queryText } from './query';

/**
 * Where a page of a list ends, handed to the app as an opaque text it sends back for the next
 * page. The text is sealed with a key every server of the database shares, over the hall and
 * the list's filter and sort: a cursor given out for another hall, another search or order, or
 * one made up by hand is refused, rather than quietly starting some other list half-way.
 */

/** One value of a sort key: a date or text, or a whole number. */
export type KeyValue = string | number;

/** What one value of a sort key is: a hall date, a row id, a whole number or a text. */
export type KeyKind = 'date' | 'id' | 'whole' | 'text';

/** Rows a page holds unless the app asks for another size. */
export const PAGE_ROWS = 50;
/** The most rows one page may hold, so one call never reads a hall's whole history. */
export const MAX_PAGE_ROWS = 500;

const SETTING = 'page_cursor_key';
const MAC_BYTES = 16;

export class PageCursors {
  constructor(private readonly key: Buffer) {}

  /** The cursor after a row whose sort key is `values`, in the list named by `scope`. */
  seal(scope: string, values: readonly KeyValue[]): string {
    const body = Buffer.from(JSON.stringify(values)).toString('base64url');
    return `${body}.${this.mac(scope, body).toString('base64url')}`;
  }

  /** The sort key a cursor of `scope` holds, or null when this list did not give it out. */
  open(scope: string, text: string): KeyValue[] | null {
    const [body, mac, ...rest] = text.split('.');
    if (body === undefined || mac === undefined || rest.length > 0) return null;
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(scope, body);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let values: unknown;
    try {
      values = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!Array.isArray(values)) return null;
    return values.every((v) => typeof v === 'string' || Number.isSafeInteger(v))
      ? (values as KeyValue[])
      : null;
  }

  private mac(scope: string, body: string): Buffer {
    return createHmac('sha256', this.key)
      .update(`${scope}\n${body}`)
      .digest()
      .subarray(0, MAC_BYTES);
  }
}

const known = new WeakMap<Db, Promise<PageCursors>>();

/**
 * The cursors of this database. The key is made once, by whichever server asks first, and kept
 * in the database so that a page given out by one server is taken by any other.
 */
export function pageCursors(db: Db): Promise<PageCursors> {
  let found = known.get(db);
  if (found === undefined) {
    found = (async () => {
      await db
        .insertInto('server_settings')
        .values({ key: SETTING, value: randomBytes(32).toString('hex') })
        .onConflict((conflict) => conflict.column('key').doNothing())
        .execute();
      const row = await db
        .selectFrom('server_settings')
        .select('value')
        .where('key', '=', SETTING)
        .executeTakeFirstOrThrow();
      return new PageCursors(Buffer.from(row.value, 'hex'));
    })();
    // A failed read is tried again by the next call rather than kept.
    found.catch(() => known.delete(db));
    known.set(db, found);
  }
  return found;
}

/** What a page asks for: how many rows, and after which sort key (null: the first page). */
export interface PageAsk {
  limit: number;
  after: KeyValue[] | null;
  /** The cursor as given, '' for the first page; kept replies are keyed by it. */
  cursor: string;
}

export const PAGE_REFUSAL = 'This page of the list is not known. Reload the list.';

/**
 * The `limit` and `cursor` of a list request. `scope` names the hall, the list and everything
 * that selects or orders its rows; `shape` says which kinds the sort key holds, in order.
 */
export async function readPageAsk(
  db: Db,
  request: FastifyRequest,
  scope: string,
  shape: readonly KeyKind[],
): Promise<PageAsk> {
  const limitText = (queryText(request, 'limit') ?? '').trim();
  const limit = limitText === '' ? PAGE_ROWS : Number(limitText);
  if (!/^\d+$/.test(limitText || '0') || limit < 1 || limit > MAX_PAGE_ROWS) {
    throw validationError({ limit: `Ask for 1 to ${MAX_PAGE_ROWS} rows a page.` });
  }
  const cursor = (queryText(request, 'cursor') ?? '').trim();
  if (cursor === '') return { limit, after: null, cursor };
  const values = (await pageCursors(db)).open(scope, cursor);
  if (values === null || !fitsShape(values, shape)) {
    throw validationError({ cursor: PAGE_REFUSAL });
  }
  return { limit, after: values, cursor };
}

function fitsShape(values: readonly KeyValue[], shape: readonly KeyKind[]): boolean {
  return (
    values.length === shape.length &&
    values.every((v, i) => {
      switch (shape[i]) {
        case 'date':
          return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
        case 'id':
          return isRecordId(v);
        case 'text':
          return typeof v === 'string';
        case 'whole':
          return typeof v === 'number' && Number.isSafeInteger(v);
      }
    })
  );
}

/** A page to read: its size, where it starts, and how to name where it ends. */
export interface PageAt {
  limit: number;
  after: KeyValue[] | null;
  seal: (key: readonly KeyValue[]) => string;
}

/**
 * The page's rows and the cursor of the page after it, from `limit + 1` rows read: the one
 * beyond the page tells that another follows.
 */
export function pageOf<T>(
  fetched: readonly T[],
  page: PageAt,
  keyOf: (last: T) => readonly KeyValue[],
): { rows: T[]; next_cursor: string | null } {
  const rows = fetched.slice(0, page.limit);
  const last = rows[rows.length - 1];
  return {
    rows,
    next_cursor: fetched.length > page.limit && last !== undefined ? page.seal(keyOf(last)) : null,
  };
}

/** The page a request asks for in the list named by `scope`, ready for a service to read. */
export async function readPageAt(
  db: Db,
  request: FastifyRequest,
  scope: string,
  shape: readonly KeyKind[],
): Promise<PageAt & { cursor: string }> {
  const ask = await readPageAsk(db, request, scope, shape);
  const cursors = await pageCursors(db);
  return { ...ask, seal: (key) => cursors.seal(scope, key) };
}
