import { Capacitor } from '@capacitor/core';

/** Closes the topmost open page, sheet or dialog; returns false when nothing was open. */
export type BackHandler = () => boolean;

// On the web each open page or sheet owns one browser history entry, so the browser's back
// button (and Android's, in a phone browser) closes it. Entries closed from inside the app take
// their history entry back with them; the popstate those removals cause is not a back action.
let _swallow = 0;
let _pendingRemovals = 0;

/**
 * Sends the system back action to `handler`: Android's back button in the native app, the
 * browser's back in the web app. Returns the way to stop listening.
 */
export function onBackButton(handler: BackHandler): () => void {
  if (Capacitor.isNativePlatform()) {
    let stopped = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        // With nothing left to close, back leaves the app as it would without a listener.
        if (!handler()) void App.minimizeApp();
      }).then((handle) => {
        remove = () => void handle.remove();
        if (stopped) remove();
      }),
    );
    return () => {
      stopped = true;
      remove?.();
    };
  }
  const onPop = () => {
    if (_swallow > 0) {
      _swallow -= 1;
      return;
    }
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** Records that a page or sheet opened, so that the browser's back closes it. */
export function addBackEntry(): void {
  if (Capacitor.isNativePlatform()) return;
  window.history.pushState({ tlvOverlay: true }, '');
}

/** Takes back the history entry of a page or sheet that the app closed itself. */
export function removeBackEntry(): void {
  if (Capacitor.isNativePlatform()) return;
  _pendingRemovals += 1;
  if (_pendingRemovals > 1) return;
  // Several closes in one step (a sign-out closing everything) become one history jump.
  queueMicrotask(() => {
    const count = _pendingRemovals;
    _pendingRemovals = 0;
    _swallow += 1;
    window.history.go(-count);
  });
}
