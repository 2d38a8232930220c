/*
 * Turns the server's loosely typed enquiry records into typed objects. A reply's list goes through
 * `listFromReply`, which hands each element to `fromJson`; the small helpers there narrow status
 * words and ids. Unexpected field values fall back to defaults instead of failing.
 */
import { _i, _s, objectList, textOrEmpty } from './readers';
import type { Json, JsonObject } from './readers';

export type EnquiryStatus = 'new' | 'answered' | 'closed';
/** How the asked-for slot stands now, as the server worked it out. */
export type EnquirySlotState = 'free' | 'partly free' | 'booked';

/** A family's question sent from the hall's public page. */
export interface Enquiry {
  id: number;
  status: EnquiryStatus;
  name: string;
  phone: string;
  /** 'yyyy-MM-dd'. */
  eventDate: string;
  shiftId: number;
  shiftName: string;
  /** Null: any venue. */
  venueId: number | null;
  venueName: string | null;
  guests: number;
  eventType: string | null;
  message: string | null;
  /** ISO-8601 instant it came. */
  createdAt: string;
  slotState: EnquirySlotState;
  bookingId: number | null;
  bookingNo: string | null;
  closeReason: string | null;
  handledBy: string | null;
}

/**
 * Unknown or missing words read as 'new', so such an enquiry never passes for answered or closed.
 */
function _status(value: Json): EnquiryStatus {
  return value === 'answered' || value === 'closed' ? value : 'new';
}

/**
 * Falls back to 'booked', so an unreadable state never presents the slot as free.
 */
function _slot(value: Json): EnquirySlotState {
  return value === 'free' || value === 'partly free' ? value : 'booked';
}

/**
 * `_i` turns missing or unreadable ids into 0, which becomes null here: "12" gives 12, "abc" gives
 * null.
 */
function _idOrNull(value: Json): number | null {
  const id = _i(value);
  return id > 0 ? id : null;
}

export const Enquiry = {
  fromJson(json: JsonObject): Enquiry {
    return {
      id: _i(json.id),
      status: _status(json.status),
      name: textOrEmpty(json.name),
      phone: textOrEmpty(json.phone),
      eventDate: textOrEmpty(json.event_date),
      shiftId: _i(json.shift_id),
      shiftName: textOrEmpty(json.shift_name),
      venueId: _idOrNull(json.venue_id),
      venueName: _s(json.venue_name),
      guests: _i(json.guests),
      eventType: _s(json.event_type),
      message: _s(json.message),
      createdAt: textOrEmpty(json.created_at),
      slotState: _slot(json.slot_state),
      bookingId: _idOrNull(json.booking_id),
      bookingNo: _s(json.booking_no),
      closeReason: _s(json.close_reason),
      handledBy: _s(json.handled_by),
    };
  },
  // Null or missing data gives an empty list; a non-list, or one non-object element, throws
  // `JsonShapeError` for the whole reply.
  listFromReply(data: Json): Enquiry[] {
    return objectList(data, Enquiry.fromJson, 'enquiries');
  },
};
