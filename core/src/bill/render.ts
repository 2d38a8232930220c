/**
 * Writes a bill's PDF bytes with pdfmake, in the app and on the server alike. The app loads this
 * module only with a dynamic import, so pdfmake (most of a megabyte) reaches the phone only when
 * a bill is made.
 */
import type * as PdfMakeModule from 'pdfmake';
import type { TDocumentDefinitions, TFontContainer, TFontDictionary } from 'pdfmake/interfaces';
import type { BillFontFamily } from './document';
import { URDU_FONT, needsUrduFont, withUrdu, type MeasureText } from './urdu';

/** The two weights of a face the bill uses, as font file bytes (WOFF or TTF). */
export interface FontPair {
  readonly regular: Uint8Array;
  readonly medium: Uint8Array;
}

/**
 * Poppins, and the Urdu face for bills with text in Arabic script (loaded only for those). A bill
 * that needs the Urdu face and has none still prints, with empty boxes for those letters.
 */
export interface BillFonts extends FontPair {
  readonly urdu?: FontPair;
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
    const helvetica = (await import(
      // @ts-expect-error -- the metrics module ships without types; it holds a TFontContainer.
      'pdfmake/build/standard-fonts/Helvetica'
    )) as { default: TFontContainer };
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

const HELVETICA = {
  normal: 'Helvetica',
  bold: 'Helvetica-Bold',
  italics: 'Helvetica-Oblique',
  bolditalics: 'Helvetica-BoldOblique',
};

/** The bill has no italics; the upright faces stand in so no style can go missing. */
function _family(pair: FontPair) {
  return {
    normal: pair.regular as Buffer,
    bold: pair.medium as Buffer,
    italics: pair.regular as Buffer,
    bolditalics: pair.medium as Buffer,
  };
}

function _fonts(fonts: BillFonts | null, urdu: FontPair | undefined): TFontDictionary {
  const dictionary: TFontDictionary = { Helvetica: HELVETICA };
  if (fonts !== null) dictionary.Poppins = _family(fonts);
  dictionary[URDU_FONT] = urdu !== undefined ? _family(urdu) : HELVETICA;
  return dictionary;
}

/** What pdfmake's own document offers to measure text with: the fonts it lays text out in. */
interface FontSource {
  provideFont(
    family: string,
    bold: boolean,
    italics: boolean,
  ): { widthOfString(text: string, size: number): number };
}

let _measured: { fonts: readonly unknown[]; measure: MeasureText } | null = null;

/**
 * Text widths exactly as pdfmake takes them, in the fonts just set from `fonts`: an empty
 * document hands over pdfmake's own font objects, so no second font library is loaded and no
 * metrics can differ. They are kept while the same font files come back, as they do bill after
 * bill, since reading a face and its shaping tables is most of the cost.
 */
async function _measure(pdfMake: PdfMake, fonts: BillFonts | null): Promise<MeasureText> {
  const files = [fonts?.regular, fonts?.medium, fonts?.urdu?.regular, fonts?.urdu?.medium];
  if (_measured !== null && _measured.fonts.every((file, i) => file === files[i])) {
    return _measured.measure;
  }
  const probe = (await pdfMake
    .createPdf({ content: [], defaultStyle: { font: 'Helvetica' } })
    .getStream()) as unknown as FontSource;
  const measure: MeasureText = (text, style) =>
    probe.provideFont(style.font, style.bold, style.italics).widthOfString(text, style.fontSize) +
    style.characterSpacing * Array.from(text).length;
  _measured = { fonts: files, measure };
  return measure;
}

/**
 * The PDF bytes of the document `define` lays out in the family it is given: Poppins (and the
 * Urdu face) when their files are at hand and usable, else the standard Helvetica alone. Texts in
 * Arabic script are set here, where the fonts are known: in the Urdu face, in reading order, and
 * broken into lines where they are too long for one.
 */
export async function renderBill(
  define: (font: BillFontFamily) => TDocumentDefinitions,
  fonts: BillFonts | null,
): Promise<Uint8Array> {
  const pdfMake = await _pdf();
  const make = async (font: BillFontFamily): Promise<Uint8Array> => {
    const own = font === 'Poppins' ? fonts : null;
    pdfMake.setFonts(_fonts(own, own?.urdu));
    const definition = define(font);
    // Only a bill with Urdu on it needs to know where its lines break.
    const measure = needsUrduFont(definition) ? await _measure(pdfMake, own) : null;
    const bytes = await pdfMake.createPdf(withUrdu(definition, measure)).getBuffer();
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
