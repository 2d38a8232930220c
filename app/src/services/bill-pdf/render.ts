/**
 * Lays a bill out and writes its PDF bytes with pdfmake. This module is only ever loaded with a
 * dynamic import, so pdfmake (most of a megabyte) reaches the phone only when a bill is made.
 */
import type * as PdfMakeModule from 'pdfmake';
import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import type { BillFontFamily } from './document';

/** The two Poppins weights the bill uses, as font file bytes (WOFF or TTF). */
export interface BillFonts {
  readonly regular: Uint8Array;
  readonly medium: Uint8Array;
}

type PdfMake = typeof PdfMakeModule;

// The PDF's built-in fonts are names, not files; they are the only "local" fonts allowed.
const STANDARD_FONTS = new Set([
  'Helvetica',
  'Helvetica-Bold',
  'Helvetica-Oblique',
  'Helvetica-BoldOblique',
]);

let _pdfMake: Promise<PdfMake> | null = null;

async function _load(): Promise<PdfMake> {
  const module = await import('pdfmake');
  // Bundlers and Node hand the CommonJS instance over as the default export.
  const pdfMake = ((module as { default?: PdfMake }).default ?? module) as PdfMake;
  // The bill embeds only what the app ships: nothing is fetched and no file is read by pdfmake.
  pdfMake.setUrlAccessPolicy(() => false);
  if (typeof pdfMake.setLocalAccessPolicy === 'function') {
    pdfMake.setLocalAccessPolicy((path) => STANDARD_FONTS.has(path));
  }
  if (typeof pdfMake.addFontContainer === 'function') {
    // The browser build carries no metrics for the standard fonts until they are added.
    const helvetica = await import('pdfmake/build/standard-fonts/Helvetica');
    pdfMake.addFontContainer(helvetica.default);
  }
  return pdfMake;
}

function _pdf(): Promise<PdfMake> {
  _pdfMake ??= _load().catch((e: unknown) => {
    _pdfMake = null;
    throw e;
  });
  return _pdfMake;
}

function _fonts(fonts: BillFonts | null): TFontDictionary {
  const dictionary: TFontDictionary = {
    Helvetica: {
      normal: 'Helvetica',
      bold: 'Helvetica-Bold',
      italics: 'Helvetica-Oblique',
      bolditalics: 'Helvetica-BoldOblique',
    },
  };
  if (fonts !== null) {
    // The bill has no italics; the upright faces stand in so no style can go missing.
    dictionary.Poppins = {
      normal: fonts.regular as Buffer,
      bold: fonts.medium as Buffer,
      italics: fonts.regular as Buffer,
      bolditalics: fonts.medium as Buffer,
    };
  }
  return dictionary;
}

/**
 * The PDF bytes of the document `define` lays out in the family it is given: Poppins when its
 * files are at hand and usable, else the standard Helvetica.
 */
export async function renderBill(
  define: (font: BillFontFamily) => TDocumentDefinitions,
  fonts: BillFonts | null,
): Promise<Uint8Array> {
  const pdfMake = await _pdf();
  const make = async (font: BillFontFamily): Promise<Uint8Array> => {
    pdfMake.setFonts(_fonts(font === 'Poppins' ? fonts : null));
    const bytes = await pdfMake.createPdf(define(font)).getBuffer();
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  };
  if (fonts === null) return make('Helvetica');
  try {
    return await make('Poppins');
  } catch {
    // A font file that cannot be read must not cost the bill; any other fault shows up again.
    return make('Helvetica');
  }
}
