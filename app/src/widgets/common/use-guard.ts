import { useCallback, useEffect, useMemo, useRef } from 'react';

export interface RequestGuard {
  /** Whether the component is still mounted. */
  alive(): boolean;
  /**
   * Starts a request; the returned check is true while the component is mounted and no later
   * request has started, so an older reply that arrives late is dropped.
   */
  begin(): () => boolean;
}

/** Drops replies that arrive after their screen closed, and all but the latest of overlapping loads. */
export function useRequestGuard(): RequestGuard {
  const mounted = useRef(false);
  const latest = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const alive = useCallback(() => mounted.current, []);
  const begin = useCallback(() => {
    const ticket = ++latest.current;
    return () => mounted.current && ticket === latest.current;
  }, []);
  return useMemo(() => ({ alive, begin }), [alive, begin]);
}
