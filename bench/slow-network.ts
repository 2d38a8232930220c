/**
 * The app on a slow mobile link, printed (not a test): Chromium at 390 × 844 with the CPU slowed
 * 4× and a "Fast 3G" link (560 ms round trip, 1.44 Mbps down, 675 kbps up), against the demo
 * hall. Cold load to a usable login form, sign-in to Home with its figures, a warm reload (the
 * service worker) to Home with figures, an offline reload to Home with the kept figures, and
 * opening a booking from Home once Home has been read for a few seconds; bytes over the link
 * for each. Beside them a bare React page built the same way and served by
 * the same server, cold and warm.
 * `--slow-4g` runs the same on a Slow 4G link.
 *
 *   npx tsx bench/slow-network.ts        (builds the app first; --no-build skips that)
 */
import { execFileSync, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { freePort } from '../server/test/free-port';
import { buildFloor, chromiumPath } from './support/floor';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const TMP = join(ROOT, 'bench', '.tmp', 'slow-network');

interface Link {
  name: string;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

// Bytes per second, as the DevTools presets give them.
const FAST_3G: Link = {
  name: 'Fast 3G',
  latency: 560,
  downloadThroughput: (1.44 * 1_000_000) / 8,
  uploadThroughput: (675 * 1000) / 8,
};
const SLOW_4G: Link = {
  name: 'Slow 4G',
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

interface Step {
  ms: number;
  bytes: number;
  requests: number;
}

/** A page on the slowed link and CPU, counting what crosses the link. */
async function slowPage(browser: Browser, link: Link) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const emulate = (offline: boolean) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: link.latency,
      downloadThroughput: link.downloadThroughput,
      uploadThroughput: link.uploadThroughput,
    });
  await emulate(false);
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  cdp.on('Network.requestWillBeSent', () => {
    requests += 1;
  });
  /** Runs `action` and waits for `done`; how long that took and what went over the link. */
  const step = async (action: () => Promise<unknown>, done: () => Promise<unknown>) => {
    bytes = 0;
    requests = 0;
    const started = performance.now();
    await action();
    await done();
    const ms = performance.now() - started;
    return { ms, bytes, requests } satisfies Step;
  };
  const offline = async (value: boolean) => {
    await context.setOffline(value);
    await emulate(value);
  };
  return { context, page, cdp: cdp as CDPSession, step, offline };
}

/**
 * A booking server on a fresh database: the demo hall with the app, or (given `appDist`) the
 * bare page in the app's place, so both are served and compressed the same way.
 */
async function startServer(
  name: string,
  appDist?: string,
): Promise<{ url: string; password: string; stop: () => void }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['server/run.mjs', 'main', '--demo'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(TMP, `${name}.db`)}`,
      ...(appDist !== undefined ? { APP_DIST: appDist } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const password = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const found = /password\s+(\S+)/.exec(out);
      if (found?.[1] && out.includes('Tolvara is running')) resolve(found[1]);
    });
    child.once('exit', () => reject(new Error(`The server stopped:\n${out}`)));
  });
  return { url: `http://127.0.0.1:${port}`, password, stop: () => child.kill('SIGTERM') };
}

const homeFigures = (page: Page) =>
  page
    .getByRole('group', { name: 'Advance this month' })
    .getByText(/^Rs\s/)
    .waitFor({ timeout: 60_000 });

async function measureApp(browser: Browser, link: Link, url: string, password: string) {
  const { page, step, offline, context } = await slowPage(browser, link);
  const login = page.getByRole('button', { name: 'Login', exact: true });
  const cold = await step(
    () => page.goto(url),
    () => login.waitFor({ timeout: 60_000 }),
  );
  await page.getByLabel('Username').fill('owner');
  await page.getByLabel('Password', { exact: true }).fill(password);
  const signIn = await step(
    () => login.click(),
    () => homeFigures(page),
  );
  // Home is read for a moment, as a user would, before one of its bookings is opened.
  await page.waitForTimeout(3000);
  const booking = await step(
    () =>
      page
        .getByRole('button', { name: /, B-\d+$/ })
        .first()
        .click(),
    () => page.getByRole('region', { name: 'Booking summary' }).waitFor({ timeout: 60_000 }),
  );
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const warm = await step(
    () => page.reload(),
    () => homeFigures(page),
  );
  await offline(true);
  const away = await step(
    () => page.reload(),
    () => homeFigures(page),
  );
  await context.close();
  return { cold, signIn, booking, warm, away };
}

async function measureFloor(browser: Browser, link: Link, url: string) {
  const { page, step, context } = await slowPage(browser, link);
  const shown = () => page.getByText('Floor', { exact: true }).waitFor({ timeout: 60_000 });
  const cold = await step(() => page.goto(url), shown);
  const warm = await step(() => page.reload(), shown);
  await context.close();
  return { cold, warm };
}

const s = (step: Step) =>
  `${(step.ms / 1000).toFixed(2)} s, ${(step.bytes / 1024).toFixed(1)} KB over the link, ${step.requests} requests`;

async function main() {
  if (!process.argv.includes('--no-build')) {
    execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'ignore' });
  }
  const link = process.argv.includes('--slow-4g') ? SLOW_4G : FAST_3G;
  rmSync(TMP, { recursive: true, force: true });
  const floorDist = await buildFloor(join(TMP, 'floor'));
  const demo = await startServer('demo');
  const floorServer = await startServer('floor', floorDist);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const app = await measureApp(browser, link, demo.url, demo.password);
    const floor = await measureFloor(browser, link, floorServer.url);
    const ratio = (a: Step, b: Step) => (a.ms / b.ms).toFixed(2);
    console.log(`${link.name}, CPU 4× slower, 390 × 844`);
    console.log(`  cold load to the login form:   ${s(app.cold)}`);
    console.log(`  sign-in to Home with figures:  ${s(app.signIn)}`);
    console.log(`  opening a booking from Home:   ${s(app.booking)}`);
    console.log(`  warm reload to Home figures:   ${s(app.warm)}`);
    console.log(`  offline reload to Home:        ${s(app.away)}`);
    console.log(`  bare page, cold:               ${s(floor.cold)}`);
    console.log(`  bare page, warm reload:        ${s(floor.warm)}`);
    console.log(`Cold login: ${ratio(app.cold, floor.cold)}× the bare page (aim 1.3×)`);
    console.log(`Warm reload to Home: ${ratio(app.warm, floor.warm)}× the bare page (aim 1.5×)`);
    console.log(`Offline reload to Home: ${(app.away.ms / 1000).toFixed(2)} s (aim under 1 s)`);
    console.log(`Opening a booking: ${(app.booking.ms / 1000).toFixed(2)} s (aim under 1 s)`);
  } finally {
    await browser.close();
    floorServer.stop();
    demo.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
