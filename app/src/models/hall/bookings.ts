import { bookingStatusLabel, type BookingStatus } from '@tolvara/core';
import {
  _b,
  _d,
  _i,
  _s,
  asObject,
  objectList,
  textList,
  textOrEmpty,
  type Json,
  type JsonObject,
} from './readers';

export { paymentMethodLabel } from '@tolvara/core';

/** A whole number, or null when the key is missing or null. */
function optionalInt(value: Json): number | null {
  return value === undefined || value === null ? null : _i(value);
}

/** A number, or `fallback` when the key is missing or null. */
function numberOr(value: Json, fallback: number): number {
  return value === undefined || value === null ? fallback : _d(value);
}

function isObject(value: Json): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class Customer {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string | null,
    readonly altPhone: string | null,
    readonly email: string | null,
    readonly cnic: string | null,
    readonly address: string | null,
    /** How many bookings the customer has. */
    readonly bookings: number,
  ) {}

  static fromJson(json: JsonObject): Customer {
    return new Customer(
      _i(json.id),
      textOrEmpty(json.name),
      _s(json.phone),
      _s(json.alt_phone),
      _s(json.email),
      _s(json.cnic),
      _s(json.address),
      _i(json.bookings),
    );
  }
}

/** Guests of one seating section. */
export class BookingSectionLine {
  constructor(
    readonly sectionId: number,
    readonly name: string,
    readonly bookedGuests: number,
    /** Null until the guests who came are recorded. */
    readonly actualGuests: number | null,
  ) {}

  static fromJson(json: JsonObject): BookingSectionLine {
    return new BookingSectionLine(
      _i(json.section_id),
      textOrEmpty(json.name),
      _i(json.booked_guests),
      optionalInt(json.actual_guests),
    );
  }
}

/** A service, a one-off item or a menu add-on as priced on a booking. */
export class AddonLine {
  constructor(
    /** The catalogue item; null for a one-off line. */
    readonly addonId: number | null,
    readonly name: string,
    readonly priceType: string,
    readonly unitPrice: number,
    /** For a per-guest line, the guests charged. */
    readonly qty: number,
    readonly amount: number,
  ) {}

  static fromJson(json: JsonObject): AddonLine {
    // Service lines carry "addon_id" and menu add-on lines "menu_addon_id"; one reader serves both.
    const id = optionalInt(json.addon_id) ?? optionalInt(json.menu_addon_id);
    return new AddonLine(
      id,
      textOrEmpty(json.name),
      _s(json.price_type) ?? 'fixed',
      _d(json.unit_price),
      _i(json.qty),
      _d(json.amount),
    );
  }
}

export class TaxLine {
  constructor(
    readonly name: string,
    readonly mode: string,
    readonly rate: number,
    readonly amount: number,
    /** What the line is shown as. */
    readonly label: string,
  ) {}

  static fromJson(json: JsonObject): TaxLine {
    const name = _s(json.name) ?? 'Tax';
    return new TaxLine(
      name,
      _s(json.mode) ?? 'percent',
      _d(json.rate),
      _d(json.amount),
      _s(json.label) ?? name,
    );
  }
}

export class PaymentLine {
  constructor(
    readonly id: number,
    readonly receiptNo: string,
    /** Positive for money received, negative for money paid back. */
    readonly amount: number,
    readonly method: string,
    readonly paidOn: string,
    readonly notes: string | null,
    readonly receivedBy: string | null,
  ) {}

  static fromJson(json: JsonObject): PaymentLine {
    return new PaymentLine(
      _i(json.id),
      textOrEmpty(json.receipt_no),
      _d(json.amount),
      _s(json.method) ?? 'cash',
      textOrEmpty(json.paid_on),
      _s(json.notes),
      _s(json.received_by),
    );
  }

  get isRefund(): boolean {
    return this.amount < 0;
  }
}

