import { emailError, formatDate, formatDayName, money } from '@tolvara/core';
import { billFileName } from '@tolvara/core/bill';
import type { MailKind } from '../../db/types';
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

/** Why the hall writes: the booking as it now stands, in the customer's terms. */
function opening(kind: MailKind, b: BookingDetailJson, hall: string): string {
  if (kind === 'booking_cancelled') return `Your booking ${b.booking_no} at ${hall} is cancelled.`;
  switch (b.status) {
    case 'quotation':
      return `Thank you for your interest in ${hall}. Here is your quotation; it does not hold the date yet.`;
    case 'tentative': {
      const until = b.hold_expires_at?.slice(0, 10) ?? null;
      return until === null
        ? `Thank you for choosing ${hall}. Your date is held for you.`
        : `Thank you for choosing ${hall}. Your date is held for you until ${formatDayName(until)}, ${formatDate(until)}.`;
    }
    case 'confirmed':
      return `Thank you for booking with ${hall}. Your booking is confirmed.`;
    default:
      return `Thank you for booking with ${hall}.`;
  }
}

/** What was booked and what is owed (or, once cancelled, what became of the money paid). */
function rows(kind: MailKind, b: BookingDetailJson): [string, string][] {
  const list: [string, string][] = [['Booking', b.booking_no]];
  if (b.event_type !== null && b.event_type !== '') list.push(['Event', b.event_type]);
  list.push(...eventRows(b), ['Total', money(b.total_amount)]);
  if (kind === 'booking_cancelled') {
    list.push(['Paid', money(b.received)]);
    if (b.refunded > 0) list.push(['Refunded to you', money(b.refunded)]);
    if (b.retained > 0) list.push(['Kept by the hall', money(b.retained)]);
  } else if (b.status !== 'quotation') {
    list.push(['Paid', money(b.paid)], ['Balance due', money(b.balance)]);
  }
  return list;
}

/** How to reach the hall: its phone, its e-mail through a reply, its address. */
function contacts(b: BookingDetailJson, replyTo: string | null): string[] {
  const phone = oneLine(b.hall.phone);
  const lines: string[] = [];
  if (phone !== '') {
    lines.push(
      replyTo !== null
        ? `For any question, call us on ${phone} or reply to this e-mail.`
        : `For any question, call us on ${phone}.`,
    );
  } else if (replyTo !== null) {
    lines.push('For any question, reply to this e-mail.');
  }
  const address = [b.hall.address, b.hall.city].map(oneLine).filter((part) => part !== '');
  if (address.length > 0) lines.push(`Our address: ${address.join(', ')}`);
  return lines;
}

/**
 * The customer's copy of a booking change: a letter from the hall that says what they booked
 * and what they owe, and how to reach the hall. It names none of the hall's staff.
 */
export function customerMail(kind: MailKind, b: BookingDetailJson): MailContent {
  const hall = oneLine(b.hall.name);
  const email = b.hall.email.trim();
  const replyTo = email !== '' && emailError(email) === null ? email : null;
  const when = eventWhen(b);
  const subject =
    kind === 'booking_cancelled'
      ? `Your booking ${b.booking_no} at ${hall} is cancelled: ${when}`
      : b.status === 'quotation'
        ? `Your quotation ${b.booking_no} from ${hall}: ${when}`
        : `Your booking ${b.booking_no} at ${hall}: ${when}`;
  const attachmentName = billFileName(billBookingOf(b));
  const reach = contacts(b, replyTo);
  const body: MailBody = {
    opening: [`Assalam o Alaikum ${oneLine(b.customer.name)},`, opening(kind, b, hall)],
    rows: rows(kind, b),
    closing: [
      [
        b.status === 'quotation' && kind === 'booking_created'
          ? `Your quotation is attached (${attachmentName}).`
          : `Your bill is attached (${attachmentName}).`,
      ],
      ...(reach.length > 0 ? [reach] : []),
      [hall],
    ],
  };
  return {
    subject,
    text: mailText(body),
    html: mailHtml(body, false),
    attachmentName,
    senderName: hall !== '' ? hall : null,
    replyTo,
  };
}
