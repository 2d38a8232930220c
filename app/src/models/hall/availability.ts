import {
  _d,
  _i,
  _s,
  JsonShapeError,
  asObject,
  objectList,
  textOrEmpty,
  type Json,
  type JsonObject,
} from './readers';

/** The booking that holds an area, as the availability reply describes it. */
function holder(value: Json): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : null;
}

/** A booking counts against an area unless it is the one being edited. */
function takenByOther(bookingId: number | null, exceptId: number | null): boolean {
  return bookingId !== null && bookingId !== exceptId;
}

export class SlotPart {
  constructor(
    readonly partId: number,
    readonly name: string,
    readonly capacity: number,
    readonly rent: number,
    /** The booking holding this part; null when the part is free. */
    readonly bookingId: number | null,
    readonly status: string | null,
    readonly customerName: string | null,
    readonly eventType: string | null,
  ) {}

  static fromJson(json: JsonObject): SlotPart {
    const booking = holder(json.booking);
    return new SlotPart(
      _i(json.part_id),
      textOrEmpty(json.name),
      _i(json.capacity),
      _d(json.rent),
      booking ? _i(booking.id) : null,
      _s(booking?.status),
      _s(booking?.customer_name),
      _s(booking?.event_type),
    );
  }
}

/** One venue in one shift on the asked date. */
export class Slot {
  constructor(
    readonly venueId: number,
    readonly venueName: string,
    readonly capacity: number,
    readonly shiftId: number,
    readonly shiftName: string,
    readonly shiftTime: string | null,
    readonly rent: number,
    /** The booking holding the whole venue; null when nobody does. */
    readonly bookingId: number | null,
    readonly status: string | null,
    readonly customerName: string | null,
    readonly eventType: string | null,
    readonly bookedGuests: number,
    readonly parts: readonly SlotPart[],
    /** "free", "partial" or "full". */
    readonly state: string,
  ) {}

  static fromJson(json: JsonObject): Slot {
    const booking = holder(json.booking);
    return new Slot(
      _i(json.venue_id),
      textOrEmpty(json.venue_name),
      _i(json.capacity),
      _i(json.shift_id),
      textOrEmpty(json.shift_name),
      _s(json.shift_time),
      _d(json.rent),
      booking ? _i(booking.id) : null,
      _s(booking?.status),
      _s(booking?.customer_name),
      _s(booking?.event_type),
      booking ? _i(booking.booked_guests) : 0,
      objectList(json.parts, SlotPart.fromJson, 'parts'),
      _s(json.state) ?? (booking ? 'full' : 'free'),
    );
  }

  /**
   * The slots of an availability reply's data. Unlike other lists, a missing "slots" is a fault:
   * an empty answer would show every venue as free.
   */
  static listFromReply(data: Json): Slot[] {
    const slots = asObject(data, 'availability').slots;
    if (!Array.isArray(slots)) throw new JsonShapeError('"slots" is not a list');
    return objectList(slots, Slot.fromJson, 'slots');
  }

  get isPartitioned(): boolean {
    return this.parts.length > 0;
  }

  get isPartial(): boolean {
    return this.state === 'partial';
  }

  /**
   * Who stands in the way of booking the whole venue (partId null) or one part, ignoring the
   * booking being edited; null when the area is free. A whole-venue booking blocks every part;
   * any booked part blocks the whole venue; other parts do not block a part.
   */
  blockerFor(partId: number | null, exceptId: number | null): string | null {
    if (takenByOther(this.bookingId, exceptId)) return this.customerName ?? 'another booking';
    const part = this.parts.find(
      (p) => takenByOther(p.bookingId, exceptId) && (partId === null || p.partId === partId),
    );
    if (!part) return null;
    return `${part.customerName ?? 'another booking'} (${part.name})`;
  }
}

export const SLOT_BOOKED_TEXT = 'This slot is already booked';

/** What the booking form knows when it shows availability. */
export interface AvailabilityQuery {
  /** The slots of the last successful check. */
  readonly slots: readonly Slot[];
  readonly checking: boolean;
  readonly venueId: number | null;
  readonly shiftId: number | null;
  /** Null for the whole venue. */
  readonly partId: number | null;
  /** The booking being edited; null for a new booking. */
  readonly editingId: number | null;
  /** The status a new booking will be saved with. */
  readonly status: string;
  /** The chosen part's name (from the venue, else as saved on the booking); null for the whole venue. */
  readonly partName: string | null;
}

export interface AvailabilityBanner {
  /** "checking" shows a progress ring, "taken" a red note, "free" a green one. */
  readonly tone: 'checking' | 'taken' | 'free';
  readonly text: string;
}

export interface AvailabilityView {
  readonly slot: Slot | null;
  readonly blocker: string | null;
  /** Someone else holds the chosen area. */
  readonly taken: boolean;
  /** Saving is refused: the area is taken and this is not a new quotation. */
  readonly blocked: boolean;
  readonly freeParts: readonly string[];
  /** Null when there is nothing to say (no slot for the chosen venue and shift). */
  readonly banner: AvailabilityBanner | null;
}

/** Everything the form shows about availability, worked out from what it holds now. */
export function availabilityView(q: AvailabilityQuery): AvailabilityView {
  const slot = q.slots.find((s) => s.venueId === q.venueId && s.shiftId === q.shiftId) ?? null;
  const blocker = slot ? slot.blockerFor(q.partId, q.editingId) : null;
  const taken = blocker !== null;
  // A new quotation holds no date, so it may be written for a taken slot.
  const blocked = taken && (q.editingId !== null || q.status !== 'quotation');
  const freeParts =
    slot && slot.bookingId === null
      ? slot.parts.filter((p) => p.bookingId === null).map((p) => p.name)
      : [];
  return { slot, blocker, taken, blocked, freeParts, banner: banner(q, slot, blocker, freeParts) };
}

function banner(
  q: AvailabilityQuery,
  slot: Slot | null,
  blocker: string | null,
  freeParts: readonly string[],
): AvailabilityBanner | null {
  if (q.checking) return { tone: 'checking', text: 'Checking availability\u2026' };
  if (!slot) return null;
  if (blocker !== null) {
    const still = freeParts.length > 0 ? ` Still free: ${freeParts.join(', ')}.` : '';
    return { tone: 'taken', text: `Already booked for ${blocker}.${still}` };
  }
  const partName =
    q.partName ??
    (q.partId === null ? null : (slot.parts.find((p) => p.partId === q.partId)?.name ?? null));
  if (partName !== null) return { tone: 'free', text: `${partName} is available on this date.` };
  return {
    tone: 'free',
    text: slot.isPartitioned
      ? 'The full hall is available on this date.'
      : 'Available on this date.',
  };
}
