/*
 * Declares who may call each endpoint and answers, from the same table, which methods a path
 * takes. The keys give the endpoint type, and at load each key is split into method and path and
 * turned into an anchored pattern. A path lookup then runs through those patterns in table order;
 * the API's not-found answer uses it to choose between 405 and 404. The access values are only
 * data here: nothing in this module checks a caller against them.
 */
import type { Permission } from '@tolvara/core';

/**
 * Who may call an endpoint:
 * - "public": anyone, signed in or not;
 * - "signed-in": any signed-in account, the platform admin included;
 * - a permission text: a hall user who holds it (owners hold every permission);
 * - "owner": the hall's owner only (deletions of money and people records).
 * Every endpoint under /api/hall/ also needs a hall: the platform admin, who has none, is refused.
 */
export type Access = 'public' | 'signed-in' | 'owner' | Permission;

/** The one table of every API endpoint; a route cannot be registered without its line here. */
export const ENDPOINTS = {
  'POST /api/auth/login': 'public',
  'POST /api/auth/logout': 'signed-in',
  'GET /api/auth/me': 'signed-in',
  'POST /api/auth/change-password': 'signed-in',
  'GET /api/health': 'public',
  'GET /api/ready': 'public',
  'GET /api/app/version': 'public',
  'GET /api/hall/profile': 'signed-in',
  'PUT /api/hall/profile': 'settings.manage',
  'GET /api/hall/booking-options': 'signed-in',
  'GET /api/hall/venues': 'signed-in',
  'POST /api/hall/venues': 'settings.manage',
  'PUT /api/hall/venues/:id': 'settings.manage',
  'DELETE /api/hall/venues/:id': 'settings.manage',
  'GET /api/hall/shifts': 'signed-in',
  'POST /api/hall/shifts': 'settings.manage',
  'PUT /api/hall/shifts/:id': 'settings.manage',
  'DELETE /api/hall/shifts/:id': 'settings.manage',
  'GET /api/hall/sections': 'signed-in',
  'POST /api/hall/sections': 'settings.manage',
  'PUT /api/hall/sections/:id': 'settings.manage',
  'DELETE /api/hall/sections/:id': 'settings.manage',
  'GET /api/hall/menus': 'signed-in',
  'POST /api/hall/menus': 'menus.manage',
  'PUT /api/hall/menus/:id': 'menus.manage',
  'DELETE /api/hall/menus/:id': 'menus.manage',
  'GET /api/hall/addons': 'signed-in',
  'POST /api/hall/addons': 'settings.manage',
  'PUT /api/hall/addons/:id': 'settings.manage',
  'DELETE /api/hall/addons/:id': 'settings.manage',
  'POST /api/hall/addons/reorder': 'settings.manage',
  'GET /api/hall/menu-addons': 'signed-in',
  'POST /api/hall/menu-addons': 'menus.manage',
  'PUT /api/hall/menu-addons/:id': 'menus.manage',
  'DELETE /api/hall/menu-addons/:id': 'menus.manage',
  'POST /api/hall/menu-addons/reorder': 'menus.manage',
  'POST /api/hall/bookings': 'bookings.manage',
  'GET /api/hall/bookings': 'bookings.view',
  'GET /api/hall/bookings/:id': 'bookings.view',
  'GET /api/hall/bookings/:id/activity': 'bookings.view',
  'GET /api/hall/activity': 'owner',
  'PUT /api/hall/bookings/:id': 'bookings.manage',
  'POST /api/hall/bookings/:id/status': 'bookings.manage',
  'DELETE /api/hall/bookings/:id': 'owner',
  'POST /api/hall/bookings/:id/payments': 'payments.receive',
  'POST /api/hall/bookings/:id/refund': 'payments.receive',
  'POST /api/hall/bookings/:id/final-guests': 'payments.receive',
  'DELETE /api/hall/payments/:id': 'owner',
  'GET /api/hall/availability': 'bookings.view',
  'GET /api/hall/events': 'signed-in',
  'GET /api/hall/calendar': 'bookings.view',
  'GET /api/hall/dashboard': 'signed-in',
  'GET /api/hall/customers': 'bookings.view',
  'GET /api/hall/customers/lookup': 'bookings.view',
  'POST /api/hall/customers': 'customers.manage',
  'GET /api/hall/customers/:id': 'bookings.view',
  'PUT /api/hall/customers/:id': 'customers.manage',
  'DELETE /api/hall/customers/:id': 'owner',
  'GET /api/hall/ledger': 'payments.view',
  'GET /api/hall/payments': 'payments.view',
  'GET /api/hall/payments.csv': 'payments.view',
  'GET /api/hall/history': 'reports.view',
  'GET /api/hall/history.csv': 'reports.view',
  'GET /api/hall/whatsapp/message': 'bookings.view',
  'POST /api/hall/whatsapp/log': 'bookings.view',
  'GET /api/hall/whatsapp/queue': 'bookings.view',
  'GET /api/hall/whatsapp/templates': 'bookings.view',
  'PUT /api/hall/whatsapp/templates/:key': 'settings.manage',
  'DELETE /api/hall/whatsapp/templates/:key': 'settings.manage',
  'PUT /api/hall/whatsapp/settings': 'settings.manage',
  'GET /api/hall/page': 'settings.manage',
  'PUT /api/hall/page': 'settings.manage',
  'GET /api/hall/enquiries': 'bookings.view',
  'GET /api/hall/enquiries/count': 'bookings.view',
  'POST /api/hall/enquiries/:id/answer': 'bookings.manage',
  'POST /api/hall/enquiries/:id/close': 'bookings.manage',
  'GET /api/hall/enquiries/:id/whatsapp': 'bookings.view',
  'GET /h/:slug': 'public',
  'GET /h/_/:file': 'public',
  'GET /api/public/halls/:slug/dates': 'public',
  'POST /api/public/halls/:slug/enquiries': 'public',
} as const satisfies Record<string, Access>;

