/*
 * Pins how booking replies are read and how statuses and payment methods are worded. The detail
 * cases separate what the reader tolerates, such as text numbers, missing amounts or an odd hall,
 * from what makes it throw, namely a bad customer or a malformed list. The line readers are then
 * tested directly, followed by the labels and pill colours used for display.
 */
import { describe, expect, it } from 'vitest';
import {
  AddonLine,
  BookingDetail,
  BookingSummary,
  BookingStatusStyle,
  PaymentLine,
  TaxLine,
  paymentMethodLabel,
} from './bookings';
import { JsonShapeError } from './readers';

/**
 * Supplies the customer, without which `fromJson` throws. The spread comes last, so a case can
 * replace the id or the customer as well.
 */
const detail = (json: Record<string, unknown>) =>
  BookingDetail.fromJson({ id: 57, customer: { id: 3, name: 'Sara Ali' }, ...json });

describe('BookingDetail', () => {
  it('reads a full reply, with text numbers read as numbers', () => {
    const b = detail({
      booking_no: 'B-0012',
      status: 'confirmed',
      event_date: '2026-12-14',
      venue_id: '4',
      venue_part_id: 9,
      part_name: 'Hall A',
      venue_capacity: '500',
      shift_id: 2,
      customer: { id: '3', name: 'Sara Ali', phone: '0300-1234567', bookings: '2' },
      sections: [{ section_id: 1, name: 'Gents', booked_guests: '150' }],
      booked_guests: 150,
      actual_guests: null,
      menu_id: 5,
      menu_items: ['Biryani', 7],
      hall: { name: 'Grand Hall', bill_show: 1 },
      per_head_rate: '1800.50',
      hall_rent: 50000,
      food_total: '486000',
      taxes: [{ name: 'GST', rate: 16, amount: '90960' }],
      total_amount: 744860,
      paid: '100000',
      balance: 644860,
      payments: [{ id: 8, receipt_no: 'R-1', amount: -500, paid_on: '2026-12-01' }],
    });
    // The reply has no "received", so the 100000 expected for it is copied from `paid`. The
    // catering type is also absent and falls back to "in_house", which in turn makes `isInHouse`
    // true.
    expect(b).toMatchObject({
      bookingNo: 'B-0012',
      venueId: 4,
      venuePartId: 9,
      venueCapacity: 500,
      actualGuests: null,
      cateringType: 'in_house',
      isInHouse: true,
      menuId: 5,
      menuItems: ['Biryani', '7'],
      hall: { name: 'Grand Hall', bill_show: 1 },
      perHeadRate: 1800.5,
      foodTotal: 486000,
      paid: 100000,
      received: 100000,
      totalAmount: 744860,
    });
    expect(b.customer).toMatchObject({ id: 3, name: 'Sara Ali', bookings: 2, email: null });
    expect(b.sections[0]).toMatchObject({ sectionId: 1, bookedGuests: 150, actualGuests: null });
    // Neither the mode nor the label was sent: the mode defaults to "percent" and the label
    // repeats the name.
    expect(b.taxes[0]).toMatchObject({ mode: 'percent', rate: 16, amount: 90960, label: 'GST' });
    // The refund is recognised by the sign of the amount, -500, and not by a separate flag.
    expect(b.payments[0]).toMatchObject({ method: 'cash', isRefund: true, notes: null });
  });

  it('defaults every member of an almost empty reply', () => {
    const b = detail({});
    // Null and 0 are kept apart: an unset part, menu or actual guest count is null, while amounts
    // and the venue capacity become 0.
    expect(b).toMatchObject({
      bookingNo: '',
      status: '',
      eventType: null,
      venuePartId: null,
      venueCapacity: 0,
      holdExpiresAt: null,
      sections: [],
      actualGuests: null,
      cateringType: 'in_house',
      menuId: null,
      menuName: null,
      menuItems: [],
      hall: null,
      addons: [],
      menuAddons: [],
      taxes: [],
      totalAmount: 0,
      received: 0,
      payments: [],
    });
    expect(detail({ catering_type: 'outside' }).isInHouse).toBe(false);
  });

  // The fallback to `paid` applies to a missing or null value. A reported 0 has to stay 0, or a
  // booking with nothing received would show 2500.
  it.each([
    ['missing', {}, 2500],
    ['null', { received: null }, 2500],
    ['given', { received: '3000' }, 3000],
    ['zero', { received: 0 }, 0],
  ])('reads "received" %s as %j', (_name, json, received) => {
    expect(detail({ paid: 2500, ...json }).received).toBe(received);
  });

  // Null means the count has not been recorded, so it must not turn into 0. Fractions depend on
  // the type: the number 210.9 is cut to 210, but the text "12.5" is not integer text and gives 0.
  // The section reader is held to the same results.
  it.each([
    [undefined, null],
    [null, null],
    ['many', 0],
    ['12.5', 0],
    ['210', 210],
    [210.9, 210],
  ])('reads actual_guests %j as %j', (value, expected) => {
    expect(detail({ actual_guests: value }).actualGuests).toBe(expected);
    expect(detail({ sections: [{ actual_guests: value }] }).sections[0]?.actualGuests).toBe(
      expected,
    );
  });

  it.each([
    ['a number', 5],
    ['text', 'Grand Hall'],
    ['a list', [{ name: 'Grand Hall' }]],
  ])('reads a hall that is %s as null', (_name, hall) => {
    // Unlike the customer, a malformed hall does not fail the whole booking.
    expect(detail({ hall }).hall).toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['text', 'Sara Ali'],
    ['a list', [{ name: 'Sara Ali' }]],
  ])('fails when the customer is %s', (_name, customer) => {
    expect(() => BookingDetail.fromJson({ id: 1, customer })).toThrow(JsonShapeError);
  });

  // Skipping a malformed payment or add-on would leave lines that no longer explain the totals, so
  // the reader throws instead.
  it.each([
    ['a list that is not a list', { payments: { id: 1 } }],
    ['an element that is not an object', { addons: [3] }],
  ])('fails on %s', (_name, json) => {
    expect(() => detail(json)).toThrow(JsonShapeError);
  });
});

