import type { PriceType } from '@tolvara/core';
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

export interface Database {
  tenants: TenantTable;
  users: UserTable;
  login_tokens: LoginTokenTable;
  server_settings: ServerSettingTable;
  venues: VenueTable;
  venue_parts: VenuePartTable;
  venue_rates: VenueRateTable;
  shifts: ShiftTable;
  sections: SectionTable;
  menus: MenuTable;
  menu_items: MenuItemTable;
  addons: AddonTable;
}

export type Db = Kysely<Database>;
/** A connection or an open transaction: what the services write through. */
export type DbExecutor = Kysely<Database> | Transaction<Database>;

export type TenantRow = Selectable<TenantTable>;
export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
