import type { BookingStatus, CateringType, PriceType, TaxMode } from '@tolvara/core';
import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely';

/**
 * Column conventions, the same on SQLite and PostgreSQL: dates are 'yyyy-MM-dd' text,
 * timestamps ISO-8601 UTC text, money integer paisa, booleans the integers 0/1, JSON as text.
 */
export type Flag = 0 | 1;

export interface TenantTable {
  id: Generated<number>;
  name: string;
  status: string;
  time_zone: string;
  phone: Generated<string>;
  email: Generated<string>;
  city: Generated<string>;
  address: Generated<string>;
  email_customers: ColumnType<number, number | undefined, number>;
  /** JSON object of on/off switches for what the bill prints. */
  bill_show: Generated<string>;
  /** JSON object of later hall settings (event types, tax defaults, ...). */
  settings: Generated<string>;
  created_at: string;
}

export interface UserTable {
  id: Generated<number>;
  /** Null only for the platform admin, who belongs to no hall. */
  tenant_id: number | null;
  username: string;
  /** The username folded to lower case: what sign-in compares and what must be unique. */
  username_key: string;
  name: Generated<string>;
  phone: string | null;
  role: string;
  /** JSON array of permission texts. */
  permissions: Generated<string>;
  active: ColumnType<number, number | undefined, number>;
  password_hash: string;
  created_at: string;
}

export interface LoginTokenTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  device: Generated<string>;
  created_at: string;
  last_used_at: string;
}

/** A device a user signed in on; see the sign-in limits. */
/** One change to a hall, as its watching apps are told of it. */
export interface HallEventTable {
  id: Generated<number>;
  tenant_id: number;
  kind: 'bookings' | 'payments' | 'customers' | 'catalogue';
  /** JSON array of the event dates (yyyy-MM-dd) the change concerns. */
  dates: string;
  booking_id: number | null;
  at: string;
}

/** Sign-in attempts on one subject (`username:…` or `address:…`) in its current window. */
export interface SignInAttemptTable {
  subject: string;
  attempts: number;
  /** When the subject's current window began. */
  window_start: string;
}

export interface DeviceTokenTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  /** The last sign-in that succeeded on the device. */
  last_used_at: string;
  /** Wrong passwords from the device since `failures_since`. */
  failures: Generated<number>;
  /** When the device's current window of failures began; null with none counted. */
  failures_since: string | null;
}

export interface ServerSettingTable {
  key: string;
  value: string;
}

/** Columns every catalogue list shares; name_key is the trimmed lower-case name. */
interface ListRecordColumns {
  id: Generated<number>;
  tenant_id: number;
  name: string;
  name_key: string;
  is_active: ColumnType<number, number | undefined, number>;
  sort_order: ColumnType<number, number | undefined, number>;
  created_at: string;
}

export interface VenueTable extends ListRecordColumns {
  capacity: number;
  /** Paisa. */
  base_rent: number;
  description: string | null;
  allow_partition: number;
}

export interface VenuePartTable {
  id: Generated<number>;
  tenant_id: number;
  venue_id: number;
  name: string;
  name_key: string;
  capacity: number;
  /** Paisa; null means an equal share of the venue's rent. */
  rent: number | null;
  sort_order: number;
}

export interface VenueRateTable {
  tenant_id: number;
  venue_id: number;
  shift_id: number;
  /** Paisa. */
  rent: number;
}

export interface ShiftTable extends ListRecordColumns {
  /** 'HH:MM', 24-hour clock. */
  start_time: string | null;
  end_time: string | null;
}

export type SectionTable = ListRecordColumns;

export interface MenuTable extends ListRecordColumns {
  description: string | null;
  /** Paisa per guest. */
  per_head_price: number;
}

export interface MenuItemTable {
  tenant_id: number;
  menu_id: number;
  position: number;
  name: string;
}

export interface AddonTable extends ListRecordColumns {
  /** "service": sold with the booking; "menu": sold on top of a menu. */
  kind: 'service' | 'menu';
  /** Paisa. */
  price: number;
  price_type: PriceType;
}

export interface CustomerTable {
  id: Generated<number>;
  tenant_id: number;
  name: string;
  /** Display form 03XX-XXXXXXX; null when not given. */
  phone: string | null;
  /** Its digits: what "the same number" compares. */
  phone_digits: string | null;
  alt_phone: string | null;
  alt_phone_digits: string | null;
  email: string | null;
  /** Display form XXXXX-XXXXXXX-X; null when not given. */
  cnic: string | null;
  cnic_digits: string | null;
  address: string | null;
  notes: string | null;
  created_at: string;
}

/** Counts of a hall's rows the database keeps as they come and go ("customers"). */
export interface HallTallyTable {
  tenant_id: number;
  name: string;
  count: number;
}

