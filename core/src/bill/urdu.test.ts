import { describe, expect, it } from 'vitest';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import {
  URDU_FONT,
  needsUrduFont,
  paragraphLines,
  urduInlines,
  visualWords,
  withUrdu,
  type MeasureText,
} from './urdu';

/** One point per letter at 10 pt, so widths can be counted on the fingers. */
const letters = (text: string) => [...text].length;
const measure: MeasureText = (text, style) => (letters(text) * style.fontSize) / 10;

describe('Urdu words on the bill', () => {
  it.each([
    // A line in Urdu reads from the right: its first word is drawn last.
    ['عائشہ بی بی', ['بی', 'بی', 'عائشہ']],
    // Latin words keep their order; an Urdu run inside them turns round.
    ['Hall rent: شالیمار ہال, Dinner', ['Hall', 'rent:', 'ہال,', 'شالیمار', 'Dinner']],
    // Numbers between Urdu words belong to the Urdu run.
    ['مکان 12 لاہور', ['لاہور', '12', 'مکان']],
    // An Urdu line with a Latin name in it keeps that name's words in order.
    ['مہمان Blue Sky آئیں', ['آئیں', 'Blue', 'Sky', 'مہمان']],
    ['Plain text  only', ['Plain', 'text', 'only']],
    // A figure after a Latin word reads with it, inside an Urdu line.
    ['جمع Rs 5,000 ہوئے', ['ہوئے', 'Rs', '5,000', 'جمع']],
  ])('%s', (text, expected) => {
    expect(visualWords(text)).toEqual(expected);
  });

  it('sets only the Urdu words in the Urdu font, line by line', () => {
    expect(urduInlines('Name: عائشہ\nok')).toEqual([
      { text: 'Name: ' },
      { text: 'عائشہ', font: URDU_FONT },
      { text: '\nok' },
    ]);
  });

  it('rewrites texts anywhere in a definition, the footer included, and leaves others be', () => {
    const doc = withUrdu(
      {
        content: [
          { columns: [{ text: 'عائشہ' }, { text: 'Total' }] },
          { table: { body: [['لاہور']] } },
          { canvas: [] },
        ],
        footer: () => ({ text: 'شکریہ' }),
      },
      measure,
    );
    expect(doc.content).toEqual([
      { columns: [{ text: [{ text: 'عائشہ', font: URDU_FONT }] }, { text: 'Total' }] },
      { table: { body: [[{ text: [{ text: 'لاہور', font: URDU_FONT }] }]] } },
      { canvas: [] },
    ]);
    const footer = doc.footer as (page: number, pages: number, size: object) => unknown;
    expect(footer(1, 1, { width: 595.28, height: 841.89 })).toEqual({
      text: [{ text: 'شکریہ', font: URDU_FONT }],
    });
  });

  it('knows a definition needs the Urdu face from its Arabic-script texts, the footer too', () => {
    expect(needsUrduFont({ content: [{ text: 'Total' }] })).toBe(false);
    expect(needsUrduFont({ content: [{ table: { body: [['لاہور']] } }] })).toBe(true);
    expect(needsUrduFont({ content: [], footer: () => ({ text: 'شکریہ' }) })).toBe(true);
  });
});

