import { roundHalfAway } from '@tolvara/core';
import { _b, _d, _i, _s, objectList, textList, textOrEmpty, type JsonObject } from './readers';

export class VenueRate {
  constructor(
    readonly shiftId: number,
    readonly rent: number,
  ) {}

  static fromJson(json: JsonObject): VenueRate {
    return new VenueRate(_i(json.shift_id), _d(json.rent));
  }
}

export class VenuePart {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly capacity: number,
    /** The part's own rent; null means "an equal share of the whole venue's rent". */
    readonly rent: number | null,
  ) {}

  static fromJson(json: JsonObject): VenuePart {
    const rent = json.rent === undefined || json.rent === null ? null : _d(json.rent);
    return new VenuePart(_i(json.id), textOrEmpty(json.name), _i(json.capacity), rent);
  }
}

export class Venue {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly capacity: number,
    readonly baseRent: number,
    readonly description: string | null,
    readonly isActive: boolean,
    readonly rates: readonly VenueRate[],
    readonly upcomingBookings: number,
    readonly allowPartition: boolean,
    readonly parts: readonly VenuePart[],
  ) {}

  static fromJson(json: JsonObject): Venue {
    return new Venue(
      _i(json.id),
      textOrEmpty(json.name),
      _i(json.capacity),
      _d(json.base_rent),
      _s(json.description),
      _b(json.is_active),
      objectList(json.rates, VenueRate.fromJson, 'rates'),
      _i(json.upcoming_bookings),
      _b(json.allow_partition),
      objectList(json.parts, VenuePart.fromJson, 'parts'),
    );
  }

  /** Booked by parts only when that is allowed and there are at least two parts to book. */
  get isPartitioned(): boolean {
    return this.allowPartition && this.parts.length >= 2;
  }

  part(partId: number | null | undefined): VenuePart | null {
    if (partId == null) return null;
    return this.parts.find((p) => p.id === partId) ?? null;
  }

  /** The whole venue's rent for a shift: its own rate, else the base rent. */
  rentFor(shiftId: number): number {
    return this.rates.find((r) => r.shiftId === shiftId)?.rent ?? this.baseRent;
  }

  /** The suggested rent of the whole venue or of one part for a shift. */
  rentForArea(shiftId: number, partId: number | null | undefined): number {
    const full = this.rentFor(shiftId);
    const part = this.part(partId);
    if (!part) return full;
    if (part.rent !== null) return part.rent;
    return roundHalfAway(full / Math.max(1, this.parts.length));
  }

  capacityForArea(partId: number | null | undefined): number {
    const part = this.part(partId);
    return part && part.capacity > 0 ? part.capacity : this.capacity;
  }
}

function wholeOrZero(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
}

/** "18:00:00" → "6 PM", "13:05" → "1:05 PM"; anything without a colon → "--". */
function _t12(time: string | null): string {
  if (time == null || !time.includes(':')) return '--';
  const [h = '', m = ''] = time.split(':');
  const hour = wholeOrZero(h);
  const minute = wholeOrZero(m);
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  const minutes = minute === 0 ? '' : `:${String(minute).padStart(2, '0')}`;
  return `${shown}${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}

export class Shift {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly startTime: string | null,
    readonly endTime: string | null,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: JsonObject): Shift {
    return new Shift(
      _i(json.id),
      textOrEmpty(json.name),
      _s(json.start_time),
      _s(json.end_time),
      _b(json.is_active),
    );
  }

  get timeRange(): string {
    if (this.startTime == null && this.endTime == null) return 'No time set';
    return `${_t12(this.startTime)} \u2013 ${_t12(this.endTime)}`;
  }
}

export class Section {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: JsonObject): Section {
    return new Section(_i(json.id), textOrEmpty(json.name), _b(json.is_active));
  }
}

export class MenuPackage {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string | null,
    readonly perHead: number,
    readonly isActive: boolean,
    readonly items: readonly string[],
  ) {}

  static fromJson(json: JsonObject): MenuPackage {
    return new MenuPackage(
      _i(json.id),
      textOrEmpty(json.name),
      _s(json.description),
      _d(json.per_head_price),
      _b(json.is_active),
      textList(json.items, 'items'),
    );
  }
}

/** A priced extra: a service sold with a booking, or a menu add-on sold on top of a menu. */
export class Addon {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly price: number,
    /** "fixed" for the whole booking, "per_head" per guest. */
    readonly priceType: string,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: JsonObject): Addon {
    return new Addon(
      _i(json.id),
      textOrEmpty(json.name),
      _d(json.price),
      _s(json.price_type) ?? 'fixed',
      _b(json.is_active),
    );
  }
}

/** A tax a new booking starts with; it applies to the food charge only. */
export class TaxDefault {
  constructor(
    readonly name: string,
    /** "percent" of the food charge, or a "fixed" amount in rupees. */
    readonly mode: string,
    readonly value: number,
  ) {}

  static fromJson(json: JsonObject): TaxDefault {
    return new TaxDefault(textOrEmpty(json.name), _s(json.mode) ?? 'percent', _d(json.value));
  }
}

/** The whole catalogue in one bundle, in the server's order. */
export class BookingOptions {
  constructor(
    readonly venues: readonly Venue[],
    readonly shifts: readonly Shift[],
    readonly sections: readonly Section[],
    readonly eventTypes: readonly string[],
    readonly paymentMethods: readonly string[],
    readonly addons: readonly Addon[],
    readonly menuAddons: readonly Addon[],
    readonly menus: readonly MenuPackage[],
    readonly taxDefaults: readonly TaxDefault[],
  ) {}

  static fromJson(json: JsonObject): BookingOptions {
    return new BookingOptions(
      objectList(json.venues, Venue.fromJson, 'venues'),
      objectList(json.shifts, Shift.fromJson, 'shifts'),
      objectList(json.sections, Section.fromJson, 'sections'),
      textList(json.event_types, 'event_types'),
      textList(json.payment_methods, 'payment_methods'),
      objectList(json.addons, Addon.fromJson, 'addons'),
      objectList(json.menu_addons, Addon.fromJson, 'menu_addons'),
      objectList(json.menus, MenuPackage.fromJson, 'menus'),
      objectList(json.tax_defaults, TaxDefault.fromJson, 'tax_defaults'),
    );
  }
}
