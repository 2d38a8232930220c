import { Capacitor } from '@capacitor/core';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

let nativeStore: Promise<SecureStoragePlugin> | null = null;

// Loaded on first use so the web build never carries the native plugin into the first screen.
function native(): Promise<SecureStoragePlugin> {
  nativeStore ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return nativeStore;
}

/**
 * Where the login token is kept: the Android Keystore / iOS Keychain natively. A web page has no
 * store better than its own localStorage (readable by any script running on the page's origin),
 * so in the browser the token lives there, as it would in any web app.
 */
export const SecureStore = {
  async get(key: string): Promise<string | null> {
    if (Capacitor.isNativePlatform()) return (await native()).getItem(key);
    return localStorage.getItem(key);
  },

  async set(key: string, value: string): Promise<void> {
    if (Capacitor.isNativePlatform()) return (await native()).setItem(key, value);
    localStorage.setItem(key, value);
  },

  async remove(key: string): Promise<void> {
    if (Capacitor.isNativePlatform()) return (await native()).removeItem(key);
    localStorage.removeItem(key);
  },
};
