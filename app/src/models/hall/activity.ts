/*
 * Turns the activity reply's loose JSON into plain records: the page reader runs the entry reader
 * over each listed change, and both put optional ids through one rule that leaves null where there
 * is no positive id.
 */
import { _i, _s, objectList, textOrEmpty } from './readers';
import type { JsonObject } from './readers';

/** One change on the hall's record: who made it and when, as one line the server wrote. */
export interface ActivityEntry {
  id: number;
  /** The hall's wall clock, "2026-03-14 18:42:00". */
  at: string;
  kind: string;
  userId: number | null;
  userName: string;
  bookingId: number | null;
  bookingNo: string | null;
  text: string;
}

/**
 * 7 stays 7, while 0 or -3 becomes null, so callers need to test for null alone.
 */
function _idOrNull(value: unknown): number | null {
  const id = _i(value);
  return id > 0 ? id : null;
}

export const ActivityEntry = {
  // The page reader passes this function on unbound, so its body must not use the this keyword.
  fromJson(json: JsonObject): ActivityEntry {
    return {
      id: _i(json.id),
      at: textOrEmpty(json.at),
      kind: textOrEmpty(json.kind),
      userId: _idOrNull(json.user_id),
      userName: textOrEmpty(json.user_name),
      bookingId: _idOrNull(json.booking_id),
      bookingNo: _s(json.booking_no),
      text: textOrEmpty(json.text),
    };
  },
};

export interface ActivityPage {
  entries: ActivityEntry[];
  nextCursor: string | null;
  /**
   * A user without a positive id stays in the list, with a null id beside the name.
   */
  users: { id: number | null; name: string }[];
  kinds: { kind: string; label: string }[];
}

export const ActivityPage = {
  fromJson(json: JsonObject): ActivityPage {
    return {
      entries: objectList(json.entries, ActivityEntry.fromJson, 'entries'),
      nextCursor: _s(json.next_cursor),
      users: objectList(json.users, (u) => ({ id: _idOrNull(u.id), name: textOrEmpty(u.name) })),
      kinds: objectList(json.kinds, (k) => ({
        kind: textOrEmpty(k.kind),
        label: textOrEmpty(k.label),
      })),
    };
  },
};
