// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const APP = fileURLToPath(new URL('..', import.meta.url));

/** The app's CSS as the production build writes it. */
async function builtCss(): Promise<string> {
  const out = (await build({
    root: APP,
    configFile: `${APP}/vite.config.ts`,
    logLevel: 'silent',
    build: { write: false },
  })) as Rollup.RollupOutput;
  return out.output
    .filter((file): file is Rollup.OutputAsset => file.type === 'asset')
    .filter((file) => file.fileName.endsWith('.css'))
    .map((file) => String(file.source))
    .join('\n');
}

describe('the built CSS', () => {
  it('keeps the standard backdrop-filter beside the -webkit- one on every blurred rule', async () => {
    const css = await builtCss();
    const rules = css.match(/[^{}]+\{[^{}]*backdrop-filter[^{}]*\}/g) ?? [];
    // The nav bar and the blurred card at least.
    expect(rules.length).toBeGreaterThanOrEqual(2);
    for (const rule of rules) {
      expect(rule).toMatch(/(^|[;{])backdrop-filter:blur\(/);
      expect(rule).toMatch(/-webkit-backdrop-filter:blur\(/);
    }
  }, 60_000);
});
