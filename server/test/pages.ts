import { expect } from 'vitest';
import type { Caller } from './catalogue-fixtures';
import { dataOf } from './catalogue-fixtures';

/** What every paged list reply carries beside its rows. */
export interface Paged {
  total_count: number;
  next_cursor: string | null;
}

/**
 * Every page of a list from the first on, through its cursors; `between` runs after each page
 * but the last, to change the hall while the list is being read. The rows come out in the order
 * the pages gave them, and no id comes twice.
 */
export async function walk<R extends { id: number }, P extends Paged>(
  call: Caller,
  url: string,
  rowsOf: (page: P) => R[],
  between: (pageNo: number) => Promise<void> = async () => {},
): Promise<{ rows: R[]; pages: P[] }> {
  const rows: R[] = [];
  const pages: P[] = [];
  let cursor: string | null = null;
  do {
    const join = url.includes('?') ? '&' : '?';
    const at: string = cursor === null ? url : `${url}${join}cursor=${encodeURIComponent(cursor)}`;
    const page: P = dataOf<P>(await call('GET', at));
    pages.push(page);
    rows.push(...rowsOf(page));
    cursor = page.next_cursor;
    if (cursor !== null) await between(pages.length);
  } while (cursor !== null);
  expect(new Set(rows.map((r) => r.id)).size, 'no row twice').toBe(rows.length);
  return { rows, pages };
}

/** A sum of rupee figures, to the paisa. */
export const rupeeSum = (values: number[]) =>
  Math.round(values.reduce((a, b) => a + b, 0) * 100) / 100;
