import { Capacitor } from '@capacitor/core';
import { shareFile } from './share';

/**
 * Prints a PDF. On the web the document is loaded into a hidden frame and the browser's print
 * dialog opened on it; inside the native shell, which has no print dialog of its own, the PDF
 * goes to the share sheet, from which the phone's print service is reached.
 */
export async function printPdf(blob: Blob, fileName: string): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    const outcome = await shareFile(blob, fileName);
    return outcome === 'shared' || outcome === 'cancelled';
  }
  const url = URL.createObjectURL(
    blob.type === 'application/pdf' ? blob : new Blob([blob], { type: 'application/pdf' }),
  );
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText =
    'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
  const loaded = new Promise<boolean>((resolve) => {
    frame.onload = () => {
      try {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
        resolve(true);
      } catch {
        resolve(false);
      }
    };
    frame.onerror = () => resolve(false);
  });
  frame.src = url;
  document.body.appendChild(frame);
  const ok = await loaded;
  // The print dialog holds the frame's document while it is open; remove it well after.
  setTimeout(() => {
    frame.remove();
    URL.revokeObjectURL(url);
  }, 60_000);
  return ok;
}
