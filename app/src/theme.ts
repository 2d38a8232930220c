import type { CSSProperties } from 'react';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import './theme.css';

/** The colour set every screen names by role. Mirrored as CSS variables in theme.css. */
export const Palette = {
  ink: '#3B2530',
  muted: '#8F7580',
  rose: '#C2566F',
  gold: '#D4A656',
  paleRose: '#FBE1E7',
  fieldBorder: '#F0D5DB',
  error: '#C0392B',
  paleRed: '#FBE3E0',
  success: '#2F9E6E',
  paleGreen: '#E2F4EA',
  sheet: '#FFFBFA',
  page: '#FFF7F5',
  surface: '#FFFFFF',
  grey: '#ECEAF0',
  greyInk: '#6B6B7B',
} as const;

export type PaletteRole = keyof typeof Palette;

/** Buttons and badges: rose-pink through rose to gold, from the top left corner. */
export const brandGradient = 'linear-gradient(135deg, #D9738A 0%, #C2566F 60%, #D4A656 100%)';

/** The page background beneath the soft glows of `GlassBackground`. */
export const pageGradient = 'linear-gradient(135deg, #FFF7F5 0%, #FDEEF0 50%, #FBF3E8 100%)';

/** Arabic-script letters (Urdu names) fall to the bundled Naskh face; see theme.css. */
export const Fonts = {
  heading: "'Playfair Display', 'Noto Naskh Arabic', Georgia, 'Times New Roman', serif",
  body: "Poppins, 'Noto Naskh Arabic', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
} as const;

function style(
  family: string,
  weight: number,
  size: number,
  color: string,
  extra?: CSSProperties,
): CSSProperties {
  return { fontFamily: family, fontWeight: weight, fontSize: size, color, ...extra };
}

/** The four text styles; each takes a size in points (CSS pixels) and optionally a colour. */
export const AppText = {
  heading: (size: number, color: string = Palette.ink): CSSProperties =>
    style(Fonts.heading, 500, size, color, { lineHeight: 1.25 }),
  body: (size: number, color: string = Palette.ink, weight = 400): CSSProperties =>
    style(Fonts.body, weight, size, color),
  medium: (size: number, color: string = Palette.ink): CSSProperties =>
    style(Fonts.body, 500, size, color),
  label: (size: number, color: string = Palette.muted): CSSProperties =>
    style(Fonts.body, 400, size, color),
};

export interface Theme {
  brightness: 'light';
  colorScheme: { seed: string; primary: string; secondary: string; surface: string };
  pageBackground: string;
  fontFamily: string;
  textColor: string;
  headingFont: string;
  headingWeight: number;
  appBar: { background: string; foreground: string; elevation: number; centerTitle: boolean };
  snackBar: 'floating';
  themeAnimationMs: number;
  locale: 'en-US';
}

/** The values that make the app's look; theme.css carries the same values for the stylesheet. */
export function buildTheme(): Theme {
  return {
    brightness: 'light',
    colorScheme: {
      seed: Palette.rose,
      primary: Palette.rose,
      secondary: Palette.gold,
      surface: Palette.surface,
    },
    pageBackground: Palette.page,
    fontFamily: Fonts.body,
    textColor: Palette.ink,
    headingFont: Fonts.heading,
    headingWeight: 500,
    appBar: {
      background: 'transparent',
      foreground: Palette.ink,
      elevation: 0,
      centerTitle: false,
    },
    snackBar: 'floating',
    themeAnimationMs: 200,
    locale: 'en-US',
  };
}
