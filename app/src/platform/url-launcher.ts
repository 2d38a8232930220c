import { Capacitor } from '@capacitor/core';

// Links reach the launcher from server replies (WhatsApp links, download addresses). Only
// schemes that open another app or a web page are passed on; anything that would run script in
// this page (javascript:, data:) or read local files is refused.
const ALLOWED_SCHEMES = new Set([
  'http:',
  'https:',
  'whatsapp:',
  'tel:',
  'mailto:',
  'sms:',
  'market:',
]);

export function isLaunchableUrl(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url.trim()).protocol);
  } catch {
    return false;
  }
}

/** Opens a link in the app that handles it; reports whether that could be done. */
export async function openUrl(url: string): Promise<boolean> {
  const target = url.trim();
  if (!isLaunchableUrl(target)) return false;
  if (Capacitor.isNativePlatform()) {
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      const { completed } = await AppLauncher.openUrl({ url: target });
      return completed;
    } catch {
      return false;
    }
  }
  try {
    const opened = window.open(target, '_blank');
    if (!opened) return false;
    // The opened page must not be able to steer this one through window.opener.
    try {
      opened.opener = null;
    } catch {
      // Cross-origin windows may refuse the write; the link is open either way.
    }
    return true;
  } catch {
    return false;
  }
}
