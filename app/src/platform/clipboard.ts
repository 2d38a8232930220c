import { Capacitor } from '@capacitor/core';

/** Puts text on the clipboard; reports whether it got there. */
export async function copyText(text: string): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return true;
    } catch {
      return false;
    }
  }
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Falls through to the selection copy below (older browsers, non-secure pages).
  }
  return _copyBySelection(text);
}

function _copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    // execCommand is deprecated but remains the only copy path on non-secure origins.
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
