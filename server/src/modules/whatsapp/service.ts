import {
  bookingVenueName,
  formatDate,
  formatDayName,
  fromPaisa,
  money,
  paymentMethodLabel,
  WA_DEFAULT_REMINDER_DAYS,
  WA_TEMPLATE_KEYS,
  WA_LABELS,
  WA_REMINDER_DAYS,
} from '@tolvara/core';
import type { WaKey, WaTemplateKey } from '@tolvara/core';
import { readJsonObject } from '../../db/json';
import type { Db, DbExecutor, TenantRow } from '../../db/types';
import { notFound } from '../../http/envelope';
import { bookingsWithNames } from '../bookings/detail';
import { addDays, shownHoldEnd, startOfHallDay } from '../bookings/hall-time';
import { shiftEndsAt, shiftTimeText } from '../bookings/shift-time';
import { hallToday } from '../catalogue/usage';
import { changeSettings } from '../catalogue/settings';
import { owesAt } from '../bookings/owing';
import { waLink, waNumber } from './phone';
import {
  fillTemplate,
  PAYMENT_PLACEHOLDERS,
  PLACEHOLDERS,
  sampleValues,
  STANDARD_TEXTS,
} from './templates';
import type { Values } from './templates';

/** Who asks, in which hall, and whether they may see payment figures. */
export interface WaActor {
  tenant: TenantRow;
  userId: number;
  canSeeMoney: boolean;
  now: Date;
}

const SETTING = 'whatsapp_reminder_days';

export function reminderDaysOf(tenant: TenantRow): number {
  const stored = readJsonObject(tenant.settings)[SETTING];
  return (WA_REMINDER_DAYS as readonly unknown[]).includes(stored)
    ? (stored as number)
    : WA_DEFAULT_REMINDER_DAYS;
}

export async function setReminderDays(db: Db, tenantId: number, days: number): Promise<void> {
  await changeSettings(db, tenantId, { [SETTING]: days });
}

/** The hall's own texts, by kind. */
async function customTexts(db: DbExecutor, tenantId: number): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('whatsapp_templates')
    .select(['key', 'body'])
    .where('tenant_id', '=', tenantId)
    .execute();
  return new Map(rows.map((row) => [row.key, row.body]));
}

export interface TemplateJson {
  key: WaTemplateKey;
  label: string;
  desc: string;
  body: string;
  is_custom: boolean;
}

export async function listTemplates(db: Db, tenant: TenantRow) {
  const custom = await customTexts(db, tenant.id);
  const templates: TemplateJson[] = WA_TEMPLATE_KEYS.map((key) => {
    const own = custom.get(key);
    return {
      key,
      label: WA_LABELS[key],
      desc: STANDARD_TEXTS[key].desc,
      body: own ?? STANDARD_TEXTS[key].body,
      is_custom: own !== undefined,
    };
  });
  return {
    templates,
    placeholders: PLACEHOLDERS,
    sample: sampleValues(tenant.name, tenant.phone),
    reminder_days: reminderDaysOf(tenant),
  };
}

export async function saveTemplate(
  db: Db,
  tenantId: number,
  key: WaTemplateKey,
  body: string,
  now: Date,
): Promise<void> {
  const updated_at = now.toISOString();
  await db
    .insertInto('whatsapp_templates')
    .values({ tenant_id: tenantId, key, body, updated_at })
    .onConflict((oc) => oc.columns(['tenant_id', 'key']).doUpdateSet({ body, updated_at }))
    .execute();
}

export async function resetTemplate(db: Db, tenantId: number, key: WaTemplateKey): Promise<void> {
  await db
    .deleteFrom('whatsapp_templates')
    .where('tenant_id', '=', tenantId)
    .where('key', '=', key)
    .execute();
}

/** "Sat, 14 Mar 2026". */
function longDay(date: string): string {
  return `${formatDayName(date)}, ${formatDate(date)}`;
}

