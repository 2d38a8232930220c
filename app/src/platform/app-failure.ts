/** Reloads the app from its server, which brings the code of the version deployed now. */
export function reloadApp(): void {
  window.location.reload();
}

/**
 * Whether a failure is a piece of the app's code that could not be fetched, as when a newer
 * version was deployed while the app was open and the piece it asks for is gone.
 */
export function isCodeLoadFailure(reason: unknown): boolean {
  if (!(reason instanceof Error)) return false;
  return /dynamically imported module|Importing a module script failed|Unable to preload/i.test(
    reason.message,
  );
}

/** Calls `cb` when a piece of code fails to load anywhere in the app; returns the way to stop. */
export function onCodeLoadFailure(cb: (reason: unknown) => void): () => void {
  const onRejection = (event: PromiseRejectionEvent) => {
    if (!isCodeLoadFailure(event.reason)) return;
    event.preventDefault();
    cb(event.reason);
  };
  // Vite's own notice when a piece, or what it needs, fails to load.
  const onPreload = (event: Event) => {
    event.preventDefault();
    cb((event as Event & { payload?: unknown }).payload);
  };
  window.addEventListener('unhandledrejection', onRejection);
  window.addEventListener('vite:preloadError', onPreload);
  return () => {
    window.removeEventListener('unhandledrejection', onRejection);
    window.removeEventListener('vite:preloadError', onPreload);
  };
}
