/*
 * Builds a hall's public enquiry page as one HTML string, along with the script, stylesheet and
 * font it loads and the content policy that fits them. The assets are read and named once, when
 * the module loads; pageHtml then fills a template on each call. The page arrives without dates,
 * venues or shifts: its script takes the slug, hall name and texts from the data attributes of the
 * main element and fetches the rest. Hall details and page texts go through escapeHtml before they
 * enter the markup.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { digits } from '@tolvara/core';
import type { TenantRow } from '../../db/types';
import { eventTypesOf } from '../catalogue/settings';
import { escapeHtml } from '../mail/compose';
import { waNumber } from '../whatsapp/phone';
import { pageCss } from './page-style';
import { PAGE_JS } from './page-script';
import { PAGE_TEXTS } from './page-texts';
import type { PageLang, PageTextKey } from './page-texts';
import { MESSAGE_MAX, NAME_MAX, GUESTS_MAX } from './submit';

/**
 * The first 12 hex digits of the SHA-256, 48 bits, are enough to tell one content from the next
 * and keep the file name short.
 */
const fingerprint = (bytes: string | Buffer) =>
  createHash('sha256').update(bytes).digest('hex').slice(0, 12);

// Resolved from this module, or from the bundle the server runs from: both sit one folder below
// server/, so the package is found in the same node_modules.
const require = createRequire(import.meta.url);
/** The Urdu letters of Noto Naskh Arabic, one weight: headings are drawn bolder by the browser. */
const URDU_FONT = readFileSync(
  require.resolve('@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff2'),
);
/**
 * The order of these constants matters: the font's name is written into the stylesheet, and the
 * stylesheet's hash into its own name. A new font thus changes both names, so a browser holding
 * the old stylesheet fetches the new one.
 */
const FONT_FILE = `naskh.${fingerprint(URDU_FONT)}.woff2`;
const PAGE_CSS = pageCss(`/h/_/${FONT_FILE}`);
const SCRIPT_FILE = `page.${fingerprint(PAGE_JS)}.js`;
const STYLE_FILE = `page.${fingerprint(PAGE_CSS)}.css`;

/** The page's own files, named by their content so a browser may keep them for a year. */
export const PAGE_ASSETS: Record<string, { type: string; body: string | Buffer } | undefined> = {
  [SCRIPT_FILE]: { type: 'text/javascript; charset=utf-8', body: PAGE_JS },
  [STYLE_FILE]: { type: 'text/css; charset=utf-8', body: PAGE_CSS },
  [FONT_FILE]: { type: 'font/woff2', body: URDU_FONT },
};

/**
 * The page allows its own script and styles and nothing else: no inline code, no other origin,
 * no frames around it, no form sent anywhere but here.
 */
