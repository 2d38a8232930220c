import { useCallback } from 'react';
import { usePage } from '../../../navigation';
import { overlays } from '../../../navigation/overlay-store';
import type { RequestGuard } from '../../../widgets/common/use-guard';

/**
 * Whether the page is still on screen for the user. A closed page stays mounted while it slides
 * away, so being mounted is not enough: a reply arriving then must not show messages or act.
 */
export function useShown(guard: RequestGuard): () => boolean {
  const page = usePage();
  return useCallback(() => {
    if (!guard.alive()) return false;
    if (page.kind === 'root') return true;
    const entry = overlays.snapshot().find((e) => e.id === page.id);
    return entry !== undefined && !entry.closing;
  }, [guard, page]);
}
