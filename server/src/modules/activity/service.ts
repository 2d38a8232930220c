import type { DbExecutor, TenantRow } from '../../db/types';
import { notFound } from '../../http/envelope';
import { addDays, shownDateTime, startOfHallDay } from '../bookings/hall-time';
import { activityLine } from './lines';
import { isActivityKind } from './record';
import type { ActivityDetails, ActivityKind } from './record';

export interface ActivityEntryJson {
  id: number;
  /** The hall's wall clock, "2026-03-14 18:42:00". */
  at: string;
  kind: ActivityKind;
  user_id: number | null;
  user_name: string;
  booking_id: number | null;
  booking_no: string | null;
  customer_id: number | null;
  /** The entry as one line, with amounts only for readers who may see money. */
  text: string;
}

interface Reader {
  tenant: TenantRow;
  showMoney: boolean;
}

type ActivityRow = {
  id: number;
  at: string;
  kind: string;
  user_id: number | null;
  user_name: string;
  booking_id: number | null;
  customer_id: number | null;
  details: string;
};

function entryJson(row: ActivityRow, reader: Reader): ActivityEntryJson | null {
  if (!isActivityKind(row.kind)) return null;
  let details: ActivityDetails = {};
  try {
    details = JSON.parse(row.details) as ActivityDetails;
  } catch {
    // An unreadable entry still says who and when.
  }
  return {
    id: row.id,
    at: shownDateTime(row.at, reader.tenant.time_zone) ?? row.at,
    kind: row.kind,
    user_id: row.user_id,
    user_name: row.user_name,
    booking_id: row.booking_id,
    booking_no: details.booking_no ?? null,
    customer_id: row.customer_id,
    text: activityLine(row.kind, details, row.user_name, reader.showMoney),
  };
}

function entries(rows: ActivityRow[], reader: Reader): ActivityEntryJson[] {
  return rows.flatMap((row) => entryJson(row, reader) ?? []);
}

const COLUMNS = [
  'id',
  'at',
  'kind',
  'user_id',
  'user_name',
  'booking_id',
  'customer_id',
  'details',
] as const;

/** A booking's entries, newest first; a booking the hall does not have answers 404. */
export async function bookingActivity(
  db: DbExecutor,
  reader: Reader,
  bookingId: number,
): Promise<{ entries: ActivityEntryJson[] }> {
  const tenantId = reader.tenant.id;
  const booking = await db
    .selectFrom('bookings')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', bookingId)
    .executeTakeFirst();
  if (booking === undefined) throw notFound('Booking not found.');
  const rows = await db
    .selectFrom('activity')
    .select(COLUMNS)
    .where('tenant_id', '=', tenantId)
    .where('booking_id', '=', bookingId)
    .orderBy('id', 'desc')
    .execute();
  return { entries: entries(rows, reader) };
}

export interface ActivityQuery {
  /** Hall dates, both included; null for no bound. */
  from: string | null;
  to: string | null;
  userId: number | null;
  kind: ActivityKind | null;
  /** The id of the last entry of the page before; null for the first page. */
  before: number | null;
  limit: number;
  /** The cursor of the page after the one whose last entry has this id. */
  seal: (key: readonly number[]) => string;
}

export interface ActivityPage {
  entries: ActivityEntryJson[];
  /** Pass as `cursor` for the next, older page; null when there is none. */
  next_cursor: string | null;
  /** Everyone who appears in the hall's record, for the filter by person. */
  users: { id: number | null; name: string }[];
}

/** The hall's entries over a period, newest first, a page at a time. */
export async function hallActivity(
  db: DbExecutor,
  reader: Reader,
  query: ActivityQuery,
): Promise<ActivityPage> {
  const { tenant } = reader;
  let select = db.selectFrom('activity').select(COLUMNS).where('tenant_id', '=', tenant.id);
  if (query.from !== null) {
    select = select.where(
      'at',
      '>=',
      new Date(startOfHallDay(query.from, tenant.time_zone)).toISOString(),
    );
  }
  if (query.to !== null) {
    select = select.where(
      'at',
      '<',
      new Date(startOfHallDay(addDays(query.to, 1), tenant.time_zone)).toISOString(),
    );
  }
  if (query.userId !== null) select = select.where('user_id', '=', query.userId);
  if (query.kind !== null) select = select.where('kind', '=', query.kind);
  if (query.before !== null) select = select.where('id', '<', query.before);
  const rows = await select
    .orderBy('id', 'desc')
    .limit(query.limit + 1)
    .execute();
  const page = rows.slice(0, query.limit);
  const last = page.at(-1);
  const users = await db
    .selectFrom('activity')
    .select(['user_id', 'user_name'])
    .where('tenant_id', '=', tenant.id)
    .groupBy(['user_id', 'user_name'])
    .orderBy('user_name')
    .execute();
  return {
    entries: entries(page, reader),
    next_cursor: rows.length > query.limit && last !== undefined ? query.seal([last.id]) : null,
    users: users.map((user) => ({ id: user.user_id, name: user.user_name })),
  };
}