/** The booking with what its messages name, and the hall's own text of `key` if it has one. */
async function bookingForMessage(db: DbExecutor, tenantId: number, bookingId: number, key: WaKey) {
  const row = await bookingsWithNames(db)
    .leftJoin('whatsapp_templates', (join) =>
      join
        .onRef('whatsapp_templates.tenant_id', '=', 'bookings.tenant_id')
        .on('whatsapp_templates.key', '=', key),
    )
    .select([
      'whatsapp_templates.body as own_text',
      'bookings.id',
      'bookings.booking_no',
      'bookings.status',
      'bookings.event_date',
      'bookings.event_type',
      'bookings.part_name',
      'bookings.venue_part_id',
      'bookings.hold_expires_at',
      'bookings.booked_guests',
      'bookings.total_amount',
      'bookings.paid',
      'bookings.balance',
      'venues.name as venue_name',
      'shifts.name as shift_name',
      'shifts.start_time',
      'shifts.end_time',
      'customers.name as customer_name',
      'customers.phone',
      'customers.alt_phone',
    ])
    .where('bookings.tenant_id', '=', tenantId)
    .where('bookings.id', '=', bookingId)
    .executeTakeFirst();
  if (row === undefined) throw notFound('Booking not found.');
  return row;
}

/**
 * The money received that a receipt is about: the line asked for, which must be one of the
 * booking's payments in (not a refund), or else the latest one.
 */
async function receiptLine(
  db: DbExecutor,
  tenantId: number,
  bookingId: number,
  paymentId: number | null,
) {
  let query = db
    .selectFrom('payments')
    .select(['id', 'receipt_no', 'amount', 'method', 'paid_on'])
    .where('tenant_id', '=', tenantId)
    .where('booking_id', '=', bookingId)
    .where('amount', '>', 0);
  if (paymentId !== null) query = query.where('id', '=', paymentId);
  const line = await query.orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (line === undefined) {
    throw notFound(
      paymentId === null ? 'This booking has no payment received yet.' : 'Payment not found.',
    );
  }
  return line;
}

export interface MessageJson {
  key: WaKey;
  text: string;
  /** Empty when the customer has no number WhatsApp can reach. */
  url: string;
  /** The number the link goes to (923001234567); null when there is none. */
  phone: string | null;
}

/** One kind of message for one booking, filled from the hall's template, with its link. */
export async function buildMessage(
  db: Db,
  actor: WaActor,
  key: WaKey,
  bookingId: number,
  paymentId: number | null,
): Promise<MessageJson> {
  const { tenant } = actor;
  const tz = tenant.time_zone;
  const b = await bookingForMessage(db, tenant.id, bookingId, key);
  const payment =
    key === 'payment_received' ? await receiptLine(db, tenant.id, bookingId, paymentId) : null;
  const holdEnd = b.status === 'tentative' ? shownHoldEnd(b.hold_expires_at, tz) : null;

  const values: Values = {
    customer_name: b.customer_name,
    hall_name: tenant.name,
    hall_phone: tenant.phone,
    booking_no: b.booking_no,
    event_type: b.event_type ?? 'event',
    event_date: longDay(b.event_date),
    shift: b.shift_name,
    shift_time: shiftTimeText(b.start_time, b.end_time) ?? '',
    venue: bookingVenueName(b.venue_name, b.venue_part_id === null ? null : b.part_name),
    guests: String(b.booked_guests),
    total: money(fromPaisa(b.total_amount)),
    paid: money(fromPaisa(b.paid)),
    balance: money(fromPaisa(b.balance)),
    amount: payment === null ? '' : money(fromPaisa(payment.amount)),
    receipt_no: payment?.receipt_no ?? '',
    payment_method: payment === null ? '' : paymentMethodLabel(payment.method),
    paid_on: payment === null ? '' : formatDate(payment.paid_on),
    hold_until: holdEnd === null ? '' : longDay(holdEnd.slice(0, 10)),
  };
  if (!actor.canSeeMoney) for (const name of PAYMENT_PLACEHOLDERS) values[name] = '';

  const text = fillTemplate(b.own_text ?? STANDARD_TEXTS[key].body, values);
  const number = waNumber(b.phone) ?? waNumber(b.alt_phone);
  return { key, text, url: number === null ? '' : waLink(number, text), phone: number };
}

