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
  'GET /api/app/version': 'public',
  'GET /api/hall/profile': 'signed-in',
  'PUT /api/hall/profile': 'settings.manage',
} as const satisfies Record<string, Access>;

export type Endpoint = keyof typeof ENDPOINTS;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export function splitEndpoint(endpoint: Endpoint): { method: HttpMethod; url: string } {
  const [method, url] = endpoint.split(' ') as [HttpMethod, string];
  return { method, url };
}

export function isHallEndpoint(url: string): boolean {
  return url.startsWith('/api/hall/');
}

interface PathPattern {
  method: HttpMethod;
  pattern: RegExp;
}

/** ":id"-style segments match any one segment, as the router treats them. */
const PATTERNS: PathPattern[] = (Object.keys(ENDPOINTS) as Endpoint[]).map((endpoint) => {
  const { method, url } = splitEndpoint(endpoint);
  const source = url
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  return { method, pattern: new RegExp(`^${source}$`) };
});

/** The methods the table offers for a path; tells "wrong method" apart from "no such path". */
export function methodsForPath(path: string): HttpMethod[] {
  return PATTERNS.filter((entry) => entry.pattern.test(path)).map((entry) => entry.method);
}
