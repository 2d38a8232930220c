// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildBillDocument } from '@tolvara/core/bill';
import { renderBill, type BillFonts } from '@tolvara/core/bill/render';
import { booking } from './test-fixtures';
import { poppler } from './poppler';

/**
 * An ES module has no `require` of its own. This one resolves the installed font files to paths on
 * disk, so the tests can read their bytes without a bundler.
 */
const require = createRequire(import.meta.url);
const poppins = (weight: number) =>
  new Uint8Array(
    readFileSync(require.resolve(`@fontsource/poppins/files/poppins-latin-${weight}-normal.woff`)),
  );
/**
 * Weight 500 goes in the `medium` slot, which `renderBill` registers as the bold face, so bold
 * text on the bill comes out as Poppins Medium.
 */
const FONTS: BillFonts = { regular: poppins(400), medium: poppins(500) };
const naskh = (weight: string) =>
  new Uint8Array(
    readFileSync(require.resolve(`@tolvara/core/fonts/NotoNaskhArabic-${weight}.ttf`)),
  );
/**
 * The Urdu pair has the Bold file in its `medium` slot, the same pairing `loadBillFonts` makes.
 */
const WITH_URDU: BillFonts = {
  ...FONTS,
  urdu: { regular: naskh('Regular'), medium: naskh('Bold') },
};
/**
 * Months count from zero, so 1 is February, and the bill must read "Issued 20 Feb 2025". A fixed
 * day keeps the expected text the same whenever the tests run.
 */
const TODAY = new Date(2025, 1, 20);

/**
 * Each call makes a new folder, so two bills with the same name, such as the two rounds of
 * plain.pdf, never overwrite each other.
 */
function pdf(bytes: Uint8Array, name: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'bill-')), name);
  writeFileSync(file, bytes);
  return file;
}
/**
 * `-layout` keeps the columns side by side as on the page, and the closing `-` sends the text to
 * standard output, which `poppler` returns.
 */
const text = (file: string) => poppler('pdftotext', ['-layout', file, '-']);
const info = (file: string) => poppler('pdfinfo', [file]);
const fonts = (file: string) => poppler('pdffonts', [file]);

/** BILL_SHOTS=<folder> keeps the PDF and a picture of its first page to look at. */
function keepPicture(file: string, name: string) {
  const shots = process.env.BILL_SHOTS;
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  writeFileSync(join(shots, `${name}.pdf`), readFileSync(file));
  poppler('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', file, join(shots, name)]);
}

/**
 * Twenty add-ons (1000 to 1019) and ten payments (R-0001 to R-0010) push the bill onto a second
 * page. The arrow in the note must come out as `->`.
 */
const long = booking({
  addons: Array.from({ length: 20 }, (_, i) => ({
    name: `Service ${i + 1}`,
    price_type: 'fixed',
    amount: 1000 + i,
  })),
  payments: Array.from({ length: 10 }, (_, i) => ({
    receipt_no: `R-${String(i + 1).padStart(4, '0')}`,
    amount: 10000,
    method: 'cash',
    paid_on: '2025-01-10',
  })),
  notes: 'Stage → left',
});

const LONG_NOTE =
  'براہ کرم اسٹیج کو سفید اور سنہری پھولوں سے سجائیں، دلہن کی کرسی کے پیچھے گلاب کی دیوار لگائیں، ' +
  'مہمانوں کی ہر میز پر موم بتیاں اور چھوٹے گلدان رکھیں، داخلی دروازے سے ہال تک روشنیوں کی قطار ' +
  'لگائیں، بچوں کے لیے الگ کونے میں کھیل کا انتظام کریں اور کھانے کے بعد چائے اور قہوہ ضرور پیش کریں، ' +
  'آخر میں دولہا اور دلہن کی رخصتی کے وقت پھولوں کی پتیاں نچھاور کی جائیں۔';
/**
 * Figures and Latin words sit inside Urdu here, so the reading direction changes several times
 * within one line. It has to fit on a single line, because the test compares the last line of the
 * notes with the whole of it.
 */
const MIXED_NOTE = 'دولہا کے والد کا نمبر 0300-1234567 ہے اور Rs 5,000 ایڈوانس جمع ہو چکا ہے';
const ADDRESS = 'مکان نمبر 12 گلی نمبر 4 محلہ باغبانپورہ، نزد جامع مسجد، شالیمار ٹاؤن، لاہور';
/**
 * Splits at line breaks as well as spaces, so a note can be compared whatever the places where it
 * wraps.
 */
