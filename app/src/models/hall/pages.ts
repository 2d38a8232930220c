import { _i, _s } from './readers';
import type { JsonObject } from './readers';

/** One page of a list as the server sends it, with the figures it works out over the whole. */
export interface ListPage<T, F> {
  rows: readonly T[];
  /** Every row of the list, over all pages. */
  totalCount: number;
  /** Null on the last page. */
  nextCursor: string | null;
  figures: F;
}

/**
 * A page of `rows` from a list reply. A server from before lists came in pages sends the whole
 * list and neither a count nor a cursor: the rows are then all there is.
 */
export function listPage<T, F>(json: JsonObject, rows: readonly T[], figures: F): ListPage<T, F> {
  return {
    rows,
    totalCount: Math.max(_i(json.total_count), rows.length),
    nextCursor: _s(json.next_cursor) || null,
    figures,
  };
}
