/*
 * Turns a booking's details into a mail's subject, plain text, HTML and attachment name, and lays
 * out other label and value mails the same way. For a booking, the facts are first gathered as
 * ordered pairs, then rendered twice from that one list, so both bodies tell the same things in
 * the same order. Values stay raw until rendering: the subject and headings take text flattened to
 * one line, and the HTML part escapes whatever it inserts. Nothing is sent or stored here, and the
 * bill is only named, not made.
 */
import { bookingStatusLabel, formatDate, formatDayName, money } from '@tolvara/core';
import { billFileName } from '@tolvara/core/bill';
import type { MailKind } from '../../db/types';
import type { BookingDetailJson } from '../bookings/detail';
import { billBookingOf } from './bill';

export interface MailContent {
  subject: string;
  text: string;
  html: string;
  attachmentName: string;
}

/** Free text as it may stand in a header: one line, no control characters. */
// eslint-disable-next-line no-control-regex -- control characters are what is removed
const CONTROL = /[\u0000-\u001f\u007f]+/g;

/**
 * Control characters become spaces first, so words on both sides of a line break stay apart; the
 * second pass then shrinks each run of whitespace to one space. "A\r\n  B" gives "A B", and text
 * of nothing but breaks gives an empty string.
 */
export function oneLine(text: string): string {
  return text.replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * The ampersand must go first: replaced later, it would turn the "&lt;" already made from "<" into
 * "&amp;lt;".
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** What happened, for whom, when, where and for how much, as label and value pairs. */
function facts(kind: MailKind, b: BookingDetailJson): [string, string][] {
  const venue = b.part_name !== null ? `${b.venue_name}, ${b.part_name}` : b.venue_name;
  const shift = b.shift_time !== null ? `${b.shift_name} (${b.shift_time})` : b.shift_name;
  const rows: [string, string][] = [
    ['Booking', `${b.booking_no} (${bookingStatusLabel(b.status)})`],
    ['Customer', b.customer.name],
  ];
  if (b.event_type !== null && b.event_type !== '') rows.push(['Event', b.event_type]);
  rows.push(
    ['Date', `${formatDayName(b.event_date)}, ${formatDate(b.event_date)}`],
    ['Shift', shift],
    ['Venue', venue],
    ['Guests', String(b.booked_guests)],
    ['Total', money(b.total_amount)],
  );
  // A cancelled booking shows what became of the money instead of a balance. The reason row stays
  // even without a reason, with "-" as its value.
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

/** The mail of one booking change; the same booking gives the same mail, byte for byte. */
export function mailContent(kind: MailKind, b: BookingDetailJson): MailContent {
  // Flattened because these go into the subject, where a line break has no place; the rows keep
  // the customer's name as entered.
  const hall = oneLine(b.hall.name);
  const who = oneLine(b.customer.name);
  const event = b.event_type !== null && b.event_type !== '' ? `${oneLine(b.event_type)}, ` : '';
  const when = `${event}${formatDate(b.event_date)} (${oneLine(b.shift_name)})`;
  const subject =
    kind === 'booking_created'
      ? `New booking ${b.booking_no}: ${who}, ${when}`
      : `Booking ${b.booking_no} cancelled: ${who}, ${when}`;
  const heading =
    kind === 'booking_created' ? `New booking at ${hall}` : `Booking cancelled at ${hall}`;
  // The closing line and the returned name share this value, so the mail names the file exactly as
  // the caller receives it.
  const attachmentName = billFileName(billBookingOf(b));
  const rows = facts(kind, b);
  const closing = `The bill is attached (${attachmentName}).`;

  const text = [
    heading,
    '',
    ...rows.map(([label, value]) => `${label}: ${value}`),
    '',
    closing,
    '',
  ].join('\n');
  // Escaping comes before the line breaks are turned into <br>; the other way round, the tags
  // themselves would be escaped and shown as text.
  const cells = rows
    .map(
      ([label, value]) =>
        `<tr><td style="color:#8F7580;padding:2px 16px 2px 0">${escapeHtml(label)}</td>` +
        `<td style="color:#3B2530">${escapeHtml(value).replace(/\n/g, '<br>')}</td></tr>`,
    )
    .join('');
  const html =
    '<!doctype html><html><body style="font-family:sans-serif;font-size:14px">' +
    `<h2 style="color:#C2566F;font-size:18px">${escapeHtml(heading)}</h2>` +
    `<table>${cells}</table><p>${escapeHtml(closing)}</p></body></html>`;
  return { subject, text, html, attachmentName };
}

/** A mail of a heading, label and value rows and a closing line, as plain text and as HTML. */
export function factsMail(
  heading: string,
  rows: readonly [string, string][],
  closing: string,
): { text: string; html: string } {
  // The last empty item ends the text with a newline. Without rows, two blank lines stand between
  // heading and closing.
  const text = [heading, '', ...rows.map(([l, v]) => `${l}: ${v}`), '', closing, ''].join('\n');
  const cells = rows
    .map(
      ([label, value]) =>
        `<tr><td style="color:#8F7580;padding:2px 16px 2px 0">${escapeHtml(label)}</td>` +
        `<td style="color:#3B2530">${escapeHtml(value).replace(/\n/g, '<br>')}</td></tr>`,
    )
    .join('');
  const html =
    '<!doctype html><html><body style="font-family:sans-serif;font-size:14px">' +
    `<h2 style="color:#C2566F;font-size:18px">${escapeHtml(heading)}</h2>` +
    `<table>${cells}</table><p>${escapeHtml(closing)}</p></body></html>`;
  return { text, html };
}