const words = (text: string) => text.split(/\s+/).filter((w) => w !== '');
const ARABIC = /[\u0600-\u06FF]/;

/**
 * The first page's words as a reader of Urdu takes them in: line by line from the top, each line
 * from the right, a run of Latin words and figures inside it from the left. pdftotext gives each
 * word with its box and its letters in drawn order, so Urdu words are turned round here.
 */
function readingLines(file: string, fromX = 0, toX = Infinity): string[] {
  const page = poppler('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-']);
  const placed = [
    ...page.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)</g,
    ),
  ]
    .map(([, x, top, bottom, text]) => ({
      x: Number(x),
      y: (Number(top) + Number(bottom)) / 2,
      text: (text ?? '').replace(/&amp;/g, '&'),
    }))
    .filter((w) => w.x >= fromX && w.x < toX)
    .sort((a, b) => a.y - b.y);
  const rows: (typeof placed)[] = [];
  for (const word of placed) {
    const row = rows[rows.length - 1];
    // A word joins the row when its middle is less than 4 points from that of the row's first
    // word. Measuring from the first word stops a row from drifting: with a first word at 100, one
    // at 103 joins, but one at 104 starts a new row although it is only 1 below its neighbour.
    if (row !== undefined && Math.abs((row[0]?.y ?? 0) - word.y) < 4) row.push(word);
    else rows.push([word]);
  }
  return rows.map((row) => {
    // One Urdu word is enough to make the whole row read from the right.
    const rtl = row.some((w) => ARABIC.test(w.text));
    const ordered = [...row].sort((a, b) => (rtl ? b.x - a.x : a.x - b.x));
    const out: string[] = [];
    let latin: string[] = [];
    for (const { text } of ordered) {
      // The row is walked from the right, so a Latin run arrives backwards: "5,000" comes before
      // "Rs". Putting each word at the front of `latin` restores "Rs 5,000", and the run waits
      // there until the next Urdu word.
      if (rtl && !ARABIC.test(text)) {
        latin.unshift(text);
        continue;
      }
      out.push(...latin);
      latin = [];
      // Spreading the string reverses it by code point, which turns the drawn order of the letters
      // back into the typed one.
      out.push(ARABIC.test(text) ? [...text].reverse().join('') : text);
    }
    // A Latin run at the left end of a row has no Urdu word after it to release it, so it is added
    // here.
    return [...out, ...latin].join(' ');
  });
}

