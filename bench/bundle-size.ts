/**
 * What the login screen costs to download: every JavaScript and CSS file Chromium fetches from a
 * fresh start until the login form is usable, gzip-compressed, per file and in total — beside
 * the same figure for a bare React page built the same way (the floor).
 *
 *   npx tsx bench/bundle-size.ts        (builds the app first)
 */
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildFloor, chromiumPath, serve } from './support/floor';

/**
 * The module path is taken up two levels, from bench/bundle-size.ts to bench and then to the
 * repository root, so the paths below do not depend on the folder the command was started in.
 */
const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const APP_DIST = join(ROOT, 'app', 'dist');
const TMP = join(ROOT, 'bench', '.tmp', 'bundle');
/**
 * Compared with the gzip total after that is divided by 1024. Going over it changes the last
 * printed line but not the exit code.
 */
const BUDGET_KB = 170;

interface Fetched {
  name: string;
  raw: number;
  gzip: number;
}

/** Loads the page in Chromium and sums the JS and CSS it fetched until `ready` shows. */
async function measure(dir: string, ready: string): Promise<Fetched[]> {
  const { server, url } = await serve(dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const files: Fetched[] = [];
    // Bodies arrive after their response events, so each read is kept here to be awaited; without
    // that, a file could be missing from the sum.
    const pending: Promise<void>[] = [];
    // Attached before the page is opened, so the first responses are counted too.
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      pending.push(
        response.body().then((body) => {
          // The server sends files uncompressed, so the gzip size is worked out here from the same
          // bytes as the raw size.
          files.push({
            name: new URL(response.url()).pathname,
            raw: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
          });
        }),
      );
    });
    await page.goto(url);
    await page.getByText(ready, { exact: true }).first().waitFor({ timeout: 20_000 });
    // Takes in files requested late, after the text shows. The wait for pending reads must come
    // after it, since Promise.all covers just the reads listed when it is called.
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    return files.sort((a, b) => b.gzip - a.gzip);
  } finally {
    await browser.close();
    server.close();
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

async function main() {
  if (!process.argv.includes('--no-build')) {
    execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'ignore' });
  }
  const app = await measure(APP_DIST, 'Login');
  const floor = await measure(await buildFloor(TMP), 'Floor');
  const total = (list: Fetched[]) => list.reduce((s, f) => s + f.gzip, 0);

  console.log('Login screen: JavaScript and CSS fetched before it can be used (gzip -9)');
  for (const f of app)
    console.log(`  ${kb(f.gzip).padStart(7)} KB  (${kb(f.raw)} KB raw)  ${f.name}`);
  console.log(`  ${kb(total(app)).padStart(7)} KB  in total, ${app.length} files`);
  console.log(`Bare React page (the floor): ${kb(total(floor))} KB gzip in ${floor.length} files`);
  const over = total(app) / 1024 - BUDGET_KB;
  console.log(
    over <= 0
      ? `Within the ${BUDGET_KB} KB budget (${kb(-over * 1024)} KB to spare).`
      : `Over the ${BUDGET_KB} KB budget by ${kb(over * 1024)} KB.`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
