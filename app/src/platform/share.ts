import { Capacitor } from '@capacitor/core';

export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded' | 'copied' | 'failed';

/** Offers text to the phone's share sheet. */
export async function shareText(text: string, title?: string): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({ text, title, dialogTitle: title });
      return 'shared';
    } catch (e) {
      return _isCancel(e) ? 'cancelled' : 'failed';
    }
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text, title });
      return 'shared';
    } catch (e) {
      if (_isCancel(e)) return 'cancelled';
    }
  }
  const { copyText } = await import('./clipboard');
  return (await copyText(text)) ? 'copied' : 'failed';
}

/**
 * Offers a file (a bill PDF) to the share sheet; where the platform cannot share files the file
 * is downloaded under its own name instead.
 */
export async function shareFile(
  blob: Blob,
  fileName: string,
  title?: string,
): Promise<ShareOutcome> {
  const safeName = safeFileName(fileName);
  if (Capacitor.isNativePlatform()) {
    try {
      const [{ Filesystem, Directory }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const written = await Filesystem.writeFile({
        path: safeName,
        data: await _toBase64(blob),
        directory: Directory.Cache,
      });
      await Share.share({ title, dialogTitle: title, files: [written.uri] });
      return 'shared';
    } catch (e) {
      return _isCancel(e) ? 'cancelled' : 'failed';
    }
  }
  const file = new File([blob], safeName, { type: blob.type || 'application/octet-stream' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title });
      return 'shared';
    } catch (e) {
      if (_isCancel(e)) return 'cancelled';
    }
  }
  return downloadFile(blob, safeName) ? 'downloaded' : 'failed';
}

/** Saves a file through the browser's download, named as given. */
export function downloadFile(blob: Blob, fileName: string): boolean {
  try {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = safeFileName(fileName);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has started from the object URL; keep it alive briefly for slow browsers.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch {
    return false;
  }
}

/** A file name that cannot climb out of the folder it is written to. */
export function safeFileName(name: string): string {
  const cleaned = Array.from(name, (ch) =>
    ch.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(ch) ? '-' : ch,
  )
    .join('')
    .replace(/^\.+/, '')
    .trim();
  return cleaned.length > 0 ? cleaned.slice(0, 120) : 'file';
}

function _isCancel(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /abort|cancel/i.test(text);
}

function _toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.onload = () => {
      const result = String(reader.result);
      resolve(result.slice(result.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}
