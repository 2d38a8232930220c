import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackGuard, OverlayKind } from './overlay-store';
import { overlays } from './overlay-store';

export interface OverlayHandle {
  readonly id: number;
  readonly kind: OverlayKind | 'root';
  /** Closes this page or sheet; its opener's promise completes with `result`. */
  close(result?: unknown): void;
  /** Closes it as the back action does, once its back guard lets it. */
  back(): void;
}

const _rootHandle: OverlayHandle = { id: 0, kind: 'root', close: () => {}, back: () => {} };

export const OverlayContext = createContext<OverlayHandle>(_rootHandle);

export function handleFor(id: number, kind: OverlayKind): OverlayHandle {
  return {
    id,
    kind,
    close: (result?: unknown) => void overlays.close(id, result),
    back: () => void overlays.backFrom(id),
  };
}

/** The page or sheet this component is shown in (a handle that does nothing on the root). */
export function usePage(): OverlayHandle {
  return useContext(OverlayContext);
}

/**
 * Asks `guard` before the back action (the system's, or the page's own back button) closes the
 * page this component is shown in. The latest `guard` given is the one asked.
 */
export function useBackGuard(guard: BackGuard): void {
  const page = usePage();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (page.kind !== 'page') return;
    return overlays.guard(page.id, () => latest.current());
  }, [page]);
}

/** `close(result)` of the page or sheet this component is shown in. */
export function useClose(): (result?: unknown) => void {
  return useContext(OverlayContext).close;
}
