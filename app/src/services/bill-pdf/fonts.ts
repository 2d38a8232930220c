import mediumUrl from '@fontsource/poppins/files/poppins-latin-500-normal.woff?url';
import regularUrl from '@fontsource/poppins/files/poppins-latin-400-normal.woff?url';
import type { BillFonts } from './render';

let _fonts: Promise<BillFonts | null> | null = null;

async function _fetch(url: string): Promise<Uint8Array> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`font ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
}

/**
 * The Poppins files shipped with the app, or null when they cannot be had, so the bill falls
 * back to the standard fonts. A success is kept for the next bill; a failure is tried again.
 */
export function loadBillFonts(): Promise<BillFonts | null> {
  _fonts ??= Promise.all([_fetch(regularUrl), _fetch(mediumUrl)]).then(
    ([regular, medium]) => ({ regular, medium }),
    () => {
      _fonts = null;
      return null;
    },
  );
  return _fonts;
}
