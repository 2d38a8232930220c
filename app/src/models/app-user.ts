import { roleCan } from '@tolvara/core';

/** The signed-in user as the server describes it ("user" of the login and "auth/me" replies). */
export class AppUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly username: string,
    readonly phone: string | null,
    readonly role: string,
    readonly tenantId: number | null,
    readonly permissions: readonly string[],
  ) {}

  /**
   * Reads a user leniently: a missing or oddly typed member takes its default, never an error.
   * Anything but an object is a fault of the caller and throws a TypeError.
   */
  static fromJson(json: unknown): AppUser {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A user must be a JSON object.');
    }
    const o = json as Record<string, unknown>;
    const tenant = o['tenant_id'];
    const permissions = Array.isArray(o['permissions']) ? (o['permissions'] as unknown[]) : [];
    return new AppUser(
      readInt(o['id']) ?? 0,
      readText(o['name']) ?? '',
      readText(o['username']) ?? '',
      readText(o['phone']),
      readText(o['role']) ?? '',
      tenant == null ? null : (readInt(tenant) ?? 0),
      permissions.map(readText).filter((p): p is string => p !== null),
    );
  }

  /** The stored form; `fromJson` reads it back unchanged. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      username: this.username,
      phone: this.phone,
      role: this.role,
      tenant_id: this.tenantId,
      permissions: [...this.permissions],
    };
  }

  /** Whether the app offers what needs `permission`; the server checks every call again. */
  can(permission: string): boolean {
    return roleCan(this.role, this.permissions, permission);
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }
}

/**
 * A JSON integer as it is; anything else read as decimal integer text, so "12" is 12 while
 * "5.0", 5.5 and "abc" are 0. Null for a missing value, which each field defaults on its own.
 */
function readInt(value: unknown): number | null {
  if (value == null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = readText(value)?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

function readText(value: unknown): string | null {
  if (value == null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