export interface HallCounterTable {
  tenant_id: number;
  /** "booking" or "receipt". */
  name: string;
  /** The last number issued. */
  issued: ColumnType<number, number | undefined, number>;
}

/** Money columns are paisa. */
export interface BookingTable {
  id: Generated<number>;
  tenant_id: number;
  booking_no: string;
  status: BookingStatus;
  /** 'yyyy-MM-dd'. */
  event_date: string;
  event_type: string | null;
  venue_id: number;
  venue_part_id: number | null;
  part_name: string | null;
  shift_id: number;
  customer_id: number;
  /** ISO-8601 UTC instant a tentative hold ends. */
  hold_expires_at: string | null;
  catering_type: CateringType;
  menu_id: number | null;
  menu_name: string | null;
  per_head_rate: number;
  hall_rent: number;
  food_total: number;
  menu_addons_total: number;
  addons_total: number;
  extra_guest_charges: number;
  tax_total: number;
  discount: number;
  total_amount: number;
  paid: ColumnType<number, number | undefined, number>;
  received: ColumnType<number, number | undefined, number>;
  refunded: ColumnType<number, number | undefined, number>;
  retained: ColumnType<number, number | undefined, number>;
  balance: ColumnType<number, number | undefined, number>;
  booked_guests: number;
  actual_guests: number | null;
  /** Rupees in paisa per extra guest at the last guest count; null before one. */
  extra_guest_rate: ColumnType<number | null, number | null | undefined, number | null>;
  notes: string | null;
  /** What the staff gave as the reason while the booking is cancelled. */
  cancel_reason: ColumnType<string | null, string | null | undefined, string | null>;
  created_by_id: number | null;
  created_by_name: string | null;
  created_at: string;
  updated_at: string;
}

export interface BookingSectionTable {
  tenant_id: number;
  booking_id: number;
  position: number;
  section_id: number;
  name: string;
  booked_guests: number;
  actual_guests: number | null;
}

export interface BookingMenuItemTable {
  tenant_id: number;
  booking_id: number;
  position: number;
  name: string;
}

export interface BookingAddonTable {
  tenant_id: number;
  booking_id: number;
  kind: 'service' | 'menu';
  position: number;
  /** The catalogue service or menu add-on; null for a one-off line. */
  catalogue_id: number | null;
  name: string;
  price_type: PriceType;
  unit_price: number;
  qty: number;
  amount: number;
}

export interface BookingTaxTable {
  tenant_id: number;
  booking_id: number;
  position: number;
  name: string;
  mode: TaxMode;
  rate: number;
  amount: number;
}

export interface PaymentTable {
  id: Generated<number>;
  tenant_id: number;
  booking_id: number;
  receipt_no: string;
  /** Paisa; negative for money paid back. */
  amount: number;
  method: string;
  /** 'yyyy-MM-dd' in the hall's time zone. */
  paid_on: string;
  reference: string | null;
  notes: string | null;
  received_by_id: number | null;
  received_by_name: string | null;
  created_at: string;
}

export interface SlotClaimTable {
  tenant_id: number;
  booking_id: number;
  venue_id: number;
  event_date: string;
  shift_id: number;
  /** 0 for the whole venue, else the part's id. */
  part_key: number;
  /** ISO-8601 UTC instant the claim lapses; null while the booking holds. */
  expires_at: string | null;
}

/** Moved by the database on every change to a hall's bookings, customers or catalogue. */
export interface HallVersionTable {
  tenant_id: number;
  version: number;
}

export type MailKind = 'booking_created' | 'booking_cancelled' | 'enquiry_received';
export type MailStatus = 'queued' | 'sent' | 'failed';

export interface MailOutboxTable {
  id: Generated<number>;
  tenant_id: number;
  /** Null for the mail of an enquiry, which tells of no booking. */
  booking_id: number | null;
  enquiry_id: ColumnType<number | null, number | null | undefined, number | null>;
  kind: MailKind;
  recipient: 'hall' | 'customer';
  to_address: string;
  message_id: string;
  status: MailStatus;
  attempts: Generated<number>;
  next_attempt_at: string;
  claimed_by: string | null;
  claimed_until: string | null;
  last_error: string | null;
  snapshot: string | null;
  created_at: string;
  queued_at: string;
  sent_at: string | null;
}

export interface ActivityTable {
  id: Generated<number>;
  tenant_id: number;
  /** ISO-8601 UTC. */
  at: string;
  user_id: number | null;
  /** The user's name when they made the change. */
  user_name: string;
  kind: string;
  booking_id: number | null;
  customer_id: number | null;
  /** JSON: what the change was; its shape depends on the kind. */
  details: string;
}

/** A message text the hall changed from the standard one. */
export interface WhatsappTemplateTable {
  tenant_id: number;
  key: string;
  body: string;
  updated_at: string;
}