/** A booking in full, as the detail and the status, payment and bill calls send it. */
export class BookingDetail {
  constructor(
    readonly id: number,
    readonly bookingNo: string,
    readonly status: string,
    readonly eventDate: string,
    readonly eventType: string | null,
    readonly venueId: number,
    /** Null when the whole venue is booked. */
    readonly venuePartId: number | null,
    readonly partName: string | null,
    readonly venueName: string,
    /** 0 when the venue has no capacity set. */
    readonly venueCapacity: number,
    readonly shiftId: number,
    readonly shiftName: string,
    readonly shiftTime: string | null,
    readonly holdExpiresAt: string | null,
    readonly customer: Customer,
    readonly sections: readonly BookingSectionLine[],
    readonly bookedGuests: number,
    readonly actualGuests: number | null,
    readonly cateringType: string,
    readonly menuId: number | null,
    readonly menuName: string | null,
    readonly menuItems: readonly string[],
    /** The hall's own details for the bill. */
    readonly hall: JsonObject | null,
    readonly perHeadRate: number,
    readonly hallRent: number,
    /** Catering including the menu add-ons. */
    readonly foodTotal: number,
    readonly addonsTotal: number,
    readonly addons: readonly AddonLine[],
    readonly menuAddons: readonly AddonLine[],
    readonly menuAddonsTotal: number,
    readonly extraGuestCharges: number,
    readonly taxes: readonly TaxLine[],
    readonly taxTotal: number,
    readonly discount: number,
    readonly totalAmount: number,
    readonly paid: number,
    readonly received: number,
    readonly refunded: number,
    /** What the hall keeps of a cancelled booking's money. */
    readonly retained: number,
    readonly balance: number,
    readonly notes: string | null,
    readonly createdBy: string | null,
    readonly createdAt: string | null,
    readonly payments: readonly PaymentLine[],
    /**
     * False when the server left the payment figures out (the user may not see payments): then
     * paid, balance and the payment lines are unknown, not zero, and are not shown.
     */
    readonly paymentFigures = true,
    /** Paid beyond the total while the booking stands: the hall may pay it back. */
    readonly credit = 0,
    /** A tentative booking whose hold has run out: it owes nothing and holds no date. */
    readonly holdLapsed = false,
    /** Its shift is over on the hall's clock. */
    readonly eventEnded = false,
  ) {}

  /** Throws when the reply has no customer object or a list is not a list of objects. */
  static fromJson(json: JsonObject): BookingDetail {
    const paid = _d(json.paid);
    return new BookingDetail(
      _i(json.id),
      textOrEmpty(json.booking_no),
      textOrEmpty(json.status),
      textOrEmpty(json.event_date),
      _s(json.event_type),
      _i(json.venue_id),
      optionalInt(json.venue_part_id),
      _s(json.part_name),
      textOrEmpty(json.venue_name),
      _i(json.venue_capacity),
      _i(json.shift_id),
      textOrEmpty(json.shift_name),
      _s(json.shift_time),
      _s(json.hold_expires_at),
      Customer.fromJson(asObject(json.customer, 'customer')),
      objectList(json.sections, BookingSectionLine.fromJson, 'sections'),
      _i(json.booked_guests),
      optionalInt(json.actual_guests),
      _s(json.catering_type) ?? 'in_house',
      optionalInt(json.menu_id),
      _s(json.menu_name),
      textList(json.menu_items, 'menu_items'),
      isObject(json.hall) ? json.hall : null,
      _d(json.per_head_rate),
      _d(json.hall_rent),
      _d(json.food_total),
      _d(json.addons_total),
      objectList(json.addons, AddonLine.fromJson, 'addons'),
      objectList(json.menu_addons, AddonLine.fromJson, 'menu_addons'),
      _d(json.menu_addons_total),
      _d(json.extra_guest_charges),
      objectList(json.taxes, TaxLine.fromJson, 'taxes'),
      _d(json.tax_total),
      _d(json.discount),
      _d(json.total_amount),
      paid,
      // Servers that do not report "received" separately mean the money paid.
      numberOr(json.received, paid),
      _d(json.refunded),
      _d(json.retained),
      _d(json.balance),
      _s(json.notes),
      _s(json.created_by),
      _s(json.created_at),
      objectList(json.payments, PaymentLine.fromJson, 'payments'),
      json.paid !== undefined,
      _d(json.credit),
      _b(json.hold_lapsed),
      _b(json.event_ended),
    );
  }

