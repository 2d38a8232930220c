/*
 * Builds the migration that creates the base tables the later ones hang from. The tables are
 * created one after another, parents first, because users refers to tenants and login_tokens
 * refers to users. Deletes follow the same chain: removing a hall removes its users, and removing
 * a user removes that user's tokens. The dialect affects only the id columns; the other columns
 * are declared the same way for both databases.
 */
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';
import { idColumn } from './columns';

/** Halls, their users, sign-in tokens and the server-wide settings. */
export function foundation(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Only status is limited by a check. time_zone and created_at have no default, so an insert
      // must supply them, while bill_show and settings start as an empty JSON object held as text.
      await db.schema
        .createTable('tenants')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .defaultTo('active')
            .check(sql`status in ('active', 'suspended')`),
        )
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email_customers', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('bill_show', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('settings', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Usernames are unique across every hall (sign-in names no hall), so this table is global
      // rather than keyed by hall; with Citus it becomes a reference table.
      await db.schema
        .createTable('users')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id').onDelete('cascade'))
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text')
        .addColumn('role', 'text', (c) =>
          c.notNull().check(sql`role in ('owner', 'staff', 'admin')`),
        )
        .addColumn('permissions', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a foreign key column by itself; without this index, deleting a
      // hall would scan the whole users table to find the rows to cascade to.
      await db.schema.createIndex('users_tenant').on('users').column('tenant_id').execute();

      // user_id is not unique, so one user can hold several tokens at once, but a token_hash can
      // appear only once.
      await db.schema
        .createTable('login_tokens')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      // Serves the cascade from a deleted user, as users_tenant does for a deleted hall.
      await db.schema
        .createIndex('login_tokens_user')
        .on('login_tokens')
        .column('user_id')
        .execute();

      // One row per key, with no tenant_id, so a value here belongs to no hall and outlives them.
      await db.schema
        .createTable('server_settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