describe('breaking Urdu into lines', () => {
  it.each([
    {
      // The first line holds the start of the note, each line drawn from the right.
      what: 'a two-line note',
      text: 'ایک دو تین چار پانچ',
      width: 12,
      lines: [
        ['تین', 'دو', 'ایک'],
        ['پانچ', 'چار'],
      ],
    },
    {
      what: 'a three-line note',
      text: 'ایک دو تین چار پانچ',
      width: 8,
      lines: [['دو', 'ایک'], ['چار', 'تین'], ['پانچ']],
    },
    {
      // A phone number stays with the Urdu round it; "Rs 5,000" reads left to right.
      what: 'Urdu with figures and Latin words',
      text: 'نمبر 0300-1234567 ہے اور Rs 5,000 جمع',
      width: 20,
      lines: [
        ['0300-1234567', 'نمبر'],
        ['جمع', 'Rs', '5,000', 'اور', 'ہے'],
      ],
    },
    {
      // A word longer than a line is cut between letters, a vowel mark kept on its letter.
      what: 'a word longer than the line',
      text: 'ایک مُبارکباد دو',
      width: 4,
      lines: [['ایک'], ['مُب'], ['ارک'], ['باد'], ['دو']],
    },
    {
      // A Latin line keeps its order; the Urdu run it breaks in two starts on the first line.
      what: 'a Latin line with Urdu in it',
      text: 'Stage: پھولوں والا سجاوٹ',
      width: 14,
      lines: [
        ['Stage:', 'پھولوں'],
        ['سجاوٹ', 'والا'],
      ],
    },
  ])('$what', ({ text, width, lines }) => {
    const laid = paragraphLines(text, width, letters);
    expect(laid.lines).toEqual(lines);
    for (const line of laid.lines) expect(letters(line.join(' '))).toBeLessThan(width);
  });

  /** Words per printed line of each text in Arabic script, in document order. */
  const wordsPerLine = (doc: TDocumentDefinitions) => {
    const found: number[][] = [];
    const walk = (node: unknown): void => {
      if (Array.isArray(node)) node.forEach(walk);
      else if (typeof node === 'object' && node !== null) {
        const n = node as Record<string, unknown>;
        if (
          Array.isArray(n.stack) &&
          n.stack.every((l) => Array.isArray((l as Content & { text?: unknown }).text))
        ) {
          found.push(
            (n.stack as { text: { text: string; font?: string }[] }[]).map(
              (line) => line.text.filter((piece) => piece.font === URDU_FONT).length,
            ),
          );
        } else Object.values(n).forEach(walk);
      }
    };
    walk(doc.content);
    return found;
  };
  // Thirty words of three letters: a line of n words takes 4n - 1 points.
  const LONG = Array.from({ length: 30 }, () => 'ایک').join(' ');
  const page = (content: Content): TDocumentDefinitions => ({
    pageSize: { width: 120, height: 200 },
    pageMargins: 10,
    defaultStyle: { fontSize: 10 },
    content,
  });

  it.each([
    ['a page of 100 points', LONG, [[25, 5]]],
    ['a text at twice the size', { text: LONG, fontSize: 20 }, [[12, 12, 6]]],
    ['a margin', { text: LONG, margin: [25, 0] }, [[12, 12, 6]]],
    [
      'a star column beside a fixed one and a gap',
      { columns: [{ width: 40, text: 'Key' }, { text: LONG }], columnGap: 10 },
      [[12, 12, 6]],
    ],
    [
      'a gap passed down from outer columns',
      {
        columns: [{ stack: [{ columns: [{ width: 30, text: 'Key' }, { text: LONG }] }] }],
        columnGap: 20,
      },
      [[12, 12, 6]],
    ],
    [
      'a star column beside an auto one',
      { columns: [{ text: LONG }, { width: 'auto', text: 'Rs 500' }] },
      [[23, 7]],
    ],
    [
      'a table cell inside paddings and rules',
      {
        table: { widths: ['*', 30], body: [[LONG, 'x']] },
        layout: { paddingLeft: () => 4, paddingRight: () => 6, vLineWidth: () => 0 },
      },
      [[12, 12, 6]],
    ],
  ])('fills each line up to the width of %s', (_, content, expected) => {
    expect(wordsPerLine(withUrdu(page(content as Content), measure))).toEqual(expected);
  });

  it('sets the lines of an Urdu paragraph against the right edge, short texts as before', () => {
    const doc = withUrdu(page([{ text: `${LONG}\n\nعائشہ` }, { text: 'عائشہ بی بی' }]), measure);
    const [long, short] = doc.content as { stack?: { alignment?: string }[]; text?: unknown }[];
    // The blank line between the paragraphs stays.
    expect(long?.stack?.map((line) => line.alignment)).toEqual([
      'right',
      'right',
      undefined,
      'right',
    ]);
    expect(short).toEqual({ text: urduInlines('عائشہ بی بی') });
    // Without a measure, or where a line may not wrap, a long text stays one text.
    expect(withUrdu(page({ text: LONG }), null).content).toEqual({ text: urduInlines(LONG) });
    expect(withUrdu(page({ text: LONG, noWrap: true }), measure).content).toEqual({
      text: urduInlines(LONG),
      noWrap: true,
    });
  });
});
