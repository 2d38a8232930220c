import { sql } from 'kysely';
import type { Db } from '../../db/types';
import type { BookingListFilter } from './list';

/**
 * How many bookings a filter of the list holds when nothing is searched, without reading the
 * hall's history: the statuses from the counts the database keeps (hall_tallies), "past" as
 * every booking that stands less those dated from today on. "upcoming" (today on) is counted
 * by the list itself, from the index of dates; so is any search. Null: the list counts.
 */
export async function filterCount(
  db: Db,
  tenantId: number,
  filter: BookingListFilter,
  today: string,
): Promise<number | null> {
  if (filter === 'upcoming') return null;
  const tallies = await db
    .selectFrom('hall_tallies')
    .select(['name', 'count'])
    .where('tenant_id', '=', tenantId)
    .where('name', 'like', 'bookings:%')
    .execute();
  const of = (status: string) => tallies.find((t) => t.name === `bookings:${status}`)?.count ?? 0;
  const all = tallies.reduce((sum, t) => sum + Number(t.count), 0);
  if (filter === 'all') return all;
  if (filter !== 'past') return Number(of(filter));
  const coming = await db
    .selectFrom('bookings')
    .select(sql<number | string>`count(*)`.as('n'))
    .where('tenant_id', '=', tenantId)
    .where('event_date', '>=', today)
    .where('status', '<>', 'cancelled')
    .executeTakeFirstOrThrow();
  return all - Number(of('cancelled')) - Number(coming.n);
}
