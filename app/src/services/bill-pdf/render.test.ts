// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildBillDocument } from '@tolvara/core/bill';
import { renderBill, type BillFonts } from '@tolvara/core/bill/render';
import { booking } from './test-fixtures';

const require = createRequire(import.meta.url);
const poppins = (weight: number) =>
  new Uint8Array(
    readFileSync(require.resolve(`@fontsource/poppins/files/poppins-latin-${weight}-normal.woff`)),
  );
const FONTS: BillFonts = { regular: poppins(400), medium: poppins(500) };
const naskh = (weight: string) =>
  new Uint8Array(
    readFileSync(require.resolve(`@tolvara/core/fonts/NotoNaskhArabic-${weight}.ttf`)),
  );
const WITH_URDU: BillFonts = {
  ...FONTS,
  urdu: { regular: naskh('Regular'), medium: naskh('Bold') },
};
const TODAY = new Date(2025, 1, 20);

function pdf(bytes: Uint8Array, name: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'bill-')), name);
  writeFileSync(file, bytes);
  return file;
}
const text = (file: string) =>
  execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
const info = (file: string) => execFileSync('pdfinfo', [file], { encoding: 'utf8' });
const fonts = (file: string) => execFileSync('pdffonts', [file], { encoding: 'utf8' });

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

describe('bill PDF bytes', () => {
  it('writes a long bill in Poppins over two numbered pages', async () => {
    const bytes = await renderBill(
      (font) => buildBillDocument(long, undefined, { font, today: TODAY }),
      FONTS,
    );
    const file = pdf(bytes, 'long.pdf');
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
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '60',
        '-f',
        '1',
        '-l',
        '1',
        file,
        join(shots, 'page'),
      ]);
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
    const t = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(
      /[\u202a-\u202e]/g,
      '',
    );
    expect(t).toContain('عائشہ بی بی');
    expect(t).toContain('لاہور');
    expect(t).toContain('پھولوں والا');
    expect(t).toContain('Rs 484,600');
    // A bill without Urdu never embeds the face, even when it is at hand.
    expect(fonts(pdf(await make(WITH_URDU, booking()), 'latin.pdf'))).not.toMatch(/Naskh/);
    // Without the face the bill is still made, with boxes for the Urdu letters.
    expect(text(pdf(await make(FONTS), 'boxes.pdf'))).toContain('Rs 484,600');
    const shots = process.env.BILL_SHOTS;
    if (shots) {
      mkdirSync(shots, { recursive: true });
      writeFileSync(join(shots, 'urdu.pdf'), readFileSync(file));
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '80',
        '-f',
        '1',
        '-l',
        '1',
        file,
        join(shots, 'urdu'),
      ]);
    }
  });

  it('falls back to the standard fonts without Poppins or with unreadable font files', async () => {
    for (const fonts_ of [
      null,
      { regular: new Uint8Array([1, 2, 3]), medium: new Uint8Array(3) },
    ]) {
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
    await expect(
      renderBill(
        () => ({
          content: [{ image: 'https://example.com/logo.png' }],
          defaultStyle: { font: 'Helvetica' },
        }),
        null,
      ),
    ).rejects.toThrow();
    await expect(
      renderBill(
        () => ({ content: [{ image: '/etc/passwd' }], defaultStyle: { font: 'Helvetica' } }),
        null,
      ),
    ).rejects.toThrow(/denied/);
  });
});
