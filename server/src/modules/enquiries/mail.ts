import { randomUUID } from 'node:crypto';
import { formatDate, formatDayName } from '@tolvara/core';
import type { DbExecutor } from '../../db/types';
import { mailHtml, mailText, oneLine } from '../mail/compose';
import type { MailBody } from '../mail/sender';

/** The enquiry as its mail tells of it, kept with the mail when it is queued. */
interface EnquirySnapshot {
  hall: string;
  name: string;
  phone: string;
  event_date: string;
  shift_name: string;
  venue_name: string | null;
  guests: number;
  event_type: string | null;
  message: string | null;
}

/**
 * Queues the mail that tells the hall of a new enquiry, in the enquiry's own transaction; none
 * when the hall has no address. Only the hall is written to: the family gave no address, and
 * nothing from the page may make the server write to anybody else.
 */
export async function queueEnquiryMail(
  trx: DbExecutor,
  tenantId: number,
  enquiryId: number,
  now: Date,
): Promise<void> {
  const row = await trx
    .selectFrom('enquiries')
    .innerJoin('tenants', 'tenants.id', 'enquiries.tenant_id')
    .select([
      'tenants.name as hall',
      'tenants.email',
      'enquiries.name',
      'enquiries.phone',
      'enquiries.event_date',
      'enquiries.shift_name',
      'enquiries.venue_name',
      'enquiries.guests',
      'enquiries.event_type',
      'enquiries.message',
    ])
    .where('enquiries.tenant_id', '=', tenantId)
    .where('enquiries.id', '=', enquiryId)
    .executeTakeFirst();
  const to = row?.email.trim() ?? '';
  if (row === undefined || to === '') return;
  const { email: _email, ...snapshot } = row;
  const at = now.toISOString();
  await trx
    .insertInto('mail_outbox')
    .values({
      tenant_id: tenantId,
      booking_id: null,
      enquiry_id: enquiryId,
      kind: 'enquiry_received',
      recipient: 'hall',
      to_address: to,
      message_id: `<${randomUUID()}@tolvara>`,
      status: 'queued',
      snapshot: JSON.stringify(snapshot satisfies EnquirySnapshot),
      next_attempt_at: at,
      created_at: at,
      queued_at: at,
    })
    .execute();
}

/**
 * What the hall reads: every word the family typed goes in as text, on one line in the subject
 * and escaped in the HTML part.
 */
export function enquiryMailContent(snapshotText: string | null): MailBody {
  if (snapshotText === null) throw new Error('The enquiry mail has no content.');
  const e = JSON.parse(snapshotText) as EnquirySnapshot;
  const when = `${formatDayName(e.event_date)}, ${formatDate(e.event_date)}`;
  const rows: [string, string][] = [
    ['Name', e.name],
    ['Mobile', e.phone],
    ['Date', when],
    ['Shift', e.shift_name],
    ['Venue', e.venue_name ?? 'Any'],
    ['Guests', e.guests.toLocaleString('en-US')],
  ];
  if (e.event_type !== null) rows.push(['Event', e.event_type]);
  if (e.message !== null) rows.push(['Message', e.message]);
  const heading = `New online enquiry at ${oneLine(e.hall)}`;
  const closing = 'Open Enquiries in the app to call the family back or make a quotation.';
  const body = { opening: [heading], rows, closing: [[closing]] };
  const text = mailText(body);
  const html = mailHtml(body, true);
  return {
    subject: `New enquiry: ${oneLine(e.name)}, ${formatDate(e.event_date)} (${oneLine(e.shift_name)})`,
    text,
    html,
  };
}
