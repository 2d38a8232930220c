import { createHash } from 'node:crypto';
import { digits, mobile, mobileError } from '@tolvara/core';
import { sql } from 'kysely';
import { z } from 'zod';
import { isPostgres } from '../../db/dialect';
import type { Db, DbExecutor } from '../../db/types';
import { AppError, validationError } from '../../http/envelope';
import { readBody } from '../../http/route';
import { addDays, isDate } from '../bookings/hall-time';
import { hallToday } from '../catalogue/usage';
import { eventTypesOf } from '../catalogue/settings';
import type { PublicHall } from './page-settings';
import { DAYS_SHOWN } from './public-dates';

/** What one address may send in an hour, to every hall together. */
export const PER_ADDRESS_PER_HOUR = 5;
/** Enquiries one mobile may have waiting with one hall. */
export const OPEN_PER_MOBILE = 3;
const HOUR_MS = 60 * 60 * 1000;

export const NAME_MAX = 80;
export const MESSAGE_MAX = 1000;
export const GUESTS_MAX = 20_000;

export const ENQUIRY_TEXTS = {
  name: 'Enter your name.',
  nameLong: `Use at most ${NAME_MAX} characters.`,
  date: 'Choose a date.',
  datePast: 'Choose a date from today on.',
  dateFar: 'Choose a date within the next 12 months.',
  shift: 'Choose a shift.',
  venue: 'Choose a venue from the list, or any.',
  guests: 'Enter the number of guests.',
  guestsMany: `Enter at most ${GUESTS_MAX.toLocaleString('en-US')} guests.`,
  eventType: 'Choose an event type from the list.',
  messageLong: `Use at most ${MESSAGE_MAX} characters.`,
  tooManyFromAddress:
    'Several enquiries were sent from here in the last hour. Please try again later, or call the hall.',
  tooManyOpen:
    'This mobile number already has enquiries waiting with this hall. The hall will call you.',
  thanks: (hall: string, phone: string) => `Thank you — ${hall} will call you on ${phone}.`,
};

const optionalText = z
  .string()
  .optional()
  .nullable()
  .transform((t) => (t ?? '').trim());

const enquiryBody = z.object({
  name: z
    .string({ error: ENQUIRY_TEXTS.name })
    .trim()
    .min(1, ENQUIRY_TEXTS.name)
    .max(NAME_MAX, ENQUIRY_TEXTS.nameLong),
  phone: z.string({ error: 'Mobile number is required.' }).superRefine((phone, context) => {
    // Read as the app's mobile field reads it: +92 and 0092 forms are the same number.
    const error = mobileError(phone.trim() === '' ? '' : mobile(phone), true);
    if (error !== null) context.addIssue({ code: 'custom', message: error });
  }),
  event_date: z.string({ error: ENQUIRY_TEXTS.date }).trim(),
  shift_id: z.number({ error: ENQUIRY_TEXTS.shift }).int(ENQUIRY_TEXTS.shift),
  venue_id: z.number({ error: ENQUIRY_TEXTS.venue }).int(ENQUIRY_TEXTS.venue).nullable().optional(),
  guests: z
    .number({ error: ENQUIRY_TEXTS.guests })
    .int(ENQUIRY_TEXTS.guests)
    .min(1, ENQUIRY_TEXTS.guests)
    .max(GUESTS_MAX, ENQUIRY_TEXTS.guestsMany),
  event_type: optionalText,
  message: optionalText.pipe(z.string().max(MESSAGE_MAX, ENQUIRY_TEXTS.messageLong)),
  /** Left empty by people; filled by the robots that fill every field they find. */
  website: z.unknown().optional(),
});

export type EnquiryBody = z.infer<typeof enquiryBody>;

export const addressKey = (address: string) =>
  createHash('sha256').update(`enquiry:${address}`).digest('hex');

export interface SubmitResult {
  /** False when the honeypot was filled: the sender is thanked, and nothing is kept. */
  stored: boolean;
  id: number | null;
  /** The sender's mobile as the hall will see it. */
  phone: string;
  message: string;
}

