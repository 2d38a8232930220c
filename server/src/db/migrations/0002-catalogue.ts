import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';
import { idColumn, moneyType } from './columns';

/**
 * What a hall books and sells: venues with their parts and rents per shift, shifts, seating
 * sections, menus with their dishes, and priced extras (services and menu add-ons).
 *
 * Each table has a unique (tenant_id, id) so the tables below it, and later the bookings, can
 * point at a row together with its hall: a foreign key then cannot join a row of one hall to a
 * row of another, and a table distributed by hall keeps its foreign keys. Names are unique per
 * hall through name_key, the trimmed lower-case name the service computes, so both databases
 * compare names the same way.
 */
export function catalogue(dialect: Dialect): Migration {
  const money = moneyType(dialect);

  /** The columns every hall-owned record of a list starts with. */
  function listRecord<T extends string>(db: Kysely<unknown>, table: T) {
    return db.schema
      .createTable(table)
      .addColumn('id', ...idColumn(dialect))
      .addColumn('tenant_id', 'integer', (c) =>
        c.notNull().references('tenants.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_key', 'text', (c) => c.notNull());
  }

  /** ...and ends with: the active switch, the hall's order and the creation time. */
  function listRecordEnd(builder: CreateTableBuilder<string, string>, table: string) {
    return builder
      .addColumn('is_active', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`is_active in (0, 1)`),
      )
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint(`${table}_tenant_id_key`, ['tenant_id', 'id']);
  }

  return {
    async up(db: Kysely<unknown>) {
      await listRecordEnd(
        listRecord(db, 'venues')
          .addColumn('capacity', 'integer', (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`capacity >= 0`),
          )
          .addColumn('base_rent', money, (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`base_rent >= 0`),
          )
          .addColumn('description', 'text')
          .addColumn('allow_partition', 'integer', (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`allow_partition in (0, 1)`),
          ),
        'venues',
      ).execute();
      await db.schema
        .createIndex('venues_name')
        .on('venues')
        .columns(['tenant_id', 'name_key'])
        .unique()
        .execute();

      await db.schema
        .createTable('venue_parts')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('tenant_id', 'integer', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('venue_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('capacity', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`capacity >= 0`),
        )
        // Null: the part takes an equal share of the venue's rent.
        .addColumn('rent', money, (c) => c.check(sql`rent >= 0`))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('venue_parts_tenant_id_key', ['tenant_id', 'id'])
        .addForeignKeyConstraint(
          'venue_parts_venue',
          ['tenant_id', 'venue_id'],
          'venues',
          ['tenant_id', 'id'],
          (fk) => fk.onDelete('cascade'),
        )
        .execute();
      await db.schema
        .createIndex('venue_parts_name')
        .on('venue_parts')
        .columns(['tenant_id', 'venue_id', 'name_key'])
        .unique()
        .execute();

      await listRecordEnd(
        listRecord(db, 'shifts')
          // 'HH:MM' on the 24-hour clock; null when the hall has not set it.
          .addColumn('start_time', 'text')
          .addColumn('end_time', 'text'),
        'shifts',
      ).execute();
      await db.schema
        .createIndex('shifts_name')
        .on('shifts')
        .columns(['tenant_id', 'name_key'])
        .unique()
        .execute();

      await db.schema
        .createTable('venue_rates')
        .addColumn('tenant_id', 'integer', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('venue_id', 'integer', (c) => c.notNull())
        .addColumn('shift_id', 'integer', (c) => c.notNull())
        .addColumn('rent', money, (c) => c.notNull().check(sql`rent >= 0`))
        .addPrimaryKeyConstraint('venue_rates_pkey', ['tenant_id', 'venue_id', 'shift_id'])
        .addForeignKeyConstraint(
          'venue_rates_venue',
          ['tenant_id', 'venue_id'],
          'venues',
          ['tenant_id', 'id'],
          (fk) => fk.onDelete('cascade'),
        )
        .addForeignKeyConstraint(
          'venue_rates_shift',
          ['tenant_id', 'shift_id'],
          'shifts',
          ['tenant_id', 'id'],
          (fk) => fk.onDelete('cascade'),
        )
        .execute();
      await db.schema
        .createIndex('venue_rates_shift')
        .on('venue_rates')
        .columns(['tenant_id', 'shift_id'])
        .execute();

      await listRecordEnd(listRecord(db, 'sections'), 'sections').execute();
      await db.schema
        .createIndex('sections_name')
        .on('sections')
        .columns(['tenant_id', 'name_key'])
        .unique()
        .execute();

      await listRecordEnd(
        listRecord(db, 'menus')
          .addColumn('description', 'text')
          .addColumn('per_head_price', money, (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`per_head_price >= 0`),
          ),
        'menus',
      ).execute();
      await db.schema
        .createIndex('menus_name')
        .on('menus')
        .columns(['tenant_id', 'name_key'])
        .unique()
        .execute();

      await db.schema
        .createTable('menu_items')
        .addColumn('tenant_id', 'integer', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('menu_id', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('menu_items_pkey', ['tenant_id', 'menu_id', 'position'])
        .addForeignKeyConstraint(
          'menu_items_menu',
          ['tenant_id', 'menu_id'],
          'menus',
          ['tenant_id', 'id'],
          (fk) => fk.onDelete('cascade'),
        )
        .execute();

      // Services ("service") and menu add-ons ("menu") are the same record in two lists.
      await listRecordEnd(
        listRecord(db, 'addons')
          .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('service', 'menu')`))
          .addColumn('price', money, (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`price >= 0`),
          )
          .addColumn('price_type', 'text', (c) =>
            c
              .notNull()
              .defaultTo('fixed')
              .check(sql`price_type in ('fixed', 'per_head')`),
          ),
        'addons',
      ).execute();
      await db.schema
        .createIndex('addons_name')
        .on('addons')
        .columns(['tenant_id', 'kind', 'name_key'])
        .unique()
        .execute();
    },
  };
}
