/*
 * Lists a hall's enquiries for the desk and moves them on to answered or closed. A listing reads
 * the rows of one status, then reads the hall's availability once over the span of their dates and
 * works out slot_state for each row from it, so that value is computed at reading time and not
 * stored. Handling an enquiry checks it, updates it and writes the activity entry in one
 * transaction. Every query is bound to the tenant id, so an enquiry or booking of another hall is
 * treated as absent.
 */
import type { Db, EnquiryStatus, TenantRow } from '../../db/types';
import type { SessionUser } from '../sessions/cache';
import { AppError, notFound, validationError } from '../../http/envelope';
import { recordActivity, userName } from '../activity/record';
import { availabilityBetween, type SlotJson } from '../availability/service';
import type { PublicState } from './public-dates';

/** An enquiry as the desk sees it. */
export interface EnquiryJson {
  id: number;
  status: EnquiryStatus;
  name: string;
  phone: string;
  event_date: string;
  shift_id: number;
  shift_name: string;
  /**
   * Null when any venue will do; stateOf then looks at all venues of the shift.
   */
  venue_id: number | null;
  venue_name: string | null;
  guests: number;
  event_type: string | null;
  message: string | null;
  created_at: string;
  /** How the asked-for slot stands now: the venue asked for, or the best of all when "any". */
  slot_state: PublicState;
  booking_id: number | null;
  booking_no: string | null;
  close_reason: string | null;
  handled_by: string | null;
  handled_at: string | null;
}

export const ENQUIRY_STATUSES: readonly EnquiryStatus[] = ['new', 'answered', 'closed'];
export const isEnquiryStatus = (text: string): text is EnquiryStatus =>
  (ENQUIRY_STATUSES as readonly string[]).includes(text);

/** At most this many of one status are listed, newest first. */
export const LIST_LIMIT = 200;

const STATE: Record<SlotJson['state'], PublicState> = {
  free: 'free',
  partial: 'partly free',
  full: 'booked',
};
/**
 * Lower is better for the family, which lets stateOf pick the best state by comparing numbers.
 */
const RANK: Record<PublicState, number> = { free: 0, 'partly free': 1, booked: 2 };

/** The asked-for slot as the booking form would find it now. */
function stateOf(slots: readonly SlotJson[], shiftId: number, venueId: number | null): PublicState {
  const asked = slots.filter(
    (s) => s.shift_id === shiftId && (venueId === null || s.venue_id === venueId),
  );
  // No matching slot, for instance because the shift or venue is not among the day's slots, counts
  // as booked. The reduce below has no start value and would throw on an empty list.
  if (asked.length === 0) return 'booked';
  // With three venues standing full, partial and free the ranks are 2, 1 and 0, and the result is
  // free; full and partial alone give partly free.
  return asked
    .map((s) => STATE[s.state])
    .reduce((best, state) => (RANK[state] < RANK[best] ? state : best));
}

export async function listEnquiries(
  db: Db,
  tenantId: number,
  status: EnquiryStatus,
  now: Date,
): Promise<EnquiryJson[]> {
  const rows = await db
    .selectFrom('enquiries')
    .leftJoin('bookings', (join) =>
      join
        .onRef('bookings.tenant_id', '=', 'enquiries.tenant_id')
        .onRef('bookings.id', '=', 'enquiries.booking_id'),
    )
    .select([
      'enquiries.id',
      'enquiries.status',
      'enquiries.name',
      'enquiries.phone',
      'enquiries.event_date',
      'enquiries.shift_id',
      'enquiries.shift_name',
      'enquiries.venue_id',
      'enquiries.venue_name',
      'enquiries.guests',
      'enquiries.event_type',
      'enquiries.message',
      'enquiries.created_at',
      'enquiries.booking_id',
      'bookings.booking_no',
      'enquiries.close_reason',
      'enquiries.handled_by_name',
      'enquiries.handled_at',
    ])
    .where('enquiries.tenant_id', '=', tenantId)
    .where('enquiries.status', '=', status)
    .orderBy('enquiries.id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  // Without rows there is no first or last date to bound the availability read.
  if (rows.length === 0) return [];
  // Dates written year first sort as text in calendar order, so the ends of the array are the
  // earliest and the latest date.
  const dates = rows.map((r) => r.event_date).sort();
  // One read of the hall for every date listed, by the rule the booking form uses.
  const period = await availabilityBetween(
    db,
    tenantId,
    dates[0] ?? '',
    dates[dates.length - 1] ?? '',
    now,
  );
  return rows.map(({ handled_by_name, booking_no, ...row }) => ({
    ...row,
    slot_state: stateOf(period.slotsOn(row.event_date), row.shift_id, row.venue_id),
    booking_no: booking_no ?? null,
    handled_by: handled_by_name,
  }));
}

export async function countNew(db: Db, tenantId: number): Promise<number> {
  const row = await db
    .selectFrom('enquiries')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('tenant_id', '=', tenantId)
    .where('status', '=', 'new')
    .executeTakeFirst();
  // Number() gives callers a plain number even if the driver hands counts back as text.
  return Number(row?.count ?? 0);
}

/**
 * Marks an enquiry answered with the quotation made from it, or closed with a reason, and
 * records it in the hall's activity record in the same transaction.
 */
export async function handleEnquiry(
  db: Db,
  tenant: TenantRow,
  user: SessionUser,
  enquiryId: number,
  action: { answer: number } | { close: string },
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const enquiry = await trx
      .selectFrom('enquiries')
      .select(['id', 'status', 'name', 'event_date'])
      .where('tenant_id', '=', tenant.id)
      .where('id', '=', enquiryId)
      .executeTakeFirst();
    if (enquiry === undefined) throw notFound('This enquiry no longer exists.');
    // Only closed is final: an answered enquiry can be answered again with another booking, or
    // closed, and closing leaves its booking_id in place.
    if (enquiry.status === 'closed') {
      throw new AppError(409, 'ENQUIRY_CLOSED', 'This enquiry is already closed.');
    }
    // The name is stored as text on the enquiry, so the list can show who handled it without a
    // join.
    const handled = { handled_by_name: userName(user), handled_at: now.toISOString() };
    if ('answer' in action) {
      const booking = await trx
        .selectFrom('bookings')
        .select(['id', 'booking_no', 'customer_id'])
        .where('tenant_id', '=', tenant.id)
        .where('id', '=', action.answer)
        .executeTakeFirst();
      // Thrown before the update, so a wrong booking id leaves the enquiry as it was.
      if (booking === undefined) throw validationError({ booking_id: 'There is no such booking.' });
      await trx
        .updateTable('enquiries')
        .set({ status: 'answered', booking_id: booking.id, ...handled })
        .where('tenant_id', '=', tenant.id)
        .where('id', '=', enquiryId)
        .execute();
      await recordActivity(trx, tenant.id, user, now, {
        kind: 'enquiry_answered',
        bookingId: booking.id,
        customerId: booking.customer_id,
        details: {
          customer: enquiry.name,
          event_date: enquiry.event_date,
          booking_no: booking.booking_no,
        },
      });
    } else {
      await trx
        .updateTable('enquiries')
        .set({ status: 'closed', close_reason: action.close, ...handled })
        .where('tenant_id', '=', tenant.id)
        .where('id', '=', enquiryId)
        .execute();
      await recordActivity(trx, tenant.id, user, now, {
        kind: 'enquiry_closed',
        details: { customer: enquiry.name, event_date: enquiry.event_date, reason: action.close },
      });
    }
  });
}
