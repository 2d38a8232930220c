import type { RefObject } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ListPage } from '../../models/hall-models';
import { Api, failureText, isNoAccess } from '../../services/api';
import type { ApiResult } from '../../services/api';
import { isNearEnd } from './growing-list';
import { useRequestGuard } from './use-guard';

/** Rows the server sends a page unless asked for more. */
export const PAGE_ROWS = 50;
/** The server's largest page: a reload asks for as many rows as are shown, up to this. */
export const MAX_PAGE_ROWS = 500;

/** What a list is: where it comes from and what selects and orders its rows. */
export interface ListSource<T, F> {
  path: string;
  query: Record<string, string>;
  /** The page in a reply (the reply's data is the server's, in whatever shape it sent). */
  read: (reply: ApiResult) => ListPage<T, F>;
}

export interface PagedList<T, F> {
  /** The rows of every page fetched so far, in the server's order. */
  rows: readonly T[];
  totalCount: number;
  /** The figures of the latest page; null until the first one came. */
  figures: F | null;
  /** True while the first page of a list that shows nothing yet is on its way. */
  loading: boolean;
  /** Why the latest first page failed; null once one came. */
  error: string | null;
  /** The server refused the list because the account lacks the right to it. */
  denied: boolean;
  /** What the shown rows were asked for (their search among it); empty until a page came. */
  answered: Readonly<Record<string, string>>;
  more: 'idle' | 'loading' | 'failed';
  /** Asks for the first page again, with as many rows as are shown so a reload keeps the place. */
  load: () => Promise<void>;
  loadMore: () => Promise<void>;
  /** Forgets the shown rows, for a list the user has swapped for another. */
  clear: () => void;
  /** Put on an element right after the list. */
  end: RefObject<HTMLDivElement | null>;
  /** Call when the list's scroll container scrolls. */
  onScroll: () => void;
}

/**
 * A list the server sends a page at a time, fetched further as its end comes near the screen.
 * `source` is asked at each load for what the user chose last; the pages after the first go on
 * with what the shown rows were asked for, even while a new search is still being typed, and a
 * page that belongs to a list the user has left is dropped.
 */
export function usePagedList<T, F>(
  source: () => ListSource<T, F>,
  enabled = true,
): PagedList<T, F> {
  const guard = useRequestGuard();
  const [rows, setRows] = useState<readonly T[]>([]);
  const [totalCount, setTotalCount] = useState(0);
  const [figures, setFigures] = useState<F | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [more, setMore] = useState<'idle' | 'loading' | 'failed'>('idle');
  const [denied, setDenied] = useState(false);
  const [answered, setAnswered] = useState<Readonly<Record<string, string>>>({});
  // An account without the list's right asks nothing of the server.
  const enabledNow = useRef(enabled);
  enabledNow.current = enabled;

  const sourceNow = useRef(source);
  sourceNow.current = source;
  const shown = useRef(0);
  shown.current = rows.length;
  const cursor = useRef<string | null>(null);
  // The ticket and the source of the load the shown rows came from.
  const listTicket = useRef<() => boolean>(() => false);
  const listSource = useRef<ListSource<T, F> | null>(null);
  const fetchingMore = useRef(false);
  const end = useRef<HTMLDivElement>(null);

  const load = useCallback(async () => {
    if (!enabledNow.current) return;
    if (shown.current === 0) setLoading(true);
    const current = guard.begin();
    const asked = sourceNow.current();
    const limit = Math.min(MAX_PAGE_ROWS, Math.max(PAGE_ROWS, shown.current));
    try {
      // A first page the phone kept is drawn at once, and the fresh one replaces it.
      const reply = await Api.I.get(
        asked.path,
        { ...asked.query, limit: String(limit) },
        { atOnce: true },
      );
      const page = asked.read(reply);
      if (!current()) return;
      listTicket.current = current;
      listSource.current = asked;
      cursor.current = page.nextCursor;
      fetchingMore.current = false;
      setRows(page.rows);
      setTotalCount(page.totalCount);
      setFigures(page.figures);
      setAnswered(asked.query);
      setMore('idle');
      setDenied(false);
      setError(null);
      setLoading(false);
    } catch (e) {
      if (!current()) return;
      setDenied(isNoAccess(e));
      setError(failureText(e));
      setLoading(false);
    }
  }, [guard]);

  const loadMore = useCallback(async () => {
    const after = cursor.current;
    const current = listTicket.current;
    const asked = listSource.current;
    if (after === null || asked === null || fetchingMore.current || !current()) return;
    fetchingMore.current = true;
    setMore('loading');
    try {
      const reply = await Api.I.get(asked.path, {
        ...asked.query,
        limit: String(PAGE_ROWS),
        cursor: after,
      });
      const page = asked.read(reply);
      if (!current() || cursor.current !== after) return;
      cursor.current = page.nextCursor;
      fetchingMore.current = false;
      setRows((shownRows) => [...shownRows, ...page.rows]);
      setTotalCount(page.totalCount);
      setFigures(page.figures);
      setMore('idle');
    } catch {
      if (!current() || cursor.current !== after) return;
      fetchingMore.current = false;
      setMore('failed');
    }
  }, []);

  const clear = useCallback(() => {
    guard.begin();
    listTicket.current = () => false;
    cursor.current = null;
    shown.current = 0;
    setRows([]);
    setTotalCount(0);
    setLoading(true);
  }, [guard]);

  // Asks for the next page while the end is near: on scrolling, and after each page in case
  // the rows do not yet fill the screen.
  const onScroll = useCallback(() => {
    if (more !== 'failed' && isNearEnd(end.current)) void loadMore();
  }, [loadMore, more]);
  useEffect(() => {
    if (!loading) onScroll();
  }, [rows, loading, onScroll]);

  return {
    rows,
    totalCount,
    figures,
    loading,
    error,
    denied,
    answered,
    more,
    load,
    loadMore,
    clear,
    end,
    onScroll,
  };
}
