import type { DbExecutor } from '../../db/types';

/**
 * Booking and receipt numbers: issued per hall in order and never reused. The counter row is
 * raised inside the transaction that uses the number, so a booking that is refused rolls its
 * number back with it and the next booking gets that number instead: no gaps, no repeats. On
 * PostgreSQL the raised row stays locked until the transaction ends, which puts the hall's
 * bookings in one line for that moment.
 */
export const NUMBER_SERIES = {
  booking: 'B-',
  receipt: 'R-',
} as const;

export type NumberSeries = keyof typeof NUMBER_SERIES;

/** "B-0001": the prefix and at least four digits, so numbers sort as they were issued. */
export function formatNumber(series: NumberSeries, n: number): string {
  return `${NUMBER_SERIES[series]}${String(n).padStart(4, '0')}`;
}

export async function issueNumber(
  db: DbExecutor,
  tenantId: number,
  series: NumberSeries,
): Promise<string> {
  await db
    .insertInto('hall_counters')
    .values({ tenant_id: tenantId, name: series, issued: 0 })
    .onConflict((oc) => oc.columns(['tenant_id', 'name']).doNothing())
    .execute();
  const row = await db
    .updateTable('hall_counters')
    .set((eb) => ({ issued: eb('issued', '+', 1) }))
    .where('tenant_id', '=', tenantId)
    .where('name', '=', series)
    .returning('issued')
    .executeTakeFirstOrThrow();
  return formatNumber(series, Number(row.issued));
}