/** Notes that a message was opened in WhatsApp, for the send-today list. */
export async function logMessage(
  db: Db,
  actor: WaActor,
  key: WaKey,
  bookingId: number,
  paymentId: number | null,
): Promise<void> {
  const tenantId = actor.tenant.id;
  await db.transaction().execute(async (trx) => {
    const booking = await trx
      .selectFrom('bookings')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('id', '=', bookingId)
      .executeTakeFirst();
    if (booking === undefined) throw notFound('Booking not found.');
    if (paymentId !== null) {
      const line = await trx
        .selectFrom('payments')
        .select('id')
        .where('tenant_id', '=', tenantId)
        .where('booking_id', '=', bookingId)
        .where('id', '=', paymentId)
        .executeTakeFirst();
      if (line === undefined) throw notFound('Payment not found.');
    }
    await trx
      .insertInto('whatsapp_log')
      .values({
        tenant_id: tenantId,
        key,
        booking_id: bookingId,
        payment_id: paymentId,
        user_id: actor.userId,
        created_at: actor.now.toISOString(),
      })
      .execute();
    // The send-today list is kept while the hall's version stands; a message opened must show
    // there as sent at once.
    await trx
      .updateTable('hall_versions')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('tenant_id', '=', tenantId)
      .execute();
  });
}

export interface QueueRowJson {
  key: WaKey;
  booking_id: number;
  booking_no: string;
  customer: string;
  event_type: string | null;
  event_date: string;
  shift: string;
  /** Rupees; only for users who may see payments. */
  balance?: number;
  sent: boolean;
}

/** A list is a day's work on a phone: at most this many rows each. */
export const QUEUE_LIMIT = 100;
/** How far ahead, and for how many days back, the balance and thank-you lists look. */
const BALANCE_DAYS_AHEAD = 7;
const THANKS_DAYS_BACK = 3;

type Window = (eventDate: string) => string;

function queueQuery(db: Db, tenantId: number) {
  return bookingsWithNames(db)
    .select([
      'bookings.id',
      'bookings.booking_no',
      'bookings.event_date',
      'bookings.event_type',
      'bookings.balance',
      'bookings.status',
      'bookings.hold_expires_at',
      'customers.name as customer_name',
      'shifts.name as shift_name',
      'shifts.start_time',
      'shifts.end_time',
    ])
    .where('bookings.tenant_id', '=', tenantId);
}

type QueueBooking = Awaited<ReturnType<ReturnType<typeof queueQuery>['execute']>>[number];

export interface SendQueueJson {
  reminders: QueueRowJson[];
  balances: QueueRowJson[];
  thanks: QueueRowJson[];
  reminder_days: number;
}

/**
 * The day's messages to send, and the instant the list stops being true by itself: the end of
 * the hall's day, or a listed hold lapsing or an event of today ending first. Each row is marked
 * sent when its kind was logged for its booking since the row's window opened: for a reminder,
 * the start of the day the event entered the reminder window; for a balance, seven days before
 * the event; for thanks, the day after it.
 */
