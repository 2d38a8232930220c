import { bookingStatusLabel, money } from '@tolvara/core';
import { billFileName } from '@tolvara/core/bill';
import type { SendMailOptions } from 'nodemailer';
import type { MailConfig } from '../../config';
import type { MailKind, MailOutboxTable } from '../../db/types';
import { contentDisposition } from '../../http/content-disposition';
import type { BookingDetailJson } from '../bookings/detail';
import { billBookingOf } from './bill';
import {
  eventRows,
  eventWhen,
  mailHtml,
  mailText,
  oneLine,
  type MailBody,
  type MailContent,
} from './compose';
import { customerMail } from './customer-message';

export type { MailContent } from './compose';
export type MailRecipient = MailOutboxTable['recipient'];

/** What happened, for whom, when, where and for how much, as the desk reads it. */
function facts(kind: MailKind, b: BookingDetailJson): [string, string][] {
  const rows: [string, string][] = [
    ['Booking', `${b.booking_no} (${bookingStatusLabel(b.status)})`],
    ['Customer', b.customer.name],
  ];
  if (b.event_type !== null && b.event_type !== '') rows.push(['Event', b.event_type]);
  rows.push(...eventRows(b), ['Total', money(b.total_amount)]);
  if (kind === 'booking_cancelled') {
    rows.push(
      ['Reason', b.cancel_reason !== null && b.cancel_reason !== '' ? b.cancel_reason : '-'],
      ['Received', money(b.received)],
      ['Refunded', money(b.refunded)],
      ['Kept by hall', money(b.retained)],
    );
  } else {
    rows.push(['Paid', money(b.paid)], ['Balance due', money(b.balance)]);
  }
  if (b.created_by !== null && kind === 'booking_created') rows.push(['Booked by', b.created_by]);
  return rows;
}

/** The hall's own notice of a booking change. */
function hallMail(kind: MailKind, b: BookingDetailJson): MailContent {
  const hall = oneLine(b.hall.name);
  const who = oneLine(b.customer.name);
  const when = eventWhen(b);
  const subject =
    kind === 'booking_created'
      ? `New booking ${b.booking_no}: ${who}, ${when}`
      : `Booking ${b.booking_no} cancelled: ${who}, ${when}`;
  const heading =
    kind === 'booking_created' ? `New booking at ${hall}` : `Booking cancelled at ${hall}`;
  const attachmentName = billFileName(billBookingOf(b));
  const body: MailBody = {
    opening: [heading],
    rows: facts(kind, b),
    closing: [[`The bill is attached (${attachmentName}).`]],
  };
  return {
    subject,
    text: mailText(body),
    html: mailHtml(body, true),
    attachmentName,
    senderName: null,
    replyTo: null,
  };
}

/**
 * The mail of one booking change for one recipient: the hall gets the desk's notice, the
 * customer a letter from the hall. The same booking gives the same mail, byte for byte.
 */
export function mailContent(
  kind: MailKind,
  recipient: MailRecipient,
  b: BookingDetailJson,
): MailContent {
  return recipient === 'customer' ? customerMail(kind, b) : hallMail(kind, b);
}

/**
 * The From, Reply-To and bill of a mail as the transport takes them. The hall's name goes in as
 * the display name of an address object, which the mail library quotes or encodes: a name with
 * quotes, brackets or commas stays a name and never becomes another address or header.
 */
export function mailEnvelope(
  content: MailContent,
  mail: Pick<MailConfig, 'from' | 'fromAddress'>,
  pdf: Uint8Array,
): Pick<SendMailOptions, 'from' | 'replyTo' | 'attachments'> {
  const from =
    content.senderName === null
      ? mail.from
      : { name: content.senderName, address: mail.fromAddress };
  const replyTo =
    content.replyTo === null
      ? undefined
      : { name: content.senderName ?? '', address: content.replyTo };
  return {
    from,
    ...(replyTo !== undefined ? { replyTo } : {}),
    attachments: [
      {
        filename: content.attachmentName,
        content: Buffer.from(pdf),
        contentType: 'application/pdf',
        // Written whole so that it carries a plain fallback name beside the UTF-8 one; every
        // part of it is ASCII-cleaned or percent-encoded by contentDisposition. The typings
        // know only the bare words, not the prepared form the library also takes.
        contentDisposition: {
          prepared: true,
          foldLines: true,
          value: contentDisposition(content.attachmentName),
        } as unknown as 'attachment',
      },
    ],
  };
}
