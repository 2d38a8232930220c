/**
 * What a bill costs on the phone, printed (not a test): a booking with 40 charge lines and 10
 * payments made into a PDF in Chromium, from a small page built with the app's own bill code —
 * the median time once the PDF code is loaded, the PDF's size, and the size of the code and
 * fonts that load only with the first bill.
 *
 *   npx tsx bench/bill.ts
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { bookingJson } from '../app/src/services/bill-pdf/test-fixtures';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const TMP = join(ROOT, 'bench', '.tmp', 'bill');
const RUNS = 15;
const AIM_MS = 300;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.woff': 'font/woff',
};

/**
 * Serves the built page on a port the system picks (port 0), which is why the address is resolved
 * only once the server is listening.
 */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    let file = normalize(join(dir, path));
    // The root and any path without a file get index.html with status 200, so a wrong asset path
    // shows up as a script that fails to load and not as a 404.
    if (!file.startsWith(dir) || !existsSync(file) || path === '/') file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
    }),
  );
}

/**
 * Even lines are fixed with quantity 1, odd ones per head with 200, so both kinds of charge are
 * laid out. The last payment is negative: nine of 20,000 less 5,000 leaves 175,000 paid. Days run
 * from 10 to 19 and need no padding.
 */
function booking(): Record<string, unknown> {
  return bookingJson({
    addons: Array.from({ length: 40 }, (_, i) => ({
      name: `Service ${i + 1}`,
      price_type: i % 2 === 0 ? 'fixed' : 'per_head',
      qty: i % 2 === 0 ? 1 : 200,
      amount: 12000 + i * 100,
    })),
    payments: Array.from({ length: 10 }, (_, i) => ({
      receipt_no: `R-${String(i + 1).padStart(4, '0')}`,
      amount: i === 9 ? -5000 : 20000,
      method: i % 2 === 0 ? 'cash' : 'bank',
      paid_on: `2025-01-${String(i + 10)}`,
    })),
    notes: 'Stage on the left; guests arrive at 8 PM.',
  });
}

async function main(): Promise<void> {
  rmSync(TMP, { recursive: true, force: true });
  const src = join(TMP, 'src');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./main.ts"></script></body></html>',
  );
  // The generated entry imports the app's modules by absolute path and puts makeBill on window,
  // where the test page can be called from outside. It takes the time itself, inside the page, so
  // the round trip to the browser is not counted.
  writeFileSync(
    join(src, 'main.ts'),
    [
      `import { BillPdf } from '${join(ROOT, 'app/src/services/bill-pdf')}';`,
      `import { BookingDetail } from '${join(ROOT, 'app/src/models/hall-models')}';`,
      'Object.assign(window, { makeBill: async (json: Record<string, unknown>) => {',
      '  const started = performance.now();',
      '  const blob = await BillPdf.make(BookingDetail.fromJson(json));',
      '  const ms = performance.now() - started;',
      // Font names sit in the PDF's uncompressed object dictionaries.
      "  return { ms, bytes: blob.size, font: (await blob.text()).includes('Poppins') ? 'Poppins' : 'Helvetica' };",
      '} });',
    ].join('\n'),
  );
  const dist = join(TMP, 'dist');
  // The app's own Vite configuration is left out. The output folder lies outside the build root,
  // where Vite empties it only when told to.
  await build({
    root: src,
    logLevel: 'warn',
    configFile: false,
    build: { outDir: dist, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });

  const { server, url } = await serve(dist);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage();
    const loaded: string[] = [];
    page.on('requestfinished', (r) => loaded.push(new URL(r.url()).pathname));
    await page.goto(url);
    await page.waitForFunction(() => 'makeBill' in window);
    // What the page needed before any bill was made; paths that appear later are the cost of the
    // first bill.
    const atStart = new Set(loaded);

    type Made = { ms: number; bytes: number; font: string };
    const json = booking();
    // Kept out of the median because it also loads the PDF code and fonts.
    const first = await page.evaluate(
      (j) => (window as unknown as { makeBill(j: unknown): Promise<Made> }).makeBill(j),
      json,
    );
    const withBill = [...new Set(loaded)].filter((p) => !atStart.has(p));
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const made = await page.evaluate(
        (j) => (window as unknown as { makeBill(j: unknown): Promise<Made> }).makeBill(j),
        json,
      );
      times.push(made.ms);
      bytes = made.bytes;
    }
    times.sort((a, b) => a - b);
    // With 15 sorted times this is index 7, the eighth, with seven on either side.
    const median = times[Math.floor(times.length / 2)] ?? NaN;

    console.log(
      `first bill (loads pdfmake and fonts): ${first.ms.toFixed(0)} ms, in ${first.font}`,
    );
    console.log(
      `median of ${RUNS} bills after that:     ${median.toFixed(0)} ms  (aim < ${AIM_MS} ms)`,
    );
    console.log(`PDF size:                             ${(bytes / 1024).toFixed(1)} KB`);
    console.log('loaded only with the bill:');
    let raw = 0;
    let gz = 0;
    // Sizes come from the built files. The local server sends them uncompressed, so the gzip
    // figure is computed here.
    for (const path of withBill) {
      const body = readFileSync(join(dist, path));
      const zipped = gzipSync(body).length;
      raw += body.length;
      gz += zipped;
      console.log(
        `  ${path.padEnd(48)} ${(body.length / 1024).toFixed(1).padStart(8)} KB ${(zipped / 1024).toFixed(1).padStart(8)} KB gzip`,
      );
    }
    console.log(
      `  ${'total'.padEnd(48)} ${(raw / 1024).toFixed(1).padStart(8)} KB ${(gz / 1024).toFixed(1).padStart(8)} KB gzip`,
    );
    // Sets the exit code without exiting, so the browser and server are still closed below.
    if (median >= AIM_MS) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
