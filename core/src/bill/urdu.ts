/**
 * Text in Urdu (Arabic script) on the bill. Poppins and Helvetica have no glyphs for it, and
 * pdfmake lays every line out left to right, word by word. The font's shaper joins the letters of
 * each word and draws it right to left, so what is left to do here is to put such words in a
 * font that has them and in the order a reader of Urdu expects from left to right.
 *
 * That order is a property of a line, not of a paragraph: a paragraph turned round as a whole and
 * then wrapped by pdfmake would print its last words on its first line. So a text that needs more
 * than one line is broken into lines here, measured as pdfmake will measure them, and each line
 * is turned round on its own and handed over as a line of its own.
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

const wordsOf = (line: string) => line.split(/\s+/).filter((word) => word !== '');

/**
 * The direction of a paragraph (that of its first word with a strong direction) and of each of
 * its words: a number after a left-to-right word reads with it ("Rs 5,000"); other numbers and
 * signs between two words of one direction go with them, else with the paragraph. Resolved over
 * the whole paragraph, so a line break does not change a word's side.
 */
function resolve(words: readonly string[]): { base: Direction; directions: Direction[] } {
  const strong = words.map(strongDirection);
  const base = strong.find((d) => d !== null) ?? 'ltr';
  const directions = strong.map((direction, i): Direction => {
    if (direction !== null) return direction;
    const before =
      strong
        .slice(0, i)
        .reverse()
        .find((d) => d !== null) ?? base;
    if (before === 'ltr' && /\d/.test(words[i] ?? '')) return 'ltr';
    const after = strong.slice(i + 1).find((d) => d !== null) ?? base;
    return before === after ? before : base;
  });
  return { base, directions };
}

/** Words of one line with their resolved directions, in the order they are drawn. */
function reorder(words: readonly string[], directions: readonly Direction[], base: Direction) {
  const runs: { direction: Direction; words: string[] }[] = [];
  words.forEach((word, i) => {
    const direction = directions[i] ?? base;
    const last = runs[runs.length - 1];
    if (last !== undefined && last.direction === direction) last.words.push(word);
    else runs.push({ direction, words: [word] });
  });
  if (base === 'rtl') runs.reverse();
  return runs.flatMap((run) => (run.direction === 'rtl' ? [...run.words].reverse() : run.words));
}

/**
 * The words of one line in the order they are drawn, left to right: the bidirectional rules at
 * the level of words.
 */
export function visualWords(line: string): string[] {
  const words = wordsOf(line);
  const { base, directions } = resolve(words);
  return reorder(words, directions, base);
}

/** A width in points of a piece of text, set in the Urdu face (`urdu`) or in the text's own. */
export type WidthOf = (text: string, urdu: boolean) => number;

/**
 * The last of a line's width is left free: pdfmake measures a line's words in pieces of its own
 * choosing, and a line that came out a hair too long would be wrapped again.
 */
const SLACK = 0.5;

/** A word too long for a line, in pieces that each fit, cut between letters with their marks. */
function cut(word: string, width: number, widthOf: WidthOf, urdu: boolean): string[] {
  if (widthOf(word, urdu) <= width) return [word];
  let letters: string[] = word.match(/\P{M}\p{M}*/gu) ?? [word];
  const pieces: string[] = [];
  while (letters.length > 0) {
    // The most letters that fit, found by halving; a single letter wider than the line goes alone.
    let [fits, over] = [1, letters.length + 1];
    while (over - fits > 1) {
      const middle = Math.floor((fits + over) / 2);
      if (widthOf(letters.slice(0, middle).join(''), urdu) <= width) fits = middle;
      else over = middle;
    }
    pieces.push(letters.slice(0, fits).join(''));
    letters = letters.slice(fits);
  }
  return pieces;
}

/**
 * A paragraph broken into the lines it takes in `width` points, each line as its words in the
 * order they are drawn (left to right), with the paragraph's direction. Words are set in the Urdu
 * face when they are in Arabic script and are separated by one space of the text's own face; a
 * word longer than a line is cut to fit.
 */
