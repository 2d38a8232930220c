import { Capacitor } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences';

let nativeStore: Promise<PreferencesPlugin> | null = null;

// Loaded on first use so the web build never carries the native plugin into the first screen.
function native(): Promise<PreferencesPlugin> {
  nativeStore ??= import('@capacitor/preferences').then((m) => m.Preferences);
  return nativeStore;
}

/** The phone's store of text values by key: Capacitor Preferences natively, localStorage on the web. */
export const Preferences = {
  async get(key: string): Promise<string | null> {
    if (Capacitor.isNativePlatform()) return (await (await native()).get({ key })).value;
    return localStorage.getItem(key);
  },

  async set(key: string, value: string): Promise<void> {
    if (Capacitor.isNativePlatform()) return (await native()).set({ key, value });
    localStorage.setItem(key, value);
  },

  async remove(key: string): Promise<void> {
    if (Capacitor.isNativePlatform()) return (await native()).remove({ key });
    localStorage.removeItem(key);
  },
};
