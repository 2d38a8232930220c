import { createContext, useContext } from 'react';
import type { OverlayKind } from './overlay-store';
import { overlays } from './overlay-store';

export interface OverlayHandle {
  readonly id: number;
  readonly kind: OverlayKind | 'root';
  /** Closes this page or sheet; its opener's promise completes with `result`. */
  close(result?: unknown): void;
}

const _rootHandle: OverlayHandle = { id: 0, kind: 'root', close: () => {} };

export const OverlayContext = createContext<OverlayHandle>(_rootHandle);

export function handleFor(id: number, kind: OverlayKind): OverlayHandle {
  return { id, kind, close: (result?: unknown) => void overlays.close(id, result) };
}

/** The page or sheet this component is shown in (a handle that does nothing on the root). */
export function usePage(): OverlayHandle {
  return useContext(OverlayContext);
}

/** `close(result)` of the page or sheet this component is shown in. */
export function useClose(): (result?: unknown) => void {
  return useContext(OverlayContext).close;
}