export function paragraphLines(
  paragraph: string,
  width: number,
  widthOf: WidthOf,
): { direction: Direction; lines: string[][] } {
  const room = width - SLACK;
  const space = widthOf(' ', false);
  const { base, directions } = resolve(wordsOf(paragraph));
  const pieces = wordsOf(paragraph).flatMap((word, i) => {
    const urdu = hasArabicScript(word);
    const direction = directions[i] ?? base;
    return cut(word, room, widthOf, urdu).map((text) => ({
      text,
      direction,
      width: widthOf(text, urdu),
    }));
  });
  const lines: (typeof pieces)[] = [];
  let line: typeof pieces = [];
  let used = 0;
  for (const piece of pieces) {
    if (line.length > 0 && used + space + piece.width > room) {
      lines.push(line);
      line = [];
    }
    used = line.length === 0 ? piece.width : used + space + piece.width;
    line.push(piece);
  }
  if (line.length > 0) lines.push(line);
  return {
    direction: base,
    lines: lines.map((words) =>
      reorder(
        words.map((w) => w.text),
        words.map((w) => w.direction),
        base,
      ),
    ),
  };
}

type Inline = { text: string; font?: string };

/** Words in drawing order as the inline pieces pdfmake draws: Urdu words in the Urdu font. */
function inlinesOf(lines: readonly (readonly string[])[]): Inline[] {
  const inlines: Inline[] = [];
  const add = (piece: string, urdu: boolean) => {
    const last = inlines[inlines.length - 1];
    if (!urdu && last !== undefined && last.font === undefined) last.text += piece;
    else inlines.push(urdu ? { text: piece, font: URDU_FONT } : { text: piece });
  };
  lines.forEach((words, i) => {
    if (i > 0) add('\n', false);
    words.forEach((word, j) => {
      if (j > 0) add(' ', false);
      add(word, hasArabicScript(word));
    });
  });
  return inlines;
}

/** A text with Arabic script as pdfmake draws it on one line per paragraph. */
export function urduInlines(text: string): Inline[] {
  return inlinesOf(text.split('\n').map(visualWords));
}

// ---- where a text stands and how wide it may be -----------------------------------------------

/** What decides the width of a piece of text in pdfmake. */
export interface TextStyle {
  readonly font: string;
  readonly fontSize: number;
  readonly bold: boolean;
  readonly italics: boolean;
  readonly characterSpacing: number;
}

/** The width in points pdfmake gives `text` on one line in `style`. */
export type MeasureText = (text: string, style: TextStyle) => number;

/** The properties a pdfmake node passes on to everything inside it that decide a text's layout. */
interface Inherited extends TextStyle {
  readonly columnGap: number;
  readonly noWrap: boolean;
}

type Node = Record<string, unknown>;

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function inherit(style: Inherited, node: Node): Inherited {
  const text = (key: string) => (typeof node[key] === 'string' ? (node[key] as string) : null);
  const number = (key: string) => (typeof node[key] === 'number' ? (node[key] as number) : null);
  const flag = (key: string) => (typeof node[key] === 'boolean' ? (node[key] as boolean) : null);
  return {
    font: text('font') ?? style.font,
    fontSize: number('fontSize') ?? style.fontSize,
    bold: flag('bold') ?? style.bold,
    italics: flag('italics') ?? style.italics,
    characterSpacing: number('characterSpacing') ?? style.characterSpacing,
    columnGap: number('columnGap') ?? style.columnGap,
    noWrap: flag('noWrap') ?? style.noWrap,
  };
}

/** The left and right of a margin: one number, [across, down] or [left, top, right, bottom]. */
function sides(margin: unknown): [number, number] | null {
  if (typeof margin === 'number') return [margin, margin];
  if (!Array.isArray(margin)) return null;
  const [left, , right] = margin as unknown[];
  if (margin.length === 2 && typeof left === 'number') return [left, left];
  if (margin.length === 4 && typeof left === 'number' && typeof right === 'number') {
    return [left, right];
  }
  return null;
}

/** The room a node's own left and right margins take. */
function marginX(node: Node): number {
  let [left, right] = sides(node.margin) ?? [0, 0];
  if (typeof node.marginLeft === 'number') left = node.marginLeft;
  if (typeof node.marginRight === 'number') right = node.marginRight;
  return left + right;
}

function pageWidth(definition: TDocumentDefinitions): number | null {
  const size = definition.pageSize;
  const [width, height] =
    size === 'A4'
      ? [595.28, 841.89]
      : isNode(size) && typeof size.width === 'number' && typeof size.height === 'number'
        ? [size.width, size.height]
        : [null, null];
  if (width === null || height === null) return null;
  return definition.pageOrientation === 'landscape' ? Math.max(width, height) : width;
}