describe('booking lines', () => {
  // A null "addon_id" counts as absent and lets "menu_addon_id" through; when both are set,
  // "addon_id" wins, so 3 is taken over 7. With neither, the line is a one-off and its id stays
  // null.
  it.each([
    [{ addon_id: 3, menu_addon_id: 7 }, 3],
    [{ addon_id: null, menu_addon_id: 7 }, 7],
    [{ menu_addon_id: '7' }, 7],
    [{ addon_id: null }, null],
    [{}, null],
  ])('reads the add-on id of %j as %j', (json, id) => {
    expect(AddonLine.fromJson(json).addonId).toBe(id);
  });

  it('defaults an add-on line to a fixed price', () => {
    expect(AddonLine.fromJson({ name: 'Stage', qty: '2', amount: '5000.5' })).toMatchObject({
      priceType: 'fixed',
      unitPrice: 0,
      qty: 2,
      amount: 5000.5,
    });
  });

  // The fallback runs one way: a missing label takes the name, but a label without a name leaves
  // the name at "Tax".
  it.each([
    [{}, 'Tax', 'Tax'],
    [{ name: 'GST' }, 'GST', 'GST'],
    [{ name: 'GST', label: 'GST 16%' }, 'GST', 'GST 16%'],
    [{ label: 'Service tax' }, 'Tax', 'Service tax'],
  ])('tax line %j has name %j and shows %j', (json, name, label) => {
    const tax = TaxLine.fromJson(json);
    expect([tax.name, tax.label, tax.mode]).toEqual([name, label, 'percent']);
  });

  it('reads a payment and tells a refund from a receipt', () => {
    const p = PaymentLine.fromJson({ id: '4', amount: '15000', method: 'jazzcash' });
    expect(p).toMatchObject({ id: 4, receiptNo: '', amount: 15000, method: 'jazzcash' });
    expect(p.isRefund).toBe(false);
  });

  it('reads a list row with its defaults', () => {
    const row = BookingSummary.fromJson({ id: 2, total_amount: '1500.5', sections_summary: null });
    expect(row).toMatchObject({
      bookingNo: '',
      cateringType: 'in_house',
      sectionsSummary: null,
      totalAmount: 1500.5,
      balance: 0,
    });
  });
});

describe('status and payment method vocabularies', () => {
  // An unknown status is handled differently by the two functions. For "archived" the label
  // returns the word itself, while the pill takes both its text and its colours from "cancelled".
  // The empty status follows the same path, giving an empty label but a "Cancelled" pill.
  it.each([
    ['quotation', 'Quotation', 'Quotation', '#4F6BB0', '#E4EAF7'],
    ['tentative', 'Tentative', 'Tentative', '#5A3FAE', '#ECE6FB'],
    ['confirmed', 'Confirmed', 'Confirmed', '#C2566F', '#FBE1E7'],
    ['completed', 'Completed', 'Completed', '#2F9E6E', '#E2F4EA'],
    ['cancelled', 'Cancelled', 'Cancelled', '#6B6B7B', '#ECEAF0'],
    ['archived', 'archived', 'Cancelled', '#6B6B7B', '#ECEAF0'],
    ['', '', 'Cancelled', '#6B6B7B', '#ECEAF0'],
  ])('%j is labelled %j and pilled %j', (status, label, text, color, background) => {
    expect(BookingStatusStyle.label(status)).toBe(label);
    expect(BookingStatusStyle.pill(status)).toEqual({ text, color, background });
  });

  it('labels payment methods, showing unknown ones as they are', () => {
    expect(paymentMethodLabel('bank')).toBe('Bank transfer');
    expect(paymentMethodLabel('crypto')).toBe('crypto');
  });
});