/** A WhatsApp message opened for a booking. */
export interface WhatsappLogTable {
  id: Generated<number>;
  tenant_id: number;
  key: string;
  booking_id: number;
  payment_id: number | null;
  user_id: number | null;
  created_at: string;
}

/** A write's Idempotency-Key: a claim while the write runs, then the reply it gave. */
export interface IdempotencyKeyTable {
  tenant_id: number;
  user_id: number;
  key: string;
  request_hash: string;
  claim: string;
  written: ColumnType<number, number | undefined, number>;
  reply_status: number | null;
  reply_body: string | null;
  created_at: string;
}

/** A hall's public page: its address and whether it is on. */
export interface HallPageTable {
  tenant_id: number;
  slug: string;
  enabled: ColumnType<number, number | undefined, number>;
  updated_at: string;
}

export type EnquiryStatus = 'new' | 'answered' | 'closed';

/** A family's question sent from the hall's public page. */
export interface EnquiryTable {
  id: Generated<number>;
  tenant_id: number;
  status: ColumnType<EnquiryStatus, EnquiryStatus | undefined, EnquiryStatus>;
  name: string;
  /** Display form 03XX-XXXXXXX. */
  phone: string;
  phone_digits: string;
  event_date: string;
  shift_id: number;
  shift_name: string;
  /** Null: any venue. */
  venue_id: number | null;
  venue_name: string | null;
  guests: number;
  event_type: string | null;
  message: string | null;
  address_key: string;
  /** The quotation made from it. */
  booking_id: number | null;
  close_reason: string | null;
  handled_by_name: string | null;
  created_at: string;
  handled_at: string | null;
}

export interface Database {
  tenants: TenantTable;
  users: UserTable;
  login_tokens: LoginTokenTable;
  device_tokens: DeviceTokenTable;
  sign_in_attempts: SignInAttemptTable;
  hall_events: HallEventTable;
  server_settings: ServerSettingTable;
  venues: VenueTable;
  venue_parts: VenuePartTable;
  venue_rates: VenueRateTable;
  shifts: ShiftTable;
  sections: SectionTable;
  menus: MenuTable;
  menu_items: MenuItemTable;
  addons: AddonTable;
  customers: CustomerTable;
  hall_counters: HallCounterTable;
  hall_tallies: HallTallyTable;
  bookings: BookingTable;
  booking_sections: BookingSectionTable;
  booking_menu_items: BookingMenuItemTable;
  booking_addons: BookingAddonTable;
  booking_taxes: BookingTaxTable;
  payments: PaymentTable;
  slot_claims: SlotClaimTable;
  hall_versions: HallVersionTable;
  mail_outbox: MailOutboxTable;
  activity: ActivityTable;
  whatsapp_templates: WhatsappTemplateTable;
  whatsapp_log: WhatsappLogTable;
  idempotency_keys: IdempotencyKeyTable;
  hall_pages: HallPageTable;
  enquiries: EnquiryTable;
}

export type Db = Kysely<Database>;
/** A connection or an open transaction: what the services write through. */
export type DbExecutor = Kysely<Database> | Transaction<Database>;

export type TenantRow = Selectable<TenantTable>;
export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type CustomerRow = Selectable<CustomerTable>;
export type BookingRow = Selectable<BookingTable>;

/** Every column of tenants, for queries that must name them (a join that prefixes them). */
export const TENANT_COLUMNS = [
  'id',
  'name',
  'status',
  'time_zone',
  'phone',
  'email',
  'city',
  'address',
  'email_customers',
  'bill_show',
  'settings',
  'created_at',
] as const satisfies readonly (keyof TenantRow)[];

/** Every column of users, the same way. */
export const USER_COLUMNS = [
  'id',
  'tenant_id',
  'username',
  'username_key',
  'name',
  'phone',
  'role',
  'permissions',
  'active',
  'password_hash',
  'created_at',
] as const satisfies readonly (keyof UserRow)[];

/** Fails to compile when a column is added to a table and not to its list above. */
type Unlisted<Row, Listed> = Exclude<keyof Row, Listed>;
export const COLUMN_LISTS_COMPLETE: [
  Unlisted<TenantRow, (typeof TENANT_COLUMNS)[number]>,
  Unlisted<UserRow, (typeof USER_COLUMNS)[number]>,
] extends [never, never]
  ? true
  : never = true;

/** The row a join put under prefixed names, taken back out under the table's own names. */
export function pickColumns<Row>(
  joined: Record<string, unknown>,
  columns: readonly (keyof Row & string)[],
  prefix: string,
): Row {
  const row: Record<string, unknown> = {};
  for (const column of columns) row[column] = joined[`${prefix}${column}`];
  // Each listed column was selected under its prefixed name, and the lists are complete.
  return row as Row;
}
