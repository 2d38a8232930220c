import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { buildBillDocument, needsUrduFont, type BillBooking } from '@tolvara/core/bill';
import { renderBill, type BillFonts, type FontPair } from '@tolvara/core/bill/render';
import type { BookingDetailJson } from '../bookings/detail';

// Resolved from this module, or from the bundle the server runs from: both sit one folder below
// server/, so the packages are found in the same node_modules.
const require = createRequire(import.meta.url);

function pair(regular: string, medium: string): FontPair {
  return {
    regular: new Uint8Array(readFileSync(require.resolve(regular))),
    medium: new Uint8Array(readFileSync(require.resolve(medium))),
  };
}

let poppins: FontPair | null = null;
let urdu: FontPair | null = null;

/** The app's own font files, read once each: Poppins always, the Urdu face when a bill needs it. */
function fonts(withUrdu: boolean): BillFonts {
  poppins ??= pair(
    '@fontsource/poppins/files/poppins-latin-400-normal.woff',
    '@fontsource/poppins/files/poppins-latin-500-normal.woff',
  );
  if (!withUrdu) return poppins;
  urdu ??= pair(
    '@tolvara/core/fonts/NotoNaskhArabic-Regular.ttf',
    '@tolvara/core/fonts/NotoNaskhArabic-Bold.ttf',
  );
  return { ...poppins, urdu };
}

/** The booking as the bill reads it, from the detail the server sends the app. */
export function billBookingOf(detail: BookingDetailJson): BillBooking {
  const c = detail.customer;
  const line = (l: BookingDetailJson['addons'][number]) => ({
    name: l.name,
    priceType: l.price_type,
    unitPrice: l.unit_price,
    qty: l.qty,
    amount: l.amount,
  });
  return {
    bookingNo: detail.booking_no,
    status: detail.status,
    eventDate: detail.event_date,
    eventType: detail.event_type,
    venueName: detail.venue_name,
    partName: detail.part_name,
    shiftName: detail.shift_name,
    shiftTime: detail.shift_time,
    customer: {
      name: c.name,
      phone: c.phone,
      altPhone: c.alt_phone,
      email: c.email,
      cnic: c.cnic,
      address: c.address,
    },
    sections: detail.sections.map((s) => ({
      name: s.name,
      bookedGuests: s.booked_guests,
      actualGuests: s.actual_guests,
    })),
    bookedGuests: detail.booked_guests,
    actualGuests: detail.actual_guests,
    isInHouse: detail.catering_type === 'in_house',
    menuName: detail.menu_name,
    menuItems: detail.menu_items,
    hall: { ...detail.hall },
    perHeadRate: detail.per_head_rate,
    hallRent: detail.hall_rent,
    foodTotal: detail.food_total,
    addons: detail.addons.map(line),
    menuAddons: detail.menu_addons.map(line),
    menuAddonsTotal: detail.menu_addons_total,
    extraGuestCharges: detail.extra_guest_charges,
    taxes: detail.taxes.map((t) => ({ label: t.name, amount: t.amount })),
    taxTotal: detail.tax_total,
    discount: detail.discount,
    totalAmount: detail.total_amount,
    paid: detail.paid,
    received: detail.received,
    refunded: detail.refunded,
    retained: detail.retained,
    balance: detail.balance,
    notes: detail.notes,
    payments: detail.payments.map((p) => ({
      receiptNo: p.receipt_no,
      amount: p.amount,
      method: p.method,
      paidOn: p.paid_on,
    })),
    // The mail goes to the hall's own address and to the customer, who both see what was paid.
    paymentFigures: true,
  };
}

/** The bill PDF of a booking, the same document the app prints, issued on `today`. */
export async function billPdf(detail: BookingDetailJson, today: Date): Promise<Uint8Array> {
  const booking = billBookingOf(detail);
  const withUrdu = needsUrduFont(buildBillDocument(booking, undefined, { today }));
  return renderBill(
    (font) => buildBillDocument(booking, undefined, { font, today }),
    fonts(withUrdu),
  );
}
