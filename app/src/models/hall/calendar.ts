import { _i, _s, asObject, objectList, textOrEmpty, type Json, type JsonObject } from './readers';

/** One booking on the month overview; the calendar shows its status as a dot. */
export class CalendarEntry {
  constructor(
    readonly id: number,
    readonly venueId: number,
    /** Null for the whole venue. */
    readonly venuePartId: number | null,
    readonly partName: string | null,
    readonly shiftId: number,
    readonly status: string,
    readonly eventType: string | null,
    readonly customerName: string,
  ) {}

  static fromJson(json: JsonObject): CalendarEntry {
    return new CalendarEntry(
      _i(json.id),
      _i(json.venue_id),
      json.venue_part_id === undefined || json.venue_part_id === null
        ? null
        : _i(json.venue_part_id),
      _s(json.part_name),
      _i(json.shift_id),
      textOrEmpty(json.status),
      _s(json.event_type),
      textOrEmpty(json.customer_name),
    );
  }
}

export interface DayCounts {
  readonly full: number;
  readonly partial: number;
  readonly tentative: number;
}

function isObject(value: Json): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The month overview: each date's bookings and slot counts, keyed "yyyy-MM-dd". */
export class CalendarMonth {
  constructor(
    readonly days: ReadonlyMap<string, readonly CalendarEntry[]>,
    /** Only the dates the server summed up; a date without a line has no counts. */
    readonly summary: ReadonlyMap<string, DayCounts>,
    readonly slotsPerDay: number,
  ) {}

  static readonly empty = new CalendarMonth(new Map(), new Map(), 0);

  static fromJson(data: Json): CalendarMonth {
    const json = asObject(data, 'calendar');
    const days = new Map<string, CalendarEntry[]>();
    if (json.days !== undefined && json.days !== null) {
      for (const [date, list] of Object.entries(asObject(json.days, '"days"'))) {
        days.set(date, objectList(list, CalendarEntry.fromJson, date));
      }
    }
    const summary = new Map<string, DayCounts>();
    if (isObject(json.summary)) {
      for (const [date, counts] of Object.entries(json.summary)) {
        if (!isObject(counts)) continue;
        summary.set(date, {
          full: _i(counts.full),
          partial: _i(counts.partial),
          tentative: _i(counts.tentative),
        });
      }
    }
    return new CalendarMonth(days, summary, _i(json.slots_per_day));
  }
}
