import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';
import { idColumn, moneyType } from './columns';

/**
 * Customers, bookings with copies of everything they were priced from, payments, the slot claims
 * that keep a date from being booked twice, and the per-hall counters behind booking and receipt
 * numbers.
 *
 * Every row belongs to a hall and goes when the hall goes. A booking never goes with a catalogue
 * record: its links to venues, shifts, sections and customers take no action on delete, so the
 * database refuses to delete a record a booking names (the catalogue says why first). Menus,
 * add-ons and venue parts may go while bookings keep their copies, so those ids are kept
 * without a foreign key.
 */
export function bookings(dialect: Dialect): Migration {
  const money = moneyType(dialect);

  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('customers')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('tenant_id', 'integer', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        // Display forms (0300-1234567, 35202-1234567-1) and their digits, null when not given:
        // the digits are what "the same number" means.
        .addColumn('phone', 'text')
        .addColumn('phone_digits', 'text')
        .addColumn('alt_phone', 'text')
        .addColumn('alt_phone_digits', 'text')
        .addColumn('email', 'text')
        .addColumn('cnic', 'text')
        .addColumn('cnic_digits', 'text')
        .addColumn('address', 'text')
        .addColumn('notes', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('customers_tenant_id_key', ['tenant_id', 'id'])
        .execute();
      // One customer per mobile number and one per CNIC in a hall. Partial, so the customers
      // who gave none never clash with each other.
      await db.schema
        .createIndex('customers_phone')
        .on('customers')
        .columns(['tenant_id', 'phone_digits'])
        .unique()
        .where(sql.ref('phone_digits'), 'is not', null)
        .execute();
      await db.schema
        .createIndex('customers_cnic')
        .on('customers')
        .columns(['tenant_id', 'cnic_digits'])
        .unique()
        .where(sql.ref('cnic_digits'), 'is not', null)
        .execute();
      await db.schema
        .createIndex('customers_alt_phone')
        .on('customers')
        .columns(['tenant_id', 'alt_phone_digits'])
        .where(sql.ref('alt_phone_digits'), 'is not', null)
        .execute();

      // Counters of numbers a hall issues in order ("booking", "receipt"); `issued` is the last
      // number given out. A rolled-back booking rolls its increment back, so no number is lost
      // or given twice.
      await db.schema
        .createTable('hall_counters')
        .addColumn('tenant_id', 'integer', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('issued', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`issued >= 0`),
        )
        .addPrimaryKeyConstraint('hall_counters_pkey', ['tenant_id', 'name'])
        .execute();

      const nonNegative = (column: string) => sql`${sql.ref(column)} >= 0`;
      await db.schema
        .createTable('bookings')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('tenant_id', 'integer', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('booking_no', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .check(
              sql`status in ('quotation', 'tentative', 'confirmed', 'completed', 'cancelled')`,
            ),
        )
        .addColumn('event_date', 'text', (c) => c.notNull())
        .addColumn('event_type', 'text')
        .addColumn('venue_id', 'integer', (c) => c.notNull())
        // The part booked, or null for the whole venue; its name is kept beside it because a
        // part may be removed from the venue after its date has passed.
        .addColumn('venue_part_id', 'integer')
        .addColumn('part_name', 'text')
        .addColumn('shift_id', 'integer', (c) => c.notNull())
        .addColumn('customer_id', 'integer', (c) => c.notNull())
        // ISO-8601 UTC instant the hold of a tentative booking ends; null for other statuses.
        .addColumn('hold_expires_at', 'text')
        .addColumn('catering_type', 'text', (c) =>
          c.notNull().check(sql`catering_type in ('in_house', 'outside')`),
        )
        .addColumn('menu_id', 'integer')
        .addColumn('menu_name', 'text')
        .addColumn('per_head_rate', money, (c) => c.notNull().check(nonNegative('per_head_rate')))
        .addColumn('hall_rent', money, (c) => c.notNull().check(nonNegative('hall_rent')))
        .addColumn('food_total', money, (c) => c.notNull().check(nonNegative('food_total')))
        .addColumn('menu_addons_total', money, (c) =>
          c.notNull().check(nonNegative('menu_addons_total')),
        )
        .addColumn('addons_total', money, (c) => c.notNull().check(nonNegative('addons_total')))
        .addColumn('extra_guest_charges', money, (c) =>
          c.notNull().check(nonNegative('extra_guest_charges')),
        )
        .addColumn('tax_total', money, (c) => c.notNull().check(nonNegative('tax_total')))
        .addColumn('discount', money, (c) => c.notNull().check(nonNegative('discount')))
        .addColumn('total_amount', money, (c) => c.notNull().check(nonNegative('total_amount')))
        .addColumn('paid', money, (c) => c.notNull().defaultTo(0))
        .addColumn('received', money, (c) => c.notNull().defaultTo(0))
        .addColumn('refunded', money, (c) => c.notNull().defaultTo(0))
        .addColumn('retained', money, (c) => c.notNull().defaultTo(0))
        .addColumn('balance', money, (c) => c.notNull().defaultTo(0))
        .addColumn('booked_guests', 'integer', (c) =>
          c.notNull().check(nonNegative('booked_guests')),
        )
        .addColumn('actual_guests', 'integer')
        .addColumn('notes', 'text')
        .addColumn('created_by_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_by_name', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('bookings_tenant_id_key', ['tenant_id', 'id'])
        .addForeignKeyConstraint('bookings_venue', ['tenant_id', 'venue_id'], 'venues', [
          'tenant_id',
          'id',
        ])
        .addForeignKeyConstraint('bookings_shift', ['tenant_id', 'shift_id'], 'shifts', [
          'tenant_id',
          'id',
        ])
        .addForeignKeyConstraint('bookings_customer', ['tenant_id', 'customer_id'], 'customers', [
          'tenant_id',
          'id',
        ])
        .execute();
      await db.schema
        .createIndex('bookings_number')
        .on('bookings')
        .columns(['tenant_id', 'booking_no'])
        .unique()
        .execute();
      await db.schema
        .createIndex('bookings_date')
        .on('bookings')
        .columns(['tenant_id', 'event_date'])
        .execute();
      await db.schema
        .createIndex('bookings_customer')
        .on('bookings')
        .columns(['tenant_id', 'customer_id'])
        .execute();
      await db.schema
        .createIndex('bookings_venue')
        .on('bookings')
        .columns(['tenant_id', 'venue_id', 'event_date'])
        .execute();
      await db.schema
        .createIndex('bookings_shift')
        .on('bookings')
        .columns(['tenant_id', 'shift_id'])
        .execute();

      const bookingChild = (table: string) =>
        db.schema
          .createTable(table)
          .addColumn('tenant_id', 'integer', (c) =>
            c.notNull().references('tenants.id').onDelete('cascade'),
          )
          .addColumn('booking_id', 'integer', (c) => c.notNull());
      const cascadeFromBooking = (name: string) =>
        [name, ['tenant_id', 'booking_id'], 'bookings', ['tenant_id', 'id']] as const;

      await bookingChild('booking_sections')
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('section_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('booked_guests', 'integer', (c) =>
          c.notNull().check(nonNegative('booked_guests')),
        )
        .addColumn('actual_guests', 'integer')
        .addPrimaryKeyConstraint('booking_sections_pkey', ['tenant_id', 'booking_id', 'position'])
        .addForeignKeyConstraint(...cascadeFromBooking('booking_sections_booking'), (fk) =>
          fk.onDelete('cascade'),
        )
        .addForeignKeyConstraint(
          'booking_sections_section',
          ['tenant_id', 'section_id'],
          'sections',
          ['tenant_id', 'id'],
        )
        .execute();
      await db.schema
        .createIndex('booking_sections_section')
        .on('booking_sections')
        .columns(['tenant_id', 'section_id'])
        .execute();

      await bookingChild('booking_menu_items')
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('booking_menu_items_pkey', ['tenant_id', 'booking_id', 'position'])
        .addForeignKeyConstraint(...cascadeFromBooking('booking_menu_items_booking'), (fk) =>
          fk.onDelete('cascade'),
        )
        .execute();

      // Services ("service") and menu add-ons ("menu") as they were charged; catalogue_id names
      // the catalogue record the line came from, null for a one-off line.
      await bookingChild('booking_addons')
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('service', 'menu')`))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('catalogue_id', 'integer')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price_type', 'text', (c) =>
          c.notNull().check(sql`price_type in ('fixed', 'per_head')`),
        )
        .addColumn('unit_price', money, (c) => c.notNull().check(nonNegative('unit_price')))
        .addColumn('qty', 'integer', (c) => c.notNull().check(nonNegative('qty')))
        .addColumn('amount', money, (c) => c.notNull().check(nonNegative('amount')))
        .addPrimaryKeyConstraint('booking_addons_pkey', [
          'tenant_id',
          'booking_id',
          'kind',
          'position',
        ])
        .addForeignKeyConstraint(...cascadeFromBooking('booking_addons_booking'), (fk) =>
          fk.onDelete('cascade'),
        )
        .execute();

      await bookingChild('booking_taxes')
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mode', 'text', (c) => c.notNull().check(sql`mode in ('percent', 'fixed')`))
        // The percentage as written (16.5), for a percentage tax; 0 for a fixed one.
        .addColumn('rate', 'double precision', (c) => c.notNull())
        .addColumn('amount', money, (c) => c.notNull().check(nonNegative('amount')))
        .addPrimaryKeyConstraint('booking_taxes_pkey', ['tenant_id', 'booking_id', 'position'])
        .addForeignKeyConstraint(...cascadeFromBooking('booking_taxes_booking'), (fk) =>
          fk.onDelete('cascade'),
        )
        .execute();

      // Money received (positive) and paid back (negative), in paisa. A booking with payments
      // cannot be deleted by accident: the link takes no action.
      await bookingChild('payments')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('receipt_no', 'text', (c) => c.notNull())
        .addColumn('amount', money, (c) => c.notNull().check(sql`amount <> 0`))
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('paid_on', 'text', (c) => c.notNull())
        .addColumn('reference', 'text')
        .addColumn('notes', 'text')
        .addColumn('received_by_id', 'integer', (c) =>
          c.references('users.id').onDelete('set null'),
        )
        .addColumn('received_by_name', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addForeignKeyConstraint('payments_booking', ['tenant_id', 'booking_id'], 'bookings', [
          'tenant_id',
          'id',
        ])
        .execute();
      await db.schema
        .createIndex('payments_booking')
        .on('payments')
        .columns(['tenant_id', 'booking_id'])
        .execute();
      await db.schema
        .createIndex('payments_receipt')
        .on('payments')
        .columns(['tenant_id', 'receipt_no'])
        .unique()
        .execute();

      // The guarantee against double booking: one row per venue, date, shift and area a
      // booking holds (part_key 0 for the whole venue, else the part's id). A whole-venue
      // booking holds its 0 row and every part's row, a part booking its part's row, so the
      // unique index refuses any overlap. expires_at is the end of a tentative hold (null:
      // held until the booking lets go); an expired row holds nothing.
      await bookingChild('slot_claims')
        .addColumn('venue_id', 'integer', (c) => c.notNull())
        .addColumn('event_date', 'text', (c) => c.notNull())
        .addColumn('shift_id', 'integer', (c) => c.notNull())
        .addColumn('part_key', 'integer', (c) => c.notNull().check(nonNegative('part_key')))
        .addColumn('expires_at', 'text')
        .addForeignKeyConstraint(...cascadeFromBooking('slot_claims_booking'), (fk) =>
          fk.onDelete('cascade'),
        )
        .execute();
      await db.schema
        .createIndex('slot_claims_slot')
        .on('slot_claims')
        .columns(['tenant_id', 'venue_id', 'event_date', 'shift_id', 'part_key'])
        .unique()
        .execute();
      await db.schema
        .createIndex('slot_claims_booking')
        .on('slot_claims')
        .columns(['tenant_id', 'booking_id'])
        .execute();
    },
  };
}
