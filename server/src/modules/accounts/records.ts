/*
 * Turns user and hall rows into the JSON shapes the app reads, naming each key instead of
 * spreading the row, so a column added later does not slip into them. Permissions and bill
 * switches are parsed from their stored form on the way, and switches the hall never set are
 * filled from defaults.
 */
import { readJsonObject, readTextList } from '../../db/json';
import type { TenantRow, UserRow } from '../../db/types';

/** The seven keys the app's signed-in user is read from. */
export interface AppUserJson {
  id: number;
  name: string;
  username: string;
  phone: string | null;
  role: string;
  /**
   * Null for an admin, who belongs to no hall.
   */
  tenant_id: number | null;
  permissions: string[];
}

export interface TenantJson {
  id: number;
  name: string;
  status: string;
  time_zone: string;
  phone: string;
  email: string;
  city: string;
  address: string;
  email_customers: boolean;
  bill_show: Record<string, boolean>;
}

/** What the bill prints when the hall has never said otherwise. */
const BILL_SHOW_DEFAULTS: Record<string, boolean> = {
  phone: true,
  email: true,
  city: true,
  address: true,
};

export function appUserJson(user: Omit<UserRow, 'password_hash'>): AppUserJson {
  return {
    id: user.id,
    name: user.name,
    username: user.username,
    phone: user.phone,
    role: user.role,
    tenant_id: user.tenant_id,
    permissions: readTextList(user.permissions),
  };
}

/** The switches as stored, over the defaults, each a boolean. */
export function billShowOf(tenant: TenantRow): Record<string, boolean> {
  const stored = readJsonObject(tenant.bill_show);
  const result = { ...BILL_SHOW_DEFAULTS };
  // Only a stored true counts, and a key outside the defaults is kept: {"phone":false,"city":1}
  // gives phone and city false, email and address true.
  for (const [key, value] of Object.entries(stored)) result[key] = value === true;
  return result;
}

export function tenantJson(tenant: TenantRow): TenantJson {
  return {
    id: tenant.id,
    name: tenant.name,
    status: tenant.status,
    time_zone: tenant.time_zone,
    phone: tenant.phone,
    email: tenant.email,
    city: tenant.city,
    address: tenant.address,
    email_customers: tenant.email_customers === 1,
    bill_show: billShowOf(tenant),
  };
}
