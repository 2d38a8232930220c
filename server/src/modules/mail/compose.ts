/** What the hall's and the customer's mail of a booking share: facts, and the layout of both bodies. */
import { bookingVenueName, formatDate, formatDayName } from '@tolvara/core';
import { oneLine } from '../../http/plain-text';
import type { BookingDetailJson } from '../bookings/detail';

export { oneLine };

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface MailBody {
  /** The opening paragraphs; the first is the heading of the HTML part. */
  opening: string[];
  /** What the mail tells of, as label and value pairs. */
  rows: [string, string][];
  /** Paragraphs after the facts, each of one or more lines. */
  closing: string[][];
}

export function mailText(body: MailBody): string {
  return [
    ...body.opening.flatMap((p) => [p, '']),
    ...body.rows.map(([label, value]) => `${label}: ${value}`),
    '',
    ...body.closing.flatMap((p) => [...p, '']),
  ].join('\n');
}

export function mailHtml(body: MailBody, headingFirst: boolean): string {
  const [first = '', ...rest] = body.opening;
  const cells = body.rows
    .map(
      ([label, value]) =>
        `<tr><td style="color:#8F7580;padding:2px 16px 2px 0">${escapeHtml(label)}</td>` +
        `<td style="color:#3B2530">${escapeHtml(value).replace(/\n/g, '<br>')}</td></tr>`,
    )
    .join('');
  const paragraph = (lines: string[]) => `<p>${lines.map(escapeHtml).join('<br>')}</p>`;
  const top = headingFirst
    ? `<h2 style="color:#C2566F;font-size:18px">${escapeHtml(first)}</h2>`
    : paragraph([first]);
  return (
    '<!doctype html><html><body style="font-family:sans-serif;font-size:14px">' +
    top +
    rest.map((p) => paragraph([p])).join('') +
    `<table>${cells}</table>` +
    body.closing.map(paragraph).join('') +
    '</body></html>'
  );
}

export interface MailContent {
  subject: string;
  text: string;
  html: string;
  attachmentName: string;
  /** The hall the mail speaks for, to be shown as its sender; null for the server's own From. */
  senderName: string | null;
  /** Where the customer's answer goes: the hall's own address, when it has one. */
  replyTo: string | null;
}

/** The booking's date, shift, venue and guests as both copies tell of them. */
export function eventRows(b: BookingDetailJson): [string, string][] {
  const shift = b.shift_time !== null ? `${b.shift_name} (${b.shift_time})` : b.shift_name;
  return [
    ['Date', `${formatDayName(b.event_date)}, ${formatDate(b.event_date)}`],
    ['Shift', shift],
    ['Venue', bookingVenueName(b.venue_name, b.part_name)],
    ['Guests', String(b.booked_guests)],
  ];
}

/** "Walima, 4 Feb 2027 (Dinner)": the event a subject line names. */
export function eventWhen(b: BookingDetailJson): string {
  const event = b.event_type !== null && b.event_type !== '' ? `${oneLine(b.event_type)}, ` : '';
  return `${event}${formatDate(b.event_date)} (${oneLine(b.shift_name)})`;
}
