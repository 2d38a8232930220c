import mediumUrl from '@fontsource/poppins/files/poppins-latin-500-normal.woff?url';
import regularUrl from '@fontsource/poppins/files/poppins-latin-400-normal.woff?url';
import urduBoldUrl from '@tolvara/core/fonts/NotoNaskhArabic-Bold.ttf?url';
import urduRegularUrl from '@tolvara/core/fonts/NotoNaskhArabic-Regular.ttf?url';
import type { BillFonts, FontPair } from '@tolvara/core/bill/render';

async function _fetch(url: string): Promise<Uint8Array> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`font ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
}

/** A pair of font files, kept once had; a failure gives null and is tried again next time. */
function _pair(regular: string, medium: string): () => Promise<FontPair | null> {
  let loading: Promise<FontPair | null> | null = null;
  return () => {
    loading ??= Promise.all([_fetch(regular), _fetch(medium)]).then(
      ([r, m]) => ({ regular: r, medium: m }),
      () => {
        loading = null;
        return null;
      },
    );
    return loading;
  };
}

const _poppins = _pair(regularUrl, mediumUrl);
const _urdu = _pair(urduRegularUrl, urduBoldUrl);

/**
 * The fonts shipped with the app, or null when Poppins cannot be had, so the bill falls back to
 * the standard fonts. The Urdu face (about 350 KB) is fetched only for a bill that needs it.
 */
export async function loadBillFonts(urdu: boolean): Promise<BillFonts | null> {
  const [poppins, naskh] = await Promise.all([_poppins(), urdu ? _urdu() : null]);
  if (poppins === null) return null;
  return naskh === null ? poppins : { ...poppins, urdu: naskh };
}