export const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The hall's public page, in one language, as HTML. */
export function pageHtml(tenant: TenantRow, slug: string, lang: PageLang): string {
  const t = PAGE_TEXTS[lang];
  const x = (key: PageTextKey) => escapeHtml(t[key]);
  const name = escapeHtml(tenant.name);
  const phone = tenant.phone.trim();
  // When waNumber gives null the WhatsApp link is left out, just as the call button is when the
  // phone holds no digits.
  const wa = waNumber(phone);
  const tel = digits(phone);
  const other = lang === 'en' ? 'ur' : 'en';
  // The type is both the value sent and the label shown, so the form submits the hall's own
  // wording in either language.
  const types = eventTypesOf(tenant)
    .map((type) => `<option value="${escapeHtml(type)}">${escapeHtml(type)}</option>`)
    .join('');
  // The control is found as f-id and its message line as e-error. The two differ for some fields,
  // such as date and event_date, because the script finds the message line by the field name in
  // the server's reply. label and control are inserted as they are, so callers must pass finished,
  // escaped markup.
  const field = (id: string, error: string, label: string, control: string) =>
    `<div><label for="f-${id}">${label}</label>${control}<p class="err" id="e-${error}" hidden></p></div>`;
  // The script finds its elements by the ids here, so renaming one means changing page-script.ts
  // too. data-texts holds the texts as JSON, escaped so that its quotes do not end the attribute;
  // getAttribute gives them back plain. With defer the script waits until the document is parsed,
  // when the elements it looks up exist. The guests field takes its maxlength from the number of
  // digits in GUESTS_MAX: a limit of 5000 would allow 4 characters.
  return `<!doctype html>
<html lang="${lang}" dir="${lang === 'ur' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${name}</title>
<link rel="stylesheet" href="/h/_/${STYLE_FILE}">
<script src="/h/_/${SCRIPT_FILE}" defer></script>
</head>
<body>
<header><div class="wrap">
<div class="top"><div><h1 dir="auto">${name}</h1>${
    tenant.city.trim() !== '' ? `<p class="city" dir="auto">${escapeHtml(tenant.city)}</p>` : ''
  }</div><a class="lang" href="?lang=${other}" lang="${other}" hreflang="${other}">${x('switchLang')}</a></div>
<div class="contact">${
    tel !== ''
      ? `<a class="btn btn-light" href="tel:${escapeHtml(tel)}">${x('call')} <bdi dir="ltr">${escapeHtml(phone)}</bdi></a>`
      : ''
  }${wa !== null ? `<a class="btn btn-light" href="https://wa.me/${wa}" rel="noopener noreferrer">${x('whatsapp')}</a>` : ''}</div>
</div></header>
<main id="page" data-slug="${escapeHtml(slug)}" data-hall="${name}" data-texts="${escapeHtml(JSON.stringify(t))}">
<section><h2>${x('datesTitle')}</h2>
<p id="dates-loading" class="muted">${x('loading')}</p>
<div id="dates-failed" hidden><p>${x('loadFailed')}</p><button type="button" class="btn btn-plain" id="retry">${x('tryAgain')}</button></div>
<div id="dates" hidden>
<div id="venue-view-row"><select id="venue-view" aria-label="${x('venue')}"><option value="">${x('venueAll')}</option></select></div>
<div class="bar"><button type="button" id="prev" aria-label="${x('previous')}">‹</button><span class="month" id="month" aria-live="polite"></span><button type="button" id="next" aria-label="${x('next')}">›</button></div>
<div class="grid" id="grid"></div>
<div class="legend"><span><i class="dot"></i>${x('free')}</span><span><i class="dot p"></i>${x('partly')}</span><span><i class="dot b"></i>${x('booked')}</span></div>
<p class="muted">${x('tapDate')}</p>
<div id="day" hidden><h2 id="day-title"></h2><ul class="states" id="day-states"></ul><button type="button" class="btn btn-plain" id="ask">${x('askDate')}</button></div>
</div>
</section>
<section><h2>${x('venues')}</h2><ul class="venues" id="venues-list"></ul></section>
<section><h2>${x('formTitle')}</h2><p class="muted">${x('formNote')}</p>
<form id="enquiry" method="post" novalidate>
${field('name', 'name', x('name'), `<input id="f-name" name="name" autocomplete="name" maxlength="${NAME_MAX}" required dir="auto">`)}
${field('phone', 'phone', x('phone'), `<input id="f-phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" placeholder="03XX-XXXXXXX" maxlength="16" required dir="ltr">`)}
<div class="row">
${field('date', 'event_date', x('date'), `<input id="f-date" name="event_date" type="date" required>`)}
${field('shift', 'shift_id', x('shift'), `<select id="f-shift" name="shift_id" required><option value="">${x('chooseOne')}</option></select>`)}
</div>
<div class="row">
${field('venue', 'venue_id', x('venue'), `<select id="f-venue" name="venue_id"><option value="">${x('anyVenue')}</option></select>`)}
${field('guests', 'guests', x('guests'), `<input id="f-guests" name="guests" inputmode="numeric" pattern="[0-9]*" maxlength="${String(GUESTS_MAX).length}" required dir="ltr">`)}
</div>
${field('type', 'event_type', x('eventType'), `<select id="f-type" name="event_type"><option value="">${x('chooseOne')}</option>${types}</select>`)}
${field('message', 'message', x('message'), `<textarea id="f-message" name="message" maxlength="${MESSAGE_MAX}" dir="auto"></textarea>`)}
<div class="trap" aria-hidden="true"><label for="f-website">Website</label><input id="f-website" name="website" tabindex="-1" autocomplete="off"></div>
<p><button class="btn btn-main" id="f-send" type="submit">${x('send')}</button></p>
</form>
<p id="form-notice" class="notice" role="status" tabindex="-1" hidden></p>
</section>
</main>
</body>
</html>
`;
}