async function sentFromAddress(db: DbExecutor, key: string, now: Date): Promise<number> {
  const since = new Date(now.getTime() - HOUR_MS).toISOString();
  const row = await db
    .selectFrom('enquiries')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('address_key', '=', key)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

async function openForMobile(
  db: DbExecutor,
  tenantId: number,
  phoneDigits: string,
): Promise<number> {
  const row = await db
    .selectFrom('enquiries')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('tenant_id', '=', tenantId)
    .where('phone_digits', '=', phoneDigits)
    .where('status', '=', 'new')
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

function refuseOverLimits(fromAddress: number, open: number): void {
  if (fromAddress >= PER_ADDRESS_PER_HOUR) {
    throw new AppError(429, 'TOO_MANY_ENQUIRIES', ENQUIRY_TEXTS.tooManyFromAddress);
  }
  if (open >= OPEN_PER_MOBILE) {
    throw new AppError(429, 'TOO_MANY_OPEN_ENQUIRIES', ENQUIRY_TEXTS.tooManyOpen);
  }
}

/**
 * Checks an enquiry against the hall's own lists and keeps it, within the limits. The limits are
 * counted in the database, so every server process sees the same count; the count that decides
 * is taken again inside the writing transaction, after the sender's turn is taken (SQLite writes
 * one at a time; on PostgreSQL a lock per address and per mobile does the same), so enquiries
 * sent side by side cannot slip past it together. A sender over a limit is refused by reads
 * alone, before any lock, so a flood waits on nothing the hall's own work needs.
 */
export async function submitEnquiry(
  db: Db,
  hall: PublicHall,
  body: unknown,
  address: string,
  now: Date,
  afterInsert: (trx: DbExecutor, enquiryId: number) => Promise<void>,
): Promise<SubmitResult> {
  const input = readBody(enquiryBody, body);
  const phone = mobile(input.phone);
  const thanks = ENQUIRY_TEXTS.thanks(hall.tenant.name, phone);
  const website = input.website;
  if (website !== undefined && website !== null && website !== '') {
    return { stored: false, id: null, phone, message: thanks };
  }

  const today = hallToday(hall.tenant.time_zone, now);
  const fields: Record<string, string> = {};
  if (!isDate(input.event_date)) fields.event_date = ENQUIRY_TEXTS.date;
  else if (input.event_date < today) fields.event_date = ENQUIRY_TEXTS.datePast;
  else if (input.event_date > addDays(today, DAYS_SHOWN - 1)) {
    fields.event_date = ENQUIRY_TEXTS.dateFar;
  }
  const [shift, venue] = await Promise.all([
    db
      .selectFrom('shifts')
      .select(['id', 'name'])
      .where('tenant_id', '=', hall.tenant.id)
      .where('id', '=', input.shift_id)
      .where('is_active', '=', 1)
      .executeTakeFirst(),
    input.venue_id === null || input.venue_id === undefined
      ? Promise.resolve(null)
      : db
          .selectFrom('venues')
          .select(['id', 'name'])
          .where('tenant_id', '=', hall.tenant.id)
          .where('id', '=', input.venue_id)
          .where('is_active', '=', 1)
          .executeTakeFirst(),
  ]);
  if (shift === undefined) fields.shift_id = ENQUIRY_TEXTS.shift;
  if (venue === undefined) fields.venue_id = ENQUIRY_TEXTS.venue;
  const types = eventTypesOf(hall.tenant);
  if (input.event_type !== '' && !types.includes(input.event_type)) {
    fields.event_type = ENQUIRY_TEXTS.eventType;
  }
  if (Object.keys(fields).length > 0 || shift === undefined || venue === undefined) {
    throw validationError(fields);
  }

  const key = addressKey(address);
  const phoneDigits = digits(phone);
  refuseOverLimits(
    await sentFromAddress(db, key, now),
    await openForMobile(db, hall.tenant.id, phoneDigits),
  );

  const id = await db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      // Address first, then mobile: every sender takes them in the same order.
      await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
      await sql`select pg_advisory_xact_lock(hashtextextended(${`${hall.tenant.id}:${phoneDigits}`}, 1))`.execute(
        trx,
      );
    }
    refuseOverLimits(
      await sentFromAddress(trx, key, now),
      await openForMobile(trx, hall.tenant.id, phoneDigits),
    );
    const inserted = await trx
      .insertInto('enquiries')
      .values({
        tenant_id: hall.tenant.id,
        name: input.name,
        phone,
        phone_digits: phoneDigits,
        event_date: input.event_date,
        shift_id: shift.id,
        shift_name: shift.name,
        venue_id: venue?.id ?? null,
        venue_name: venue?.name ?? null,
        guests: input.guests,
        event_type: input.event_type === '' ? null : input.event_type,
        message: input.message === '' ? null : input.message,
        address_key: key,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await afterInsert(trx, inserted.id);
    return inserted.id;
  });
  return { stored: true, id, phone, message: thanks };
}
