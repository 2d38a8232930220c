/*
 * Reports a return to the foreground from the app plugin's state events in the native shell and
 * from page visibility in a browser.
 */
import { Capacitor } from '@capacitor/core';

/** Calls `cb` each time the app comes back to the foreground; returns the way to stop. */
export function onForeground(cb: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    // The plugin loads asynchronously, so stopping may come before the listener exists; the flag
    // then removes it as soon as its handle arrives.
    let stopped = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) cb();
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
  // Starting from the current state means only a change from hidden to visible calls `cb`.
  let hidden = document.visibilityState === 'hidden';
  const onChange = () => {
    const nowHidden = document.visibilityState === 'hidden';
    if (hidden && !nowHidden) cb();
    hidden = nowHidden;
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
