import { BookingSummary } from './bookings';
import { _d, _i, _s, asObject, JsonShapeError, objectList, textOrEmpty } from './readers';
import type { JsonObject } from './readers';
import { listPage } from './pages';
import type { ListPage } from './pages';

/** The hall's money at a glance, as the ledger reply's `summary` carries it. */
export class LedgerSummary {
  constructor(
    readonly outstanding: number,
    readonly overdue: number,
    readonly dueCount: number,
    readonly receivedToday: number,
    readonly receivedMonth: number,
    /**
     * The hall's date ('yyyy-MM-dd') the figures were worked out on; overdue is before it. Null
     * from a server that did not send it.
     */
    readonly today: string | null = null,
  ) {}

  static fromJson(json: JsonObject): LedgerSummary {
    return new LedgerSummary(
      _d(json.outstanding),
      _d(json.overdue),
      _i(json.due_count),
      _d(json.received_today),
      _d(json.received_month),
      _s(json.today),
    );
  }
}

/** One payment line of the hall's payments list; negative for money paid back. */
export class PaymentRecord {
  constructor(
    readonly id: number,
    readonly receiptNo: string,
    readonly amount: number,
    readonly method: string,
    readonly paidOn: string,
    readonly bookingId: number,
    readonly bookingNo: string,
    readonly customerName: string,
    readonly receivedBy: string | null,
  ) {}

  static fromJson(json: JsonObject): PaymentRecord {
    return new PaymentRecord(
      _i(json.id),
      textOrEmpty(json.receipt_no),
      _d(json.amount),
      _s(json.method) ?? 'cash',
      textOrEmpty(json.paid_on),
      _i(json.booking_id),
      textOrEmpty(json.booking_no),
      textOrEmpty(json.customer_name),
      _s(json.received_by),
    );
  }

  get isRefund(): boolean {
    return this.amount < 0;
  }
}

/** Where a period's earnings came from. */
export class EarningsBreakdown {
  constructor(
    readonly hallRent: number,
    readonly food: number,
    readonly addons: number,
    readonly extraGuests: number,
    readonly tax: number,
    readonly discount: number,
  ) {}

  static fromJson(json: JsonObject): EarningsBreakdown {
    return new EarningsBreakdown(
      _d(json.hall_rent),
      _d(json.food),
      _d(json.addons),
      _d(json.extra_guests),
      _d(json.tax),
      _d(json.discount),
    );
  }
}

export class HistorySummary {
  constructor(
    readonly earned: number,
    readonly events: number,
    readonly guests: number,
    readonly received: number,
    readonly outstanding: number,
    readonly average: number,
    readonly cashCollected: number,
    /** An empty breakdown when the reply has none. */
    readonly breakdown: EarningsBreakdown,
  ) {}

  static fromJson(json: JsonObject): HistorySummary {
    const breakdown =
      typeof json.breakdown === 'object' &&
      json.breakdown !== null &&
      !Array.isArray(json.breakdown)
        ? (json.breakdown as JsonObject)
        : {};
    return new HistorySummary(
      _d(json.earned),
      _d(json.events),
      _d(json.guests),
      _d(json.received),
      _d(json.outstanding),
      _d(json.average),
      _d(json.cash_collected),
      EarningsBreakdown.fromJson(breakdown),
    );
  }
}

export class HistoryMonth {
  constructor(
    /** "yyyy-MM". */
    readonly month: string,
    readonly earned: number,
    readonly received: number,
  ) {}

  static fromJson(json: JsonObject): HistoryMonth {
    return new HistoryMonth(textOrEmpty(json.month), _d(json.earned), _d(json.received));
  }
}

export interface EventTypeCount {
  type: string;
  count: number;
}

/** A held event: its booking row and the guests who came. */
export interface HeldEvent {
  booking: BookingSummary;
  guests: number;
}

export interface HistoryReport {
  summary: HistorySummary;
  months: HistoryMonth[];
  eventTypes: EventTypeCount[];
  events: HeldEvent[];
}

function requiredList(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new JsonShapeError(`"${key}" is not a list`);
  return value;
}

/** The figures of "hall/history" over every event it counts. */
export type HistoryFigures = Omit<HistoryReport, 'events'>;

/** A page of the reply of "hall/history": its events, and the figures over all of them. */
export function historyPageFromJson(json: JsonObject): ListPage<HeldEvent, HistoryFigures> {
  const { events, ...figures } = historyReportFromJson(json);
  return listPage(json, events, figures);
}

/** The reply of "hall/history"; a reply missing one of its parts is refused as a whole. */
export function historyReportFromJson(json: JsonObject): HistoryReport {
  const summary = HistorySummary.fromJson(asObject(json.summary, 'summary'));
  return {
    summary,
    months: objectList(requiredList(json, 'months'), HistoryMonth.fromJson, 'months'),
    eventTypes: objectList(
      requiredList(json, 'event_types'),
      (t) => ({ type: textOrEmpty(t.type), count: _d(t.count) }),
      'event_types',
    ),
    events: objectList(
      requiredList(json, 'events'),
      (e) => {
        const booking = BookingSummary.fromJson(e);
        const served = e.guests === undefined || e.guests === null ? null : _i(e.guests);
        return { booking, guests: served ?? booking.bookedGuests };
      },
      'events',
    ),
  };
}

/** A page of the reply of "hall/ledger": the balances due, and the hall's figures. */
export function ledgerFromJson(json: JsonObject): ListPage<BookingSummary, LedgerSummary> {
  const summary = LedgerSummary.fromJson(asObject(json.summary, 'summary'));
  const due = objectList(requiredList(json, 'due'), BookingSummary.fromJson, 'due');
  return listPage(json, due, summary);
}

/** A page of the reply of "hall/payments", with the sum of every line of the period. */
export function paymentsFromJson(json: JsonObject): ListPage<PaymentRecord, { total: number }> {
  const payments = objectList(requiredList(json, 'payments'), PaymentRecord.fromJson, 'payments');
  return listPage(json, payments, { total: _d(json.total) });
}