/** The widths of texts in `style`, Urdu words in the Urdu face. */
function widthsIn(measure: MeasureText, style: TextStyle): WidthOf {
  const urdu = { ...style, font: URDU_FONT };
  return (text, inUrdu) => measure(text, inUrdu ? urdu : style);
}

class Layout {
  constructor(private readonly measure: MeasureText | null) {}

  /** `node` laid out in `width` points (null: unknown), returning what stands in its place. */
  place(node: unknown, width: number | null, style: Inherited): unknown {
    if (typeof node === 'string') {
      return hasArabicScript(node) ? this.text({ text: node }, width, style) : node;
    }
    if (Array.isArray(node)) {
      node.forEach((item: unknown, i) => {
        node[i] = this.place(item, width, style);
      });
      return node;
    }
    if (!isNode(node)) return node;
    const own = inherit(style, node);
    const inner = width === null ? null : width - marginX(node);
    if (typeof node.text === 'string') {
      return hasArabicScript(node.text) ? this.text(node, inner, own) : node;
    }
    if (Array.isArray(node.text)) this.place(node.text, null, own);
    if (Array.isArray(node.stack)) this.place(node.stack, inner, own);
    if (Array.isArray(node.columns)) this.columns(node.columns, inner, own);
    if (isNode(node.table)) this.table(node, node.table, inner, own);
    for (const list of ['ul', 'ol'] as const) {
      if (Array.isArray(node[list])) this.place(node[list], null, own);
    }
    return node;
  }

  /**
   * A text node in Arabic script: on one line per paragraph it stays one text, as pdfmake would
   * print it; a text that needs more becomes a stack of its lines, those of a right-to-left
   * paragraph set against the right edge.
   */
  private text(node: Node, width: number | null, style: Inherited): Node {
    const text = node.text as string;
    if (width === null || this.measure === null || style.noWrap) {
      node.text = urduInlines(text);
      return node;
    }
    const widthOf = widthsIn(this.measure, style);
    const paragraphs = text.split('\n').map((p) => paragraphLines(p, width, widthOf));
    if (paragraphs.every((p) => p.lines.length <= 1)) {
      node.text = urduInlines(text);
      return node;
    }
    delete node.text;
    node.stack = paragraphs.flatMap(({ direction, lines }): Content[] => {
      // An empty paragraph keeps its blank line.
      if (lines.length === 0) return [{ text: '' }];
      return lines.map((words) =>
        direction === 'rtl'
          ? { text: inlinesOf([words]), alignment: 'right' }
          : { text: inlinesOf([words]) },
      );
    });
    return node;
  }

  /** The width a plain text takes on one line per paragraph, or null for anything else. */
  private naturalWidth(node: unknown, style: Inherited): number | null {
    if (this.measure === null) return null;
    const content = typeof node === 'string' ? { text: node } : node;
    if (!isNode(content) || typeof content.text !== 'string') return null;
    const widthOf = widthsIn(this.measure, inherit(style, content));
    const space = widthOf(' ', false);
    const widest = Math.max(
      ...content.text.split('\n').map((paragraph) => {
        if (!hasArabicScript(paragraph)) return widthOf(paragraph.trim(), false);
        const words = wordsOf(paragraph);
        const letters = words.reduce((sum, w) => sum + widthOf(w, hasArabicScript(w)), 0);
        return letters + space * Math.max(0, words.length - 1);
      }),
    );
    return widest + marginX(content);
  }

  /**
   * Widths of columns as pdfmake deals them out when everything fits: fixed ones as given,
   * 'auto' ones as wide as their text, and the star ones share what is left. Lines broken to a
   * star column's share leave room for the 'auto' ones at their full width, so pdfmake deals the
   * same widths again. Null when a width cannot be told here (a percentage, or an 'auto' column
   * of something other than text).
   */
  private widths(
    declared: readonly unknown[],
    cells: readonly (readonly unknown[])[],
    available: number | null,
    style: Inherited,
  ): (number | null)[] {
    const unknown = declared.map(() => null);
    if (available === null) return unknown;
    let left = available;
    let stars = 0;
    const fixed = declared.map((given, i): number | 'star' | null => {
      if (typeof given === 'number') return given;
      if (given === undefined || given === null || given === '*' || given === 'star') return 'star';
      if (given !== 'auto') return null;
      const natural = (cells[i] ?? []).map((cell) => this.naturalWidth(cell, style));
      if (natural.some((w) => w === null)) return null;
      return Math.max(0, ...(natural as number[]));
    });
    for (const width of fixed) {
      if (width === null) return unknown;
      if (width === 'star') stars += 1;
      else left -= width;
    }
    if (left < 0) return unknown;
    return fixed.map((width) => (width === 'star' ? left / stars : width));
  }

