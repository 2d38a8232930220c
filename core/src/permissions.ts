/** Permission texts a staff user can be granted; owners and admins pass every check. */
export const PERMISSIONS = [
  'bookings.view',
  'bookings.manage',
  'customers.manage',
  'menus.manage',
  'payments.view',
  'payments.receive',
  'reports.view',
  'settings.manage',
] as const;

export type Permission = (typeof PERMISSIONS)[number];

/** Grants every permission when held by a staff user. */
export const ALL_PERMISSIONS = '*';

export const ROLES = ['owner', 'staff', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export function isPermission(text: string): text is Permission {
  return (PERMISSIONS as readonly string[]).includes(text);
}

/**
 * The one permission rule of the system: every role but "staff" passes; staff pass with "*" or
 * with the exact permission text.
 */
export function roleCan(role: string, permissions: readonly string[], permission: string): boolean {
  if (role !== 'staff') return true;
  return permissions.includes(ALL_PERMISSIONS) || permissions.includes(permission);
}
