// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { Fonts } from './theme';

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

  it('draws Arabic-script letters in the bundled Naskh face, fetched only for such text', async () => {
    const css = await builtCss();
    const faces = (css.match(/@font-face\{[^}]*\}/g) ?? []).filter((f) =>
      f.includes('Noto Naskh Arabic'),
    );
    // Regular and bold, each from the app's own build and limited to the Arabic blocks.
    expect(faces).toHaveLength(2);
    for (const face of faces) {
      expect(face).toMatch(/src:url\(\/assets\/NotoNaskhArabic-[\w-]+\.ttf\)/);
      expect(face).not.toMatch(/https?:/);
      // The minifier writes U+0600-06FF as U+6??.
      expect(face).toMatch(/unicode-range:U\+(0?600-0?6FF|6\?\?),/i);
      expect(face).not.toMatch(/U\+0?0[0-7]/i);
    }
    // Every text style falls back to it after its own face.
    expect(css).toMatch(/--tlv-font-body:\s*Poppins,\s*["']?Noto Naskh Arabic["']?,/);
    expect(css).toMatch(
      /--tlv-font-heading:\s*["']?Playfair Display["']?,\s*["']?Noto Naskh Arabic["']?,/,
    );
    expect(Fonts.body).toMatch(/^Poppins, 'Noto Naskh Arabic',/);
  }, 60_000);
});
