/**
 * Runs `job` once the page has nothing else to do (or after `latestMs` at the most), so what
 * it fetches never competes with what the screen in view is loading. Returns the way to drop it.
 */
export function whenIdle(job: () => void, latestMs = 3000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(job, { timeout: latestMs });
    return () => window.cancelIdleCallback(id);
  }
  const timer = setTimeout(job, Math.min(latestMs, 1000));
  return () => clearTimeout(timer);
}
