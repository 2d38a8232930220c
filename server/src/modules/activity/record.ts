import { fromPaisa } from '@tolvara/core';
import type { DbExecutor, UserRow } from '../../db/types';

/**
 * The hall's activity record: who changed what, written in the same transaction as the change,
 * so a change that fails leaves no entry and an entry never tells of a change that did not
 * happen. Nothing updates or deletes an entry; only deleting the hall itself removes them.
 */

export const ACTIVITY_KINDS = [
  'booking_created',
  'booking_edited',
  'status_changed',
  'payment_recorded',
  'refund_recorded',
  'payment_deleted',
  'final_guests',
  'booking_deleted',
  'customer_created',
  'customer_edited',
  'customer_deleted',
  'price_changed',
  'enquiry_answered',
  'enquiry_closed',
] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

export function isActivityKind(text: string): text is ActivityKind {
  return (ACTIVITY_KINDS as readonly string[]).includes(text);
}

/** One field that changed; money in rupees, flagged so readers without money rights skip it. */
export interface FieldChange {
  field: string;
  from: string | number | null;
  to: string | number | null;
  money: boolean;
}

/** What an entry says; which fields are set depends on its kind. */
export interface ActivityDetails {
  booking_no?: string;
  customer?: string;
  status?: string;
  from_status?: string;
  to_status?: string;
  reason?: string | null;
  changes?: FieldChange[];
  /** Rupees. */
  amount?: number;
  method?: string;
  receipt_no?: string;
  paid_on?: string;
  total?: number;
  paid?: number;
  guests?: number;
  booked_guests?: number;
  /** What a price belongs to, e.g. 'Venue "Marquee" rent (Dinner)'. */
  item?: string;
  /** The enquiry's date, 'yyyy-MM-dd'. */
  event_date?: string;
}

export type ActivityUser = Pick<UserRow, 'id' | 'name' | 'username'>;

export interface NewActivity {
  kind: ActivityKind;
  bookingId?: number | null;
  customerId?: number | null;
  details: ActivityDetails;
}

export function userName(user: ActivityUser): string {
  return user.name.trim() === '' ? user.username : user.name;
}

export async function recordActivity(
  db: DbExecutor,
  tenantId: number,
  user: ActivityUser,
  now: Date,
  entry: NewActivity,
): Promise<void> {
  await db
    .insertInto('activity')
    .values({
      tenant_id: tenantId,
      at: now.toISOString(),
      user_id: user.id,
      user_name: userName(user),
      kind: entry.kind,
      booking_id: entry.bookingId ?? null,
      customer_id: entry.customerId ?? null,
      details: JSON.stringify(entry.details),
    })
    .execute();
}

/** The fields of `after` that differ from `before`, in the order `labels` gives. */
export function fieldChanges<T extends Record<string, string | number | null>>(
  before: T,
  after: T,
  labels: { [K in keyof T]: { label: string; money?: boolean } },
): FieldChange[] {
  const changes: FieldChange[] = [];
  for (const key of Object.keys(labels) as (keyof T & string)[]) {
    const from = before[key] ?? null;
    const to = after[key] ?? null;
    if (from === to) continue;
    const { label, money = false } = labels[key];
    changes.push({ field: label, from, to, money });
  }
  return changes;
}

/** Paisa as the rupees an entry keeps. */
export const rupees = fromPaisa;
