import { BookingSummary, Customer } from './bookings';
import { _d, _i, _s, JsonShapeError, objectList, textOrEmpty, type JsonObject } from './readers';
import { listPage } from './pages';
import type { ListPage } from './pages';

/** A customer with the totals of its bookings: a row of the customers list and a customer's page. */
export class CustomerAccount {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string | null,
    readonly altPhone: string | null,
    readonly email: string | null,
    readonly cnic: string | null,
    readonly address: string | null,
    readonly notes: string | null,
    readonly bookings: number,
    readonly billed: number,
    readonly paid: number,
    /** What the customer's bookings still owe, each as its tile shows it. */
    readonly balance: number,
    /** The date of the latest event, "yyyy-MM-dd". */
    readonly lastEvent: string | null,
    /** Paid beyond the totals of bookings that stand: the hall owes it back. */
    readonly credit = 0,
  ) {}

  static fromJson(json: JsonObject): CustomerAccount {
    return new CustomerAccount(
      _i(json.id),
      textOrEmpty(json.name),
      _s(json.phone),
      _s(json.alt_phone),
      _s(json.email),
      _s(json.cnic),
      _s(json.address),
      _s(json.notes),
      _i(json.bookings),
      _d(json.billed),
      _d(json.paid),
      _d(json.balance),
      _s(json.last_event),
      _d(json.credit),
    );
  }

  /** The customer a booking form starts with; notes and money stay behind. */
  toCustomer(): Customer {
    return new Customer(
      this.id,
      this.name,
      this.phone,
      this.altPhone,
      this.email,
      this.cnic,
      this.address,
      this.bookings,
    );
  }
}

/** One line of a customer's ledger; the running balance is the server's. */
export class LedgerEntry {
  constructor(
    readonly date: string,
    /** "payment" for money received; anything else is a charge. */
    readonly type: string,
    readonly ref: string,
    readonly bookingId: number,
    readonly paymentId: number | null,
    readonly description: string,
    readonly debit: number,
    readonly credit: number,
    readonly balance: number,
  ) {}

  get isPayment(): boolean {
    return this.type === 'payment';
  }

  static fromJson(json: JsonObject): LedgerEntry {
    return new LedgerEntry(
      textOrEmpty(json.date),
      textOrEmpty(json.type),
      textOrEmpty(json.ref),
      _i(json.booking_id),
      json.payment_id === undefined || json.payment_id === null ? null : _i(json.payment_id),
      textOrEmpty(json.description),
      _d(json.debit),
      _d(json.credit),
      _d(json.balance),
    );
  }
}

/** A customer's page: the account, its bookings and its ledger, each in reply order. */
export class CustomerDetail {
  constructor(
    readonly account: CustomerAccount,
    readonly bookingsList: readonly BookingSummary[],
    readonly ledger: readonly LedgerEntry[],
  ) {}

  static fromJson(json: JsonObject): CustomerDetail {
    return new CustomerDetail(
      CustomerAccount.fromJson(json),
      objectList(json.bookings_list, BookingSummary.fromJson, 'bookings_list'),
      objectList(json.ledger, LedgerEntry.fromJson, 'ledger'),
    );
  }
}

/** A page of the customers list, with what every customer the list finds still owes. */
export function customersFromJson(
  json: JsonObject,
): ListPage<CustomerAccount, { outstanding: number }> {
  if (!Array.isArray(json.customers)) throw new JsonShapeError('"customers" is not a list');
  const rows = objectList(json.customers, CustomerAccount.fromJson, 'customers');
  return listPage(json, rows, { outstanding: _d(json.outstanding) });
}