  private columns(columns: unknown[], width: number | null, style: Inherited): void {
    const declared = columns.map((column) => (isNode(column) ? column.width : undefined));
    const gaps = style.columnGap * Math.max(0, columns.length - 1);
    const widths = this.widths(
      declared,
      columns.map((column) => [column]),
      width === null ? null : width - gaps,
      style,
    );
    columns.forEach((column, i) => {
      columns[i] = this.place(column, widths[i] ?? null, style);
    });
  }

  private table(node: Node, table: Node, width: number | null, style: Inherited): void {
    const body = Array.isArray(table.body) ? (table.body as unknown[][]) : [];
    const count = body[0]?.length ?? 0;
    const declared = Array.isArray(table.widths)
      ? (table.widths as unknown[])
      : Array.from({ length: count }, () => table.widths ?? 'auto');
    const spans = body.some((row) =>
      row.some((cell) => isNode(cell) && cell.colSpan !== undefined),
    );
    const offsets = tableOffsets(node, count);
    const available = width === null || offsets === null || spans ? null : width - offsets;
    const widths = this.widths(
      declared,
      declared.map((_, i) => body.map((row) => row[i])),
      available,
      style,
    );
    body.forEach((row) => {
      row.forEach((cell, i) => {
        row[i] = this.place(cell, widths[i] ?? null, style);
      });
    });
  }
}

/** The room a table's paddings and vertical lines take across, as pdfmake reserves it. */
function tableOffsets(node: Node, count: number): number | null {
  const layout = node.layout;
  if (layout !== undefined && !isNode(layout)) return null;
  const rule = (key: string, fallback: number) => (i: number) => {
    const f = layout?.[key];
    const value: unknown =
      typeof f === 'function' ? (f as (i: number, n: Node) => unknown)(i, node) : fallback;
    return typeof value === 'number' ? value : fallback;
  };
  const [line, padLeft, padRight] = [
    rule('vLineWidth', 1),
    rule('paddingLeft', 4),
    rule('paddingRight', 4),
  ];
  let total = line(count);
  for (let i = 0; i < count; i++) total += line(i) + padLeft(i) + padRight(i);
  return total;
}

/**
 * The document with every text in Arabic script set in the Urdu font and in reading order, a
 * text too long for one line broken into its lines by `measure` (without it, texts stay whole).
 * Changes the definition it is given (a fresh one) and returns it.
 */
export function withUrdu(
  definition: TDocumentDefinitions,
  measure: MeasureText | null,
): TDocumentDefinitions {
  const defaults = inherit(
    {
      font: 'Roboto',
      fontSize: 12,
      bold: false,
      italics: false,
      characterSpacing: 0,
      columnGap: 0,
      noWrap: false,
    },
    (definition.defaultStyle ?? {}) as Node,
  );
  const page = pageWidth(definition);
  // pdfmake's own page margin is 40 all round.
  const margins = sides(definition.pageMargins ?? 40);
  const layout = new Layout(measure);
  definition.content = layout.place(
    definition.content,
    page === null || margins === null ? null : page - margins[0] - margins[1],
    defaults,
  ) as Content;
  const { footer } = definition;
  if (typeof footer === 'function') {
    definition.footer = (current, pages, size) => {
      const made: Content | null | undefined = footer(current, pages, size);
      return layout.place(made, size.width, defaults) as Content | null | undefined;
    };
  }
  return definition;
}

/** Whether the document has any text in Arabic script, so the renderer must load the Urdu face. */
export function needsUrduFont(definition: TDocumentDefinitions): boolean {
  const { footer } = definition;
  const made =
    typeof footer === 'function'
      ? footer(1, 1, { width: 595.28, height: 841.89, orientation: 'portrait' })
      : footer;
  return hasArabicScript(JSON.stringify([definition.content, made ?? null]));
}
