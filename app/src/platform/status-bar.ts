import { Capacitor } from '@capacitor/core';

/** A transparent status bar with dark icons over the app's light pages. */
export async function setupStatusBar(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Light });
    if (Capacitor.getPlatform() === 'android') {
      await StatusBar.setBackgroundColor({ color: '#00000000' });
    }
  } catch {
    // A phone without a styleable status bar keeps its own; the app works the same.
  }
}