export async function sendQueue(
  db: Db,
  actor: WaActor,
): Promise<{ reply: SendQueueJson; stableUntil: string }> {
  const { tenant, now } = actor;
  const tz = tenant.time_zone;
  const today = hallToday(tz, now);
  const days = reminderDaysOf(tenant);
  const nowIso = now.toISOString();

  const comingOrToday = await queueQuery(db, tenant.id)
    .where('bookings.event_date', '>=', today)
    .where('bookings.event_date', '<=', addDays(today, days))
    .where((eb) =>
      eb.or([
        eb('bookings.status', '=', 'confirmed'),
        eb.and([
          eb('bookings.status', '=', 'tentative'),
          eb('bookings.hold_expires_at', '>', nowIso),
        ]),
      ]),
    )
    .orderBy('bookings.event_date')
    .orderBy('bookings.id')
    .limit(QUEUE_LIMIT)
    .execute();
  // An event of today is reminded of only until its shift ends.
  const endOf = (b: QueueBooking) => shiftEndsAt(b.event_date, b.start_time, b.end_time, tz);
  const reminders = comingOrToday.filter((b) => endOf(b) > now.getTime());
  // The nearest dates matter most: an old debt is still in the ledger if the list is full.
  const balances = actor.canSeeMoney
    ? (
        await queueQuery(db, tenant.id)
          .where('bookings.event_date', '<=', addDays(today, BALANCE_DAYS_AHEAD))
          .where(owesAt('bookings', nowIso))
          .orderBy('bookings.event_date', 'desc')
          .orderBy('bookings.id', 'desc')
          .limit(QUEUE_LIMIT)
          .execute()
      ).reverse()
    : [];
  const thanks = await queueQuery(db, tenant.id)
    .where('bookings.event_date', '>=', addDays(today, -THANKS_DAYS_BACK))
    .where('bookings.event_date', '<', today)
    .where('bookings.status', 'in', ['confirmed', 'completed'])
    .orderBy('bookings.event_date')
    .orderBy('bookings.id')
    .limit(QUEUE_LIMIT)
    .execute();

  const ids = [...new Set([...reminders, ...balances, ...thanks].map((b) => b.id))];
  const lastSent = new Map<string, string>();
  if (ids.length > 0) {
    const logs = await db
      .selectFrom('whatsapp_log')
      .select(['booking_id', 'key', (eb) => eb.fn.max('created_at').as('last')])
      .where('tenant_id', '=', tenant.id)
      .where('booking_id', 'in', ids)
      .where('key', 'in', ['event_reminder', 'balance_due', 'thank_you'])
      .groupBy(['booking_id', 'key'])
      .execute();
    for (const log of logs) lastSent.set(`${log.booking_id}:${log.key}`, String(log.last));
  }

  const opensAt =
    (offset: (date: string) => string): Window =>
    (date) =>
      new Date(startOfHallDay(offset(date), tz)).toISOString();
  const rows = (list: QueueBooking[], key: WaKey, windowOpens: Window): QueueRowJson[] =>
    list.map((b) => {
      const last = lastSent.get(`${b.id}:${key}`);
      return {
        key,
        booking_id: b.id,
        booking_no: b.booking_no,
        customer: b.customer_name,
        event_type: b.event_type,
        event_date: b.event_date,
        shift: b.shift_name,
        ...(actor.canSeeMoney ? { balance: fromPaisa(b.balance) } : {}),
        sent: last !== undefined && last >= windowOpens(b.event_date),
      };
    });

  // A listed hold that lapses leaves both lists: its date is let go, and with it what it owed.
  const holdsLapsing = [...reminders, ...balances].flatMap((b) =>
    b.status === 'tentative' && b.hold_expires_at !== null ? [b.hold_expires_at] : [],
  );
  const eventsEnding = reminders
    .filter((b) => b.event_date === today)
    .map((b) => new Date(endOf(b)).toISOString());
  const stableUntil = [
    new Date(startOfHallDay(addDays(today, 1), tz)).toISOString(),
    ...holdsLapsing,
    ...eventsEnding,
  ].sort()[0] as string;
  const reply: SendQueueJson = {
    reminders: rows(
      reminders,
      'event_reminder',
      opensAt((d) => addDays(d, -days)),
    ),
    balances: rows(
      balances,
      'balance_due',
      opensAt((d) => addDays(d, -BALANCE_DAYS_AHEAD)),
    ),
    thanks: rows(
      thanks,
      'thank_you',
      opensAt((d) => addDays(d, 1)),
    ),
    reminder_days: days,
  };
  return { reply, stableUntil };
}
