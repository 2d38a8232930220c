/*
 * Reduces a customer row to the fields worth comparing and turns one or two such snapshots into a
 * single entry on the activity record. The label table drives the comparison: it decides which
 * fields count, in which order and under which words. The entry is written through the database
 * handle passed in, so it belongs to whatever transaction that handle carries.
 */
import type { DbExecutor } from '../../db/types';
import { fieldChanges, recordActivity } from './record';
import type { ActivityKind, ActivityUser } from './record';

/** A customer's details as an entry compares them. */
export interface CustomerFacts extends Record<string, string | number | null> {
  name: string;
  phone: string | null;
  alt_phone: string | null;
  email: string | null;
  cnic: string | null;
  address: string | null;
  notes: string | null;
}

/**
 * Key order here is the order of changes in an entry. The label is the text that gets stored, and
 * recordCustomer finds the identity number by it, so 'CNIC' must read the same in both places.
 */
const LABELS: { [K in keyof CustomerFacts]: { label: string } } = {
  name: { label: 'name' },
  phone: { label: 'mobile' },
  alt_phone: { label: 'other mobile' },
  email: { label: 'e-mail' },
  cnic: { label: 'CNIC' },
  address: { label: 'address' },
  notes: { label: 'notes' },
};

export function customerFacts(row: {
  name: string;
  phone: string | null;
  alt_phone: string | null;
  email: string | null;
  cnic: string | null;
  address: string | null;
  notes: string | null;
}): CustomerFacts {
  return {
    name: row.name,
    phone: row.phone,
    alt_phone: row.alt_phone,
    email: row.email,
    cnic: row.cnic,
    address: row.address,
    notes: row.notes,
  };
}

/**
 * A customer added, changed or deleted. A CNIC is a national identity number: the record says
 * that it changed, never what it was or became.
 */
export async function recordCustomer(
  db: DbExecutor,
  tenantId: number,
  user: ActivityUser,
  now: Date,
  kind: Extract<ActivityKind, 'customer_created' | 'customer_edited' | 'customer_deleted'>,
  customerId: number,
  facts: CustomerFacts,
  before?: CustomerFacts,
): Promise<void> {
  // Undefined means no earlier facts were given, and the entry then has no changes key; an empty
  // array means both sides were compared and match. A masked change stays in the list, and
  // changesText prints it as the bare field name.
  const changes =
    before === undefined
      ? undefined
      : fieldChanges(before, facts, LABELS).map((change) =>
          change.field === 'CNIC' ? { ...change, from: null, to: null } : change,
        );
  // Only an edit can be dropped as empty; an edit passed without earlier facts is still written.
  if (kind === 'customer_edited' && changes?.length === 0) return;
  await recordActivity(db, tenantId, user, now, {
    kind,
    customerId,
    details: { customer: facts.name, ...(changes !== undefined ? { changes } : {}) },
  });
}