  /** Something is still owed on it: what a balance alert is about. */
  get owes(): boolean {
    return this.balance > 0 && !this.holdLapsed && this.status !== 'cancelled';
  }

  get isInHouse(): boolean {
    return this.cateringType === 'in_house';
  }
}

/** One booking as a row of a list. */
export class BookingSummary {
  constructor(
    readonly id: number,
    readonly bookingNo: string,
    readonly eventDate: string,
    readonly eventType: string | null,
    readonly status: string,
    readonly cateringType: string,
    readonly bookedGuests: number,
    readonly customerName: string,
    readonly venueName: string,
    readonly shiftName: string,
    /** The booked sections as one text, entries separated by ", ". */
    readonly sectionsSummary: string | null,
    readonly totalAmount: number,
    readonly paid: number,
    /** What is still owed: nothing on a quotation, a lapsed hold or a cancelled booking. */
    readonly balance: number,
    /** Paid beyond the total while the booking stands. */
    readonly credit = 0,
    /** A tentative booking whose hold has run out. */
    readonly holdLapsed = false,
  ) {}

  static fromJson(json: JsonObject): BookingSummary {
    return new BookingSummary(
      _i(json.id),
      textOrEmpty(json.booking_no),
      textOrEmpty(json.event_date),
      _s(json.event_type),
      textOrEmpty(json.status),
      _s(json.catering_type) ?? 'in_house',
      _i(json.booked_guests),
      textOrEmpty(json.customer_name),
      textOrEmpty(json.venue_name),
      textOrEmpty(json.shift_name),
      _s(json.sections_summary),
      _d(json.total_amount),
      _d(json.paid),
      _d(json.balance),
      _d(json.credit),
      _b(json.hold_lapsed),
    );
  }
}

/** One page of the bookings list, with what it takes to ask for the next. */
export class BookingListPage {
  constructor(
    readonly bookings: readonly BookingSummary[],
    /** Every booking the filter and search select, over all pages. */
    readonly total: number,
    /** Null on the last page. */
    readonly nextCursor: string | null,
  ) {}

  static fromJson(json: JsonObject): BookingListPage {
    const bookings = objectList(json.bookings, BookingSummary.fromJson, 'bookings');
    return new BookingListPage(
      bookings,
      Math.max(_i(json.total), bookings.length),
      _s(json.next_cursor) || null,
    );
  }
}

export interface StatusColors {
  readonly color: string;
  readonly background: string;
}

const _PILL_COLORS: Readonly<Record<BookingStatus, StatusColors>> = {
  quotation: { color: '#4F6BB0', background: '#E4EAF7' },
  tentative: { color: '#5A3FAE', background: '#ECE6FB' },
  confirmed: { color: '#C2566F', background: '#FBE1E7' },
  completed: { color: '#2F9E6E', background: '#E2F4EA' },
  cancelled: { color: '#6B6B7B', background: '#ECEAF0' },
};

export interface StatusPillLook extends StatusColors {
  readonly text: string;
}

export const BookingStatusStyle = {
  /** The status's label; a word outside the vocabulary is shown as it is. */
  label(status: string): string {
    return bookingStatusLabel(status);
  },

  /**
   * The pill a list shows. Anything that is not a live or finished booking looks cancelled, so
   * an unexpected status never passes for a held date.
   */
  pill(status: string): StatusPillLook {
    const known =
      status === 'quotation' ||
      status === 'tentative' ||
      status === 'confirmed' ||
      status === 'completed';
    const shown: BookingStatus = known ? status : 'cancelled';
    return { text: bookingStatusLabel(shown), ..._PILL_COLORS[shown] };
  },
} as const;
