import type { DbExecutor } from '../../db/types';
import { recordActivity } from './record';
import type { ActivityUser, FieldChange } from './record';

/** A catalogue record's prices by name ("rent", "rent (Dinner)"), in rupees. */
export type Prices = Record<string, number | null>;

/**
 * One entry for a save that changed what the hall charges; a save that left every price as it
 * was writes none. Bookings keep their own copies, so this is the record of what new ones cost.
 */
export async function recordPriceChanges(
  db: DbExecutor,
  tenantId: number,
  user: ActivityUser,
  item: string,
  before: Prices,
  after: Prices,
): Promise<void> {
  const changes: FieldChange[] = [];
  for (const field of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const from = before[field] ?? null;
    const to = after[field] ?? null;
    if (from !== to) changes.push({ field, from, to, money: true });
  }
  if (changes.length === 0) return;
  await recordActivity(db, tenantId, user, new Date(), {
    kind: 'price_changed',
    details: { item, changes },
  });
}
