import type { RefObject } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

/** More of a list is fetched or drawn while this much of it is still below the screen. */
const _AHEAD_PX = 800;

/** Tiles a long list draws at first, and adds each time its end comes near. */
const _STEP = 100;

/** Whether the end of a list (an element placed after its last row) is near the screen. */
export function isNearEnd(end: Element | null): boolean {
  return end !== null && end.getBoundingClientRect().top < window.innerHeight + _AHEAD_PX;
}

export interface GrowingList<T> {
  /** The rows to draw now. */
  shown: readonly T[];
  /** Put on an element right after the list. */
  end: RefObject<HTMLDivElement | null>;
  /** Call when the list's scroll container scrolls. */
  onScroll: () => void;
}

/**
 * Draws a long list a step at a time as the user scrolls towards its end, so thousands of rows
 * open as quickly as a hundred and every one is still reached by scrolling. `query` names what
 * the rows are the answer to: a new one starts again from the first step, while a reload of
 * the same one keeps what is drawn, so coming back from a row keeps the place.
 */
export function useGrowingList<T>(rows: readonly T[], query: string): GrowingList<T> {
  const [drawn, setDrawn] = useState({ query, count: _STEP });
  let count = drawn.count;
  if (drawn.query !== query) {
    count = _STEP;
    setDrawn({ query, count });
  }
  const end = useRef<HTMLDivElement>(null);
  const more = count < rows.length;
  const onScroll = useCallback(() => {
    if (!more || !isNearEnd(end.current)) return;
    setDrawn((d) => (d.query === query ? { query, count: d.count + _STEP } : d));
  }, [more, query]);
  // A step may leave the end still in reach (a fling, a tall screen): the next one follows.
  useEffect(() => onScroll(), [count, onScroll]);
  return { shown: more ? rows.slice(0, count) : rows, end, onScroll };
}
