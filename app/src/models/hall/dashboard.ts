import { BookingSummary } from './bookings';
import { _d, _i, asObject, objectList, textOrEmpty, type Json, type JsonObject } from './readers';

/** One day of the home screen's strip. */
export class DayLoad {
  constructor(
    /** "yyyy-MM-dd". */
    readonly date: string,
    readonly confirmed: number,
    readonly tentative: number,
    /** Slots not yet full. */
    readonly free: number,
    readonly partial: number,
    /** "free", "booked", "full" or "tentative"; other words are possible. */
    readonly state: string,
  ) {}

  static fromJson(json: JsonObject): DayLoad {
    return new DayLoad(
      textOrEmpty(json.date),
      _i(json.confirmed),
      _i(json.tentative),
      _i(json.free),
      _i(json.partial),
      json.state === undefined || json.state === null ? 'free' : textOrEmpty(json.state),
    );
  }
}

/** What the Home tab shows, from one call. */
export class HallDashboard {
  constructor(
    readonly todayEvents: readonly BookingSummary[],
    readonly upcoming: readonly BookingSummary[],
    /** Rupees received this month, refunds subtracted. */
    readonly advanceMonth: number,
    /** Rupees still owed on bookings. */
    readonly pending: number,
    readonly monthBookings: number,
    readonly days: readonly DayLoad[],
    readonly setup: ReadonlyMap<string, number>,
  ) {}

  static fromJson(data: Json): HallDashboard {
    const json = asObject(data, 'dashboard');
    const setup = new Map<string, number>();
    const counts = json.setup;
    if (typeof counts === 'object' && counts !== null && !Array.isArray(counts)) {
      for (const [key, value] of Object.entries(counts)) setup.set(key, _i(value));
    }
    return new HallDashboard(
      objectList(json.today_events, BookingSummary.fromJson, 'today_events'),
      objectList(json.upcoming, BookingSummary.fromJson, 'upcoming'),
      _d(json.advance_month),
      _d(json.pending),
      _i(json.month_bookings),
      objectList(json.days, DayLoad.fromJson, 'days'),
      setup,
    );
  }

  /** A hall without venues has nothing to book yet. */
  get needsSetup(): boolean {
    return (this.setup.get('venues') ?? 0) === 0;
  }
}
