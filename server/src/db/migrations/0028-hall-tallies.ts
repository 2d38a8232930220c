import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../connection';

/**
 * How many customers each hall has, kept by the database itself as rows come and go, so the
 * customers list can say how long it is without counting a history of thousands on every page.
 * A trigger keeps it rather than the services, so no way of adding a customer (a booking, the
 * form, an admin command, a restore) can leave it behind.
 */
export function hallTallies(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('hall_tallies')
        .addColumn('tenant_id', 'integer', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('hall_tallies_pkey', ['tenant_id', 'name'])
        .execute();
      await sql`insert into hall_tallies (tenant_id, name, count)
        select tenant_id, 'customers', count(*) from customers group by tenant_id`.execute(db);
      const added = sql`insert into hall_tallies (tenant_id, name, count)
          values (new.tenant_id, 'customers', 1)
          on conflict (tenant_id, name) do update set count = hall_tallies.count + 1`;
      const removed = sql`update hall_tallies set count = count - 1
          where tenant_id = old.tenant_id and name = 'customers'`;
      if (dialect === 'sqlite') {
        await sql`create trigger customers_tally_added after insert on customers
          begin ${added}; end`.execute(db);
        await sql`create trigger customers_tally_removed after delete on customers
          begin ${removed}; end`.execute(db);
        return;
      }
      await sql`create function customers_tally() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then ${added}; return new; end if;
          ${removed}; return old;
        end $$`.execute(db);
      await sql`create trigger customers_tally after insert or delete on customers
        for each row execute function customers_tally()`.execute(db);
    },
  };
}
