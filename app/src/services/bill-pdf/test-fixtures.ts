/*
 * Supplies the bill tests with one consistent sample booking and a way to read a laid-out
 * definition as plain strings. The sample starts as server-style JSON, takes a test's changes, and
 * then goes through the model's own parser, so a test works with a real model object. The text
 * reader walks the pdfmake tree without rendering it, which lets a test check wording and order
 * without making a PDF.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { BookingDetail, type JsonObject } from '../../models/hall-models';

/** A confirmed in-house booking as the server sends it; `over` replaces keys. */
export function bookingJson(over: JsonObject = {}): JsonObject {
  // The amounts agree with each other: 200 guests × 1500 = 300000, plus 10000 for the menu addon,
  // gives a food total of 310000. GST at 16% of that is 49600. Hall rent 100000 + food 310000 +
  // addons 25000 + tax 49600 = 484600, and less 100000 paid leaves 384600. `over` replaces whole
  // top-level keys and recalculates nothing, so a test that changes `addons` keeps the old totals
  // unless it passes new ones too.
  return {
    id: 7,
    booking_no: 'BK-1024',
    status: 'confirmed',
    event_date: '2025-03-05',
    event_type: 'Walima',
    venue_id: 1,
    venue_name: 'Grand Marquee',
    shift_id: 2,
    shift_name: 'Dinner',
    shift_time: '7:00 PM - 11:00 PM',
    customer: {
      id: 3,
      name: 'Blue Sky & Co.',
      phone: '0300-1234567',
      alt_phone: null,
      email: 'sky@example.pk',
      cnic: '35202-1234567-1',
      address: null,
    },
    sections: [
      { section_id: 1, name: 'Gents', booked_guests: 120 },
      { section_id: 2, name: 'Ladies', booked_guests: 80 },
    ],
    booked_guests: 200,
    catering_type: 'in_house',
    menu_id: 4,
    menu_name: 'Shahi Menu',
    menu_items: ['Chicken Biryani', 'Mutton Korma', 'Kheer'],
    hall: {
      name: 'Noor Banquet',
      address: '12 Canal Road',
      city: 'Lahore',
      phone: '042-1234567',
      email: 'hall@noor.pk',
    },
    per_head_rate: 1500,
    hall_rent: 100000,
    food_total: 310000,
    menu_addons: [
      {
        menu_addon_id: 9,
        name: 'Gajar Halwa',
        price_type: 'per_head',
        unit_price: 50,
        qty: 200,
        amount: 10000,
      },
    ],
    menu_addons_total: 10000,
    addons: [
      {
        addon_id: 5,
        name: 'Stage decor',
        price_type: 'fixed',
        unit_price: 25000,
        qty: 1,
        amount: 25000,
      },
    ],
    addons_total: 25000,
    extra_guest_charges: 0,
    taxes: [{ name: 'GST', label: 'GST 16%', mode: 'percent', rate: 16, amount: 49600 }],
    tax_total: 49600,
    discount: 0,
    total_amount: 484600,
    paid: 100000,
    balance: 384600,
    notes: null,
    payments: [
      { id: 1, receipt_no: 'R-0001', amount: 100000, method: 'bank', paid_on: '2025-01-10' },
    ],
    ...over,
  };
}

export function booking(over: JsonObject = {}): BookingDetail {
  return BookingDetail.fromJson(bookingJson(over));
}

/** Every text of a definition's body in reading order, footer of page `page` of `pages` last. */
export function texts(doc: TDocumentDefinitions, page = 1, pages = 1): string[] {
  const out: string[] = [];
  // `text` can hold a string or a nested list of runs, so its value is walked like any other node.
  // Objects without one of the four keys below, such as images or drawn lines, add nothing.
  const walk = (node: unknown): void => {
    if (node == null) return;
    if (typeof node === 'string' || typeof node === 'number') {
      out.push(String(node));
      return;
    }
    if (Array.isArray(node)) {
      node.forEach(walk);
      return;
    }
    if (typeof node !== 'object') return;
    const n = node as Record<string, unknown>;
    if ('text' in n) walk(n.text);
    if ('stack' in n) walk(n.stack);
    if ('columns' in n) walk(n.columns);
    // A table body is a list of rows, each a list of cells, so the array case reads it row by row,
    // left to right.
    if ('table' in n) walk((n.table as { body: unknown }).body);
  };
  walk(doc.content);
  const footer = doc.footer;
  // Only a footer given as a function is read; it gets the page numbers the caller asked for.
  if (typeof footer === 'function') {
    walk(
      footer(page, pages, { width: 595.28, height: 841.89, orientation: 'portrait' }) as Content,
    );
  }
  // Empty strings are dropped, so blank cells do not shift the positions a test compares.
  return out.filter((t) => t !== '');
}
