import { useCallback, useEffect, useRef } from 'react';

/** How long typing must pause before a list's search is sent. */
export const SEARCH_DELAY_MS = 400;

/**
 * A search box's pause: each call replaces the step waiting before it, which runs once typing
 * has paused, and never after its screen has gone.
 */
export function useSearchDelay(): (step: () => void) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback((step: () => void) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      step();
    }, SEARCH_DELAY_MS);
  }, []);
}