describe('bill PDF bytes', () => {
  it('writes a long bill in Poppins over two numbered pages', async () => {
    const bytes = await renderBill(
      (font) => buildBillDocument(long, undefined, { font, today: TODAY }),
      FONTS,
    );
    const file = pdf(bytes, 'long.pdf');
    // The word boundary keeps a count such as 20 from passing as 2.
    expect(info(file)).toMatch(/Pages:\s+2\b/);
    expect(info(file)).toMatch(/Title:\s+Bill BK-1024/);
    expect(fonts(file)).toMatch(/Poppins-Regular/);
    expect(fonts(file)).toMatch(/Poppins-Medium/);
    const t = text(file);
    for (const expected of [
      'Noor Banquet',
      'BOOKING BILL',
      'Issued 20 Feb 2025',
      'Hall rent: Grand Marquee, Dinner',
      'Service 20',
      'R-0010',
      'Balance due',
      'Stage -> left',
      'For Noor Banquet',
      'Page 1 of 2',
      'Page 2 of 2',
    ]) {
      expect(t).toContain(expected);
    }
    // BILL_SHOTS=<folder> keeps the PDF and a picture of its first page to look at.
    const shots = process.env.BILL_SHOTS;
    if (shots) {
      mkdirSync(shots, { recursive: true });
      writeFileSync(join(shots, 'long.pdf'), bytes);
      poppler('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', file, join(shots, 'page')]);
    }
  });

  it('prints Urdu names, addresses and notes shaped, in reading order, in the Urdu face', async () => {
    const urdu = booking({
      customer: { id: 3, name: 'عائشہ بی بی', phone: '0300-1234567', address: 'گلی 4، لاہور' },
      notes: 'Stage: پھولوں والا',
    });
    const make = (fonts_: BillFonts, b = urdu) =>
      renderBill((font) => buildBillDocument(b, undefined, { font, today: TODAY }), fonts_);
    const file = pdf(await make(WITH_URDU), 'urdu.pdf');
    expect(fonts(file)).toMatch(/NotoNaskhArabic-Regular/);
    // pdftotext can put invisible direction marks around right-to-left text. They are removed so
    // that one inside a phrase cannot break the match.
    const t = poppler('pdftotext', [file, '-']).replace(/[\u202a-\u202e]/g, '');
    expect(t).toContain('عائشہ بی بی');
    expect(t).toContain('لاہور');
    expect(t).toContain('پھولوں والا');
    expect(t).toContain('Rs 484,600');
    // A bill without Urdu never embeds the face, even when it is at hand.
    expect(fonts(pdf(await make(WITH_URDU, booking()), 'latin.pdf'))).not.toMatch(/Naskh/);
    // Without the face the bill is still made, with boxes for the Urdu letters.
    expect(text(pdf(await make(FONTS), 'boxes.pdf'))).toContain('Rs 484,600');
    keepPicture(file, 'urdu');
  });

  it('prints a long Urdu note line by line from the top, each line from the right', async () => {
    const note = [LONG_NOTE, MIXED_NOTE].join('\n');
    const b = booking({ customer: { id: 3, name: 'عائشہ بی بی', address: ADDRESS }, notes: note });
    const make = (fonts_: BillFonts) =>
      renderBill((font) => buildBillDocument(b, undefined, { font, today: TODAY }), fonts_);
    const file = pdf(await make(WITH_URDU), 'urdu-note.pdf');
    // Without the Urdu face the lines are measured in the stand-in face and the bill still prints.
    expect(text(pdf(await make(FONTS), 'urdu-note-boxes.pdf'))).toContain('Rs 484,600');
    const lines = readingLines(file);
    const footer = lines.findIndex((line) => line.startsWith('Thank you for choosing'));
    // The notes are the lines between the heading and the footer. Were the heading not found,
    // `indexOf` would give -1 and the slice would start at the top of the page, so the comparison
    // below would fail.
    const notes = lines.slice(lines.indexOf('NOTES') + 1, footer);
    // Read in that order the lines give the note again word for word, its start on the first.
    expect(notes.length).toBeGreaterThanOrEqual(4);
    // Both sides are joined with single spaces, so the wrapping may change freely, but a lost,
    // repeated or misplaced word fails.
    expect(notes.join(' ')).toBe(words(note).join(' '));
    expect(notes[0]).toMatch(/^براہ کرم اسٹیج/);
    expect(notes.at(-1)).toBe(MIXED_NOTE);
    // The address wraps in the narrow customer column and reads from its start too.
    const values = readingLines(file, 100, 297);
    // `values` holds only words whose left edge lies from 100 up to 297, which leaves out the
    // labels and the neighbouring column that would otherwise share a row with the address.
    const at = values.findIndex((line) => line.startsWith('مکان نمبر'));
    // The address must fill exactly two lines; on one line, the row after it would be joined on
    // and the comparison would fail.
    expect(values.slice(at, at + 2).join(' ')).toBe(ADDRESS);
    keepPicture(file, 'note');
  });

  it('falls back to the standard fonts without Poppins or with unreadable font files', async () => {
    // With null, `renderBill` goes straight to Helvetica. With the junk bytes it tries Poppins
    // first, fails and lays the bill out again.
    for (const fonts_ of [
      null,
      { regular: new Uint8Array([1, 2, 3]), medium: new Uint8Array(3) },
    ]) {
      // Records the family of each layout attempt. The last one is checked because it is the one
      // that produced the bytes.
      const used: string[] = [];
      const bytes = await renderBill((font) => {
        used.push(font);
        return buildBillDocument(booking(), undefined, { font, today: TODAY });
      }, fonts_);
      const file = pdf(bytes, 'plain.pdf');
      expect(used.at(-1)).toBe('Helvetica');
      expect(fonts(file)).toMatch(/Helvetica/);
      expect(text(file)).toContain('Page 1 of 1');
      expect(text(file)).toContain('Rs 484,600');
    }
  });

  it('refuses to fetch or read anything a definition points at', async () => {
    // With null fonts there is no second attempt, so the refusal reaches the caller as it is.
    // Helvetica is named as the default because no other family is registered then.
    await expect(
      renderBill(
        () => ({
          content: [{ image: 'https://example.com/logo.png' }],
          defaultStyle: { font: 'Helvetica' },
        }),
        null,
      ),
    ).rejects.toThrow();
    // The local policy admits only the four Helvetica names, so this path is turned down. Matching
    // "denied" tells that refusal apart from an error about a file that was read but is no image.
    await expect(
      renderBill(
        () => ({ content: [{ image: '/etc/passwd' }], defaultStyle: { font: 'Helvetica' } }),
        null,
      ),
    ).rejects.toThrow(/denied/);
  });
});
