import type { APIRequestContext } from '@playwright/test';
import Database from 'better-sqlite3';
import { createHall, type TestHall } from './admin';
import { dinnerBooking, hallDay, HallApi, smallCatalogue } from './api';

/** The SQLite file of the run's booking server. */
function databaseFile(): string {
  const url = process.env.E2E_DATABASE_URL ?? '';
  if (!url.startsWith('sqlite:')) throw new Error('E2E_DATABASE_URL is not a SQLite database.');
  return url.slice('sqlite:'.length);
}

function columns(db: Database.Database, table: string): string[] {
  const info = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return info.map((c) => c.name).filter((name) => name !== 'id');
}

/**
 * Copies one stored booking `copies` times straight in the database, for a hall with years of
 * bookings in seconds: copy i is "Guest i" with a mobile of its own, on the template's date
 * plus i % 900 days, numbered "Q-" and i. The template should be a quotation, which claims no
 * slot, so the copies need no claims; made `confirmed` (up to 900 of them, each on a day of
 * its own, of a venue without partitions), each claims its slot as a confirmed booking does.
 */
export function copyBooking(
  templateId: number,
  copies: number,
  status: 'quotation' | 'confirmed' = 'quotation',
): void {
  if (status === 'confirmed' && copies > 900) throw new Error('At most 900 days of claims.');
  const db = new Database(databaseFile());
  try {
    db.pragma('busy_timeout = 20000');
    const template = db
      .prepare('SELECT tenant_id, customer_id, status FROM bookings WHERE id = ?')
      .get(templateId) as { tenant_id: number; customer_id: number; status: string } | undefined;
    if (!template || template.status !== 'quotation') throw new Error('Copy a stored quotation.');
    const numbers = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${copies})`;
    const mobile = `(1000000 + n.i)`;
    const pick = (table: string, own: Record<string, string>) =>
      columns(db, table).map((c) => own[c] ?? `${table}.${c}`);
    db.transaction(() => {
      const customerColumns = columns(db, 'customers');
      db.prepare(
        `${numbers} INSERT INTO customers (${customerColumns.join(', ')})
         SELECT ${pick('customers', {
           name: `'Guest ' || n.i`,
           phone: `'0301-' || ${mobile}`,
           phone_digits: `'0301' || ${mobile}`,
         }).join(', ')}
         FROM customers, n WHERE customers.id = ?`,
      ).run(template.customer_id);
      db.prepare(
        `${numbers} INSERT INTO bookings (${columns(db, 'bookings').join(', ')})
         SELECT ${pick('bookings', {
           booking_no: `'Q-' || n.i`,
           status: `'${status}'`,
           event_date: `date(bookings.event_date, '+' || (n.i % 900) || ' days')`,
           customer_id: `(SELECT c.id FROM customers c WHERE c.tenant_id = bookings.tenant_id
                           AND c.phone_digits = '0301' || ${mobile})`,
         }).join(', ')}
         FROM bookings, n WHERE bookings.id = ?`,
      ).run(templateId);
      db.prepare(
        `INSERT INTO booking_sections (${columns(db, 'booking_sections').join(', ')})
         SELECT ${pick('booking_sections', { booking_id: 'b.id' }).join(', ')}
         FROM booking_sections JOIN bookings b
           ON b.tenant_id = booking_sections.tenant_id AND b.booking_no LIKE 'Q-%'
         WHERE booking_sections.booking_id = ?`,
      ).run(templateId);
      if (status === 'confirmed') {
        db.prepare(
          `INSERT INTO slot_claims (tenant_id, booking_id, venue_id, event_date, shift_id, part_key)
           SELECT tenant_id, id, venue_id, event_date, shift_id, 0 FROM bookings
           WHERE tenant_id = ? AND booking_no LIKE 'Q-%'`,
        ).run(template.tenant_id);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * A hall of its own holding a quotation made through the server ("Guest 0", tomorrow, at
 * dinner) and `copies` copies of it made by `copyBooking`.
 */
export async function hallOfCopies(
  request: APIRequestContext,
  copies: number,
  status: 'quotation' | 'confirmed' = 'quotation',
): Promise<TestHall> {
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const catalogue = await smallCatalogue(api);
  const sections = await api.call<{ id: number }[]>('GET', 'hall/sections');
  const template = await api.call<{ id: number }>(
    'POST',
    'hall/bookings',
    dinnerBooking(catalogue, sections[0]?.id ?? 0, {
      event_date: hallDay(1),
      customer: { name: 'Guest 0', phone: '0301-1000000' },
      status: 'quotation',
    }),
  );
  copyBooking(template.id, copies, status);
  return hall;
}
