/**
 * Text in Urdu (Arabic script) on the bill. Poppins and Helvetica have no glyphs for it, and
 * pdfmake lays every line out left to right, word by word. The font's shaper joins the letters of
 * each word and draws it right to left, so what is left to do here is to put such words in a
 * font that has them and in the order a reader of Urdu expects from left to right.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';

/** The family name of Noto Naskh Arabic in the bill's font dictionary. */
export const URDU_FONT = 'NotoNaskhArabic';

const ARABIC_SCRIPT = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
const LEFT_TO_RIGHT = /[A-Za-z\u00C0-\u024F]/;

export function hasArabicScript(text: string): boolean {
  return ARABIC_SCRIPT.test(text);
}

type Direction = 'rtl' | 'ltr';

function strongDirection(word: string): Direction | null {
  if (ARABIC_SCRIPT.test(word)) return 'rtl';
  if (LEFT_TO_RIGHT.test(word)) return 'ltr';
  return null;
}

/**
 * The words of one line in the order they are drawn, left to right: the bidirectional rules at
 * the level of words. A line takes the direction of its first word with a strong direction;
 * numbers and signs between two words of one direction go with them, else with the line.
 */
export function visualWords(line: string): string[] {
  const words = line.split(/\s+/).filter((word) => word !== '');
  const strong = words.map(strongDirection);
  const base = strong.find((d) => d !== null) ?? 'ltr';
  const resolved = strong.map((direction, i): Direction => {
    if (direction !== null) return direction;
    const before =
      strong
        .slice(0, i)
        .reverse()
        .find((d) => d !== null) ?? base;
    const after = strong.slice(i + 1).find((d) => d !== null) ?? base;
    return before === after ? before : base;
  });
  const runs: { direction: Direction; words: string[] }[] = [];
  words.forEach((word, i) => {
    const last = runs[runs.length - 1];
    if (last !== undefined && last.direction === resolved[i]) last.words.push(word);
    else runs.push({ direction: resolved[i] ?? base, words: [word] });
  });
  if (base === 'rtl') runs.reverse();
  return runs.flatMap((run) => (run.direction === 'rtl' ? [...run.words].reverse() : run.words));
}

type Inline = { text: string; font?: string };

/** A text with Arabic script as the inline pieces pdfmake draws: Urdu words in the Urdu font. */
export function urduInlines(text: string): Inline[] {
  const inlines: Inline[] = [];
  const add = (piece: string, urdu: boolean) => {
    const last = inlines[inlines.length - 1];
    if (!urdu && last !== undefined && last.font === undefined) last.text += piece;
    else inlines.push(urdu ? { text: piece, font: URDU_FONT } : { text: piece });
  };
  text.split('\n').forEach((line, i) => {
    if (i > 0) add('\n', false);
    visualWords(line).forEach((word, j) => {
      if (j > 0) add(' ', false);
      add(word, hasArabicScript(word));
    });
  });
  return inlines;
}

function rewrite(node: unknown): void {
  if (Array.isArray(node)) {
    node.forEach((item: unknown, i) => {
      if (typeof item === 'string' && hasArabicScript(item)) node[i] = { text: urduInlines(item) };
      else rewrite(item);
    });
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  const record = node as Record<string, unknown>;
  for (const [key, value] of Object.entries(record)) {
    if (key === 'canvas') continue;
    if (key === 'text' && typeof value === 'string') {
      if (hasArabicScript(value)) record.text = urduInlines(value);
    } else {
      rewrite(value);
    }
  }
}

/**
 * The document with every text in Arabic script set in the Urdu font and in reading order.
 * Changes the definition it is given (a fresh one) and returns it.
 */
export function withUrdu(definition: TDocumentDefinitions): TDocumentDefinitions {
  rewrite(definition.content);
  const { footer } = definition;
  if (typeof footer === 'function') {
    definition.footer = (page, pages, size) => {
      const made: Content | null | undefined = footer(page, pages, size);
      rewrite(made);
      return made;
    };
  }
  return definition;
}

/** Whether the document sets any text in the Urdu font, so the renderer must load it. */
export function needsUrduFont(definition: TDocumentDefinitions): boolean {
  return JSON.stringify(definition.content).includes(`"font":"${URDU_FONT}"`);
}
