import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { UpdateService } from '../services/update-service';
import { onForeground } from './foreground';

/**
 * Puts the built app on the device so that it opens without a network. A newer build found on
 * a later visit waits until the user taps the update banner; the tap activates it and reloads.
 * The phone build loads the app from the device itself and needs none of this.
 */
export function startServiceWorker(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  let asked = false;
  const activate = registerSW({
    onNeedRefresh() {
      UpdateService.I.offerNewBuild(async () => {
        asked = true;
        await activate(true);
      });
    },
    // Another tab's tap may start the new build too; this page then waits for its own user.
    onNeedReload() {
      if (asked) window.location.reload();
    },
    onRegisteredSW(_url, registration) {
      // An app left open for days looks for a new build whenever it comes back to the front.
      if (registration) onForeground(() => void registration.update().catch(() => {}));
    },
  });
}