/**
 * `as const` keeps the keys literal, so this is a union of the exact table entries, and naming an
 * endpoint the table lacks fails to compile.
 */
export type Endpoint = keyof typeof ENDPOINTS;

/**
 * HEAD is left out: apiNotFound adds it to the Allow header itself wherever GET is offered.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Splits 'PUT /api/hall/venues/:id' into 'PUT' and '/api/hall/venues/:id'. The cast is unchecked,
 * and `satisfies` tests only the table's values, so each key must keep one space and start with
 * one of the four methods.
 */
export function splitEndpoint(endpoint: Endpoint): { method: HttpMethod; url: string } {
  const [method, url] = endpoint.split(' ') as [HttpMethod, string];
  return { method, url };
}

/**
 * The closing slash matters: it keeps out paths that merely begin alike, such as '/api/halls'.
 * '/api/public/halls/:slug/dates' is not a hall endpoint either.
 */
export function isHallEndpoint(url: string): boolean {
  return url.startsWith('/api/hall/');
}

/**
 * One entry stands for one endpoint, not one path, so a path with several methods has several
 * entries with equal patterns.
 */
interface PathPattern {
  method: HttpMethod;
  pattern: RegExp;
}

/** ":id"-style segments match any one segment, as the router treats them. */
const PATTERNS: PathPattern[] = (Object.keys(ENDPOINTS) as Endpoint[]).map((endpoint) => {
  const { method, url } = splitEndpoint(endpoint);
  // Fixed segments are escaped so that their characters stand for themselves: the dot in
  // '/api/hall/payments.csv' matches only a dot. A ':' segment needs at least one character and
  // stops at the next slash, so '/api/hall/venues/' does not match '/api/hall/venues/:id'.
  const source = url
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  // Anchored at both ends, or '/api/hall/venues' would also match inside '/api/hall/venues/7'.
  // Without the g flag, test() keeps no position between calls, so the patterns can be reused.
  return { method, pattern: new RegExp(`^${source}$`) };
});

/** The methods the table offers for a path; tells "wrong method" apart from "no such path". */
export function methodsForPath(path: string): HttpMethod[] {
  // '/api/hall/venues/7' gives ['PUT', 'DELETE'], and a path no pattern fits gives an empty list,
  // which apiNotFound turns into a 404. The path must come without its query, since '?' and what
  // follows would be matched as part of the last segment.
  return PATTERNS.filter((entry) => entry.pattern.test(path)).map((entry) => entry.method);
}
