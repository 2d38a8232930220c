import { bookingStatusLabel, bookingVenueName, fromPaisa, paymentMethodLabel } from '@tolvara/core';
import { stringify } from 'csv-stringify/sync';
import { contentDisposition } from '../../http/content-disposition';
import type { HistoryCsvRow } from './history';
import type { PaymentRecordJson } from './ledger';
import type { DateRange } from './range';

/**
 * Files for the hall's accountant. The byte-order mark makes spreadsheet programs read the text
 * as UTF-8 (Urdu names stay readable); amounts are plain numbers with two decimals; a text cell
 * that a spreadsheet would run as a formula (a name typed as "=...") is prefixed with "'".
 */
function csvOf(header: string[], rows: (string | number | null)[][]): string {
  return stringify([header, ...rows], {
    bom: true,
    record_delimiter: 'windows',
    escape_formulas: true,
    cast: { number: (value) => amountText(value) },
  });
}

/** Rupees as "1500.00" / "-250.50"; the figures are whole paisa already. */
function amountText(rupees: number): string {
  const paisa = Math.round(rupees * 100);
  const abs = Math.abs(paisa);
  return `${paisa < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function paymentsCsv(payments: readonly PaymentRecordJson[]): string {
  return csvOf(
    [
      'Date',
      'Receipt no',
      'Booking no',
      'Customer',
      'Method',
      'Amount',
      'Reference',
      'Received by',
      'Note',
    ],
    payments.map((p) => [
      p.paid_on,
      p.receipt_no,
      p.booking_no,
      p.customer_name,
      paymentMethodLabel(p.method),
      p.amount,
      p.reference,
      p.received_by,
      p.notes,
    ]),
  );
}

/** The events with their earnings: who may open the history may read what it earned. */
export function historyCsv(events: readonly HistoryCsvRow[]): string {
  const header = [
    'Event date',
    'Booking no',
    'Customer',
    'Event type',
    'Venue',
    'Shift',
    'Status',
    'Guests',
  ];
  const moneyHeader = [
    'Hall rent',
    'Food',
    'Add-ons and services',
    'Extra guests',
    'Taxes',
    'Discount',
    'Total',
    'Received',
    'Balance',
  ];
  return csvOf(
    [...header, ...moneyHeader],
    events.map((e) => [
      e.event_date,
      e.booking_no,
      e.customer_name,
      e.event_type,
      bookingVenueName(e.venue_name, e.part_name),
      e.shift_name,
      bookingStatusLabel(e.status),
      // A count, not money: written as text so it keeps no decimals.
      String(Number(e.guests)),
      ...[
        e.hall_rent,
        e.food_total,
        e.addons_total,
        e.extra_guest_charges,
        e.tax_total,
        Number(e.discount),
        e.total_amount,
        e.paid,
        e.balance,
      ].map(fromPaisa),
    ]),
  );
}

/** The download of a report file, named after the report, the hall and the dates. */
export function attachment(kind: string, hallName: string, range: DateRange): string {
  return contentDisposition(`${kind} ${hallName} ${range.from} to ${range.to}.csv`);
}
