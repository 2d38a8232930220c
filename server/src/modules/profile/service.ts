/*
 * Loads and updates the profile part of a hall's `tenants` row. Switches are stored in other forms
 * than callers see: `email_customers` as 1 or 0 and `bill_show` as JSON text, so both functions
 * convert at this edge. An update ends by reading the row again, which gives callers the stored
 * state.
 */
import type { Db } from '../../db/types';
import { notFound } from '../../http/envelope';
import { billShowOf } from '../accounts/records';

export interface HallProfile {
  name: string;
  phone: string;
  email: string;
  city: string;
  address: string;
  email_customers: boolean;
  bill_show: Record<string, boolean>;
}

/** Fields a save leaves out keep their stored values. */
export interface HallProfileChange {
  phone?: string;
  email?: string;
  city?: string;
  address?: string;
  email_customers?: boolean;
  bill_show?: Record<string, boolean>;
}

export async function getProfile(db: Db, tenantId: number): Promise<HallProfile> {
  const tenant = await db
    .selectFrom('tenants')
    .selectAll()
    .where('id', '=', tenantId)
    .executeTakeFirst();
  if (tenant === undefined) throw notFound('This hall no longer exists.');
  return {
    name: tenant.name,
    phone: tenant.phone,
    email: tenant.email,
    city: tenant.city,
    address: tenant.address,
    email_customers: tenant.email_customers === 1,
    bill_show: billShowOf(tenant),
  };
}

export async function updateProfile(
  db: Db,
  tenantId: number,
  change: HallProfileChange,
): Promise<HallProfile> {
  // These two need converting; the other fields go to their columns as they are.
  const { email_customers, bill_show, ...texts } = change;
  const values = {
    ...texts,
    ...(email_customers !== undefined ? { email_customers: email_customers ? 1 : 0 } : {}),
    ...(bill_show !== undefined ? { bill_show: JSON.stringify(bill_show) } : {}),
  };
  // An empty change skips the write, as an UPDATE needs at least one column to set.
  if (Object.keys(values).length > 0) {
    await db.updateTable('tenants').set(values).where('id', '=', tenantId).execute();
  }
  // Also reports a missing hall, because the update itself passes quietly when no row matches.
  return getProfile(db, tenantId);
}
