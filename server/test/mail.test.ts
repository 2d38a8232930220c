import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { formatDate, formatDayName } from '@tolvara/core';
import { simpleParser, type ParsedMail } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import {
  markAttemptFailed,
  RETRY_PAUSES,
  RETRY_WINDOW_MS,
  retryFailed,
} from '../src/modules/mail/outbox';
import type { SenderTiming } from '../src/modules/mail/sender';
import { book, bookingHall, type BookingData, type BookingHall } from './booking-fixtures';
import { dataOf } from './catalogue-fixtures';
import { freePort } from './free-port';
import { TestEnv, testDialects } from './helpers';
import { pdfText, TestSmtp } from './smtp-fixture';

const QUICK: SenderTiming = { pollMs: 100, claimMs: 5_000, retryPauses: [1], sweepMs: 100 };
const FROM = 'Noor Banquet <bookings@noor.pk>';

async function mailHall(env: TestEnv, emailCustomers: boolean): Promise<BookingHall> {
  const h = await bookingHall(env);
  dataOf(
    await h.call('PUT', '/api/hall/profile', {
      email: 'owner@noor.pk',
      email_customers: emailCustomers,
    }),
  );
  return h;
}

const customer = (email: string) => ({
  name: 'Ayesha Malik',
  phone: `0301-${String(Math.floor(1_000_000 + Math.random() * 8_999_999))}`,
  alt_phone: '',
  email,
  cnic: '',
  address: '',
});

async function outbox(env: TestEnv, bookingId: number) {
  return env.db
    .selectFrom('mail_outbox')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .orderBy('id')
    .execute();
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 10_000) {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() - started > ms)
      throw new Error(`Not done in ${ms} ms: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

for (const dialect of testDialects) {
  describe(`booking e-mails through a mail server (${dialect})`, () => {
    const smtp = new TestSmtp();
    let env: TestEnv;
    beforeAll(async () => {
      await smtp.start();
      env = new TestEnv(dialect, {
        settings: { MAIL_URL: smtp.url, MAIL_FROM: FROM },
        mailTiming: QUICK,
      });
      await env.start();
    });
    afterAll(async () => {
      await env.stop();
      await smtp.stop();
    });

    /** From now on: the next `count` mails to arrive, though they came before the wait. */
    const arrivals = () => {
      const before = smtp.received.length;
      return async (count: number) => (await smtp.waitFor(before + count)).slice(before);
    };

    it('sends a new booking to the hall and the customer, with the bill attached', async () => {
      const h = await mailHall(env, true);
      const start = smtp.received.length;
      const b = await book(h, {
        customer: customer('ayesha@example.pk'),
        venue_id: h.grand.id,
        venue_part_id: h.hallA.id,
        status: 'confirmed',
      });
      const mails = (await smtp.waitFor(start + 2)).slice(start);
      const to = (m: ParsedMail) => (Array.isArray(m.to) ? '' : m.to?.text);
      expect(mails.map(to).sort()).toEqual(['ayesha@example.pk', 'owner@noor.pk']);
      const total = `Rs ${b.total_amount.toLocaleString('en-US')}`;
      for (const mail of mails) {
        expect(mail.text).toContain(`Total: ${total}`);
        expect(mail.text).toContain(`Balance due: ${total}`);
        expect(mail.text).toContain('Venue: Grand Hall · Hall A\n');
        expect(mail.html).toContain(`<td style="color:#3B2530">${total}</td>`);
        expect(mail.messageId).toMatch(/^<[0-9a-f-]{36}@tolvara>$/);
        expect(mail.attachments).toHaveLength(1);
        const bill = mail.attachments[0]!;
        expect(bill.filename).toBe(`Bill-${b.booking_no}-Ayesha_Malik.pdf`);
        expect(bill.contentType).toBe('application/pdf');
        const text = pdfText(bill.content);
        for (const part of [b.booking_no, 'Ayesha Malik', total]) expect(text).toContain(part);
      }
      // The hall's own copy is the desk's notice, from the server's sender.
      const desk = mails.find((m) => to(m) === 'owner@noor.pk')!;
      expect(desk.from?.value).toEqual([{ name: 'Noor Banquet', address: 'bookings@noor.pk' }]);
      expect(desk.replyTo).toBeUndefined();
      expect(desk.subject).toBe(
        `New booking ${b.booking_no}: Ayesha Malik, Walima, ${formatDay(b.event_date)} (Dinner)`,
      );
      expect(desk.text).toContain('Customer: Ayesha Malik');
      const hall = dataOf<{ name: string }>(await h.call('GET', '/api/hall/profile')).name;
      expect(desk.text).toContain(`New booking at ${hall}`);
      expect(desk.text).toContain('Booked by: ');
      expect(mails[0]!.attachments[0]!.content.equals(mails[1]!.attachments[0]!.content)).toBe(
        true,
      );
      expect(new Set(mails.map((m) => m.messageId)).size).toBe(2);
      const rows = await until(
        () => outbox(env, b.id),
        (r) => r.every((row) => row.status === 'sent'),
      );
      expect(rows.map((r) => r.attempts)).toEqual([1, 1]);
    });

    it('writes the customer’s copy for the customer, from the hall, with its contacts', async () => {
      const h = await mailHall(env, true);
      dataOf(
        await h.call('PUT', '/api/hall/profile', {
          phone: '042-35761234',
          address: '12 Canal Road',
          city: 'Lahore',
        }),
      );
      // A name that would end the display name early if it were pasted into the header.
      const name = 'Noor "Royal" <x@evil.pk>, Banquet';
      await env.db.updateTable('tenants').set({ name }).where('id', '=', h.hallId).execute();
      const start = smtp.received.length;
      const b = await book(h, {
        customer: { ...customer('ayesha@example.pk'), name: 'عائشہ بی بی' },
        status: 'confirmed',
        advance_amount: 50000,
        advance_method: 'cash',
      });
      const mails = (await smtp.waitFor(start + 2)).slice(start);
      const mine = mails.find((m) => !Array.isArray(m.to) && m.to?.text === 'ayesha@example.pk')!;
      expect(mine.from?.value).toEqual([{ name, address: 'bookings@noor.pk' }]);
      expect(mine.replyTo?.value).toEqual([{ name, address: 'owner@noor.pk' }]);
      expect(mine.headers.get('bcc')).toBeUndefined();
      expect(mine.subject).toBe(
        `Your booking ${b.booking_no} at ${name}: Walima, ${formatDay(b.event_date)} (Dinner)`,
      );
      const balance = `Rs ${(b.total_amount - 50000).toLocaleString('en-US')}`;
      expect(mine.text).toBe(
        [
          'Assalam o Alaikum عائشہ بی بی,',
          '',
          `Thank you for booking with ${name}. Your booking is confirmed.`,
          '',
          `Booking: ${b.booking_no}`,
          'Event: Walima',
          `Date: ${longDay(b.event_date)}`,
          'Shift: Dinner (7 PM – 11 PM)',
          'Venue: Marquee',
          'Guests: 100',
          `Total: Rs ${b.total_amount.toLocaleString('en-US')}`,
          'Paid: Rs 50,000',
          `Balance due: ${balance}`,
          '',
          `Your bill is attached (Bill-${b.booking_no}-عائشہ_بی_بی.pdf).`,
          '',
          'For any question, call us on 042-35761234 or reply to this e-mail.',
          'Our address: 12 Canal Road, Lahore',
          '',
          name,
          '',
        ].join('\n'),
      );
      expect(mine.html).toContain('&quot;Royal&quot; &lt;x@evil.pk&gt;');
      const bill = mine.attachments[0]!;
      expect(bill.filename).toBe(`Bill-${b.booking_no}-عائشہ_بی_بی.pdf`);
      // Mail programs that cannot read the UTF-8 name get a plain one.
      expect(bill.headers.get('content-disposition')).toMatchObject({
        value: 'attachment',
        params: { filename: `Bill-${b.booking_no}-عائشہ_بی_بی.pdf` },
      });
      expect(rawDisposition(smtp.raw.get(mine.messageId!) ?? '')).toContain(
        `filename="Bill-${b.booking_no}.pdf"`,
      );
      expect(pdfText(bill.content)).toContain(b.booking_no);
    });

    it('sends one mail when the switch is off or the customer has no address', async () => {
      const off = await mailHall(env, false);
      const on = await mailHall(env, true);
      const arrived = arrivals();
      const a = await book(off, { customer: customer('guest@example.pk') });
      const b = await book(on, { customer: customer('') });
      const mails = await arrived(2);
      expect(mails.map((m) => (Array.isArray(m.to) ? '' : m.to?.text))).toEqual([
        'owner@noor.pk',
        'owner@noor.pk',
      ]);
      expect((await outbox(env, a.id)).map((r) => r.recipient)).toEqual(['hall']);
      expect((await outbox(env, b.id)).map((r) => r.recipient)).toEqual(['hall']);
    });

    it('tells of a cancellation with its reason, the refund and what the hall keeps', async () => {
      const h = await mailHall(env, false);
      const booked = arrivals();
      const b = await book(h, {
        status: 'confirmed',
        advance_amount: 50000,
        advance_method: 'cash',
      });
      await booked(1);
      const cancelled = arrivals();
      dataOf(
        await h.call('POST', `/api/hall/bookings/${b.id}/status`, {
          status: 'cancelled',
          reason: 'Family emergency',
          refund_amount: 30000,
          refund_method: 'cash',
        }),
      );
      const [mail] = await cancelled(1);
      expect(mail?.subject).toMatch(new RegExp(`^Booking ${b.booking_no} cancelled: Ahmed Khan, `));
      expect(mail?.text).toContain('Reason: Family emergency');
      expect(mail?.text).toContain('Received: Rs 50,000');
      expect(mail?.text).toContain('Refunded: Rs 30,000');
      expect(mail?.text).toContain('Kept by hall: Rs 20,000');
      const text = pdfText(mail!.attachments[0]!.content);
      expect(text).toContain('Kept by hall');
      expect(text).toContain('Cancelled');
    });

    it('tells the customer of a quotation and of a cancellation in their own terms', async () => {
      const h = await mailHall(env, true);
      const hall = dataOf<{ name: string }>(await h.call('GET', '/api/hall/profile')).name;
      const mine = (mails: ParsedMail[]) =>
        mails.find((m) => !Array.isArray(m.to) && m.to?.text === 'ayesha@example.pk')!;
      const quoting = arrivals();
      const quote = await book(h, {
        customer: customer('ayesha@example.pk'),
        status: 'quotation',
        event_date: daysFrom(45),
      });
      const quoted = mine(await quoting(2));
      expect(quoted.subject).toMatch(new RegExp(`^Your quotation ${quote.booking_no} from `));
      expect(quoted.text).toContain('Here is your quotation; it does not hold the date yet.');
      expect(quoted.text).not.toMatch(/Balance due|Paid:/);
      expect(quoted.text).toContain(
        `Your quotation is attached (Bill-${quote.booking_no}-Ayesha_Malik.pdf).`,
      );

      const holding = arrivals();
      const held = await book(h, {
        customer: customer('ayesha@example.pk'),
        hold_days: 3,
        event_date: daysFrom(46),
      });
      const until = String(held.hold_expires_at).slice(0, 10);
      expect(mine(await holding(2)).text).toContain(
        `Your date is held for you until ${longDay(until)}.\n`,
      );

      const booking = arrivals();
      const b = await book(h, {
        customer: customer('ayesha@example.pk'),
        status: 'confirmed',
        advance_amount: 50000,
        advance_method: 'cash',
      });
      await booking(2);
      const cancelling = arrivals();
      dataOf(
        await h.call('POST', `/api/hall/bookings/${b.id}/status`, {
          status: 'cancelled',
          reason: 'Customer never answers the phone',
          refund_amount: 30000,
          refund_method: 'cash',
        }),
      );
      const cancelled = await cancelling(2);
      const letter = mine(cancelled);
      expect(letter.subject).toMatch(
        new RegExp(`^Your booking ${b.booking_no} at ${hall} is cancelled: Walima, `),
      );
      expect(letter.text).toContain(`Your booking ${b.booking_no} at ${hall} is cancelled.\n`);
      for (const line of [
        'Paid: Rs 50,000',
        'Refunded to you: Rs 30,000',
        'Kept by the hall: Rs 20,000',
      ])
        expect(letter.text).toContain(line);
      // The reason is the desk's note; the customer's letter leaves it to the hall's own copy.
      expect(letter.text).not.toContain('never answers');
      expect(cancelled.find((m) => m !== letter)?.text).toContain(
        'Reason: Customer never answers the phone',
      );
    });

    it('tells of a cancellation as it was made, though the booking was re-opened before the mail went', async () => {
      const h = await mailHall(env, false);
      const booked = arrivals();
      const b = await book(h, {
        status: 'confirmed',
        advance_amount: 40000,
        advance_method: 'cash',
      });
      await booked(1);
      const start = smtp.received.length;
      dataOf(
        await h.call('POST', `/api/hall/bookings/${b.id}/status`, {
          status: 'cancelled',
          reason: 'Groom abroad',
          refund_amount: 10000,
          refund_method: 'cash',
        }),
      );
      // Kept with the mail as the cancellation left the booking, before any attempt to send.
      const queued = (await outbox(env, b.id)).find((r) => r.kind === 'booking_cancelled');
      const kept = JSON.parse(queued?.snapshot ?? 'null') as {
        booking: { status: string; cancel_reason: string | null; refunded: number };
      } | null;
      expect(kept?.booking).toMatchObject({
        status: 'cancelled',
        cancel_reason: 'Groom abroad',
        refunded: 10000,
      });
      dataOf(
        await h.call('POST', `/api/hall/bookings/${b.id}/status`, {
          status: 'tentative',
          hold_days: 3,
        }),
      );
      const [mail] = (await smtp.waitFor(start + 1)).slice(start);
      expect(mail?.subject).toMatch(new RegExp(`^Booking ${b.booking_no} cancelled: `));
      expect(mail?.text).toContain('Reason: Groom abroad');
      expect(mail?.text).toContain('Refunded: Rs 10,000');
      expect(pdfText(mail!.attachments[0]!.content)).toContain('Cancelled');
    });

    it('sends a refused mail once, after the retry, under the same Message-ID', async () => {
      const h = await mailHall(env, false);
      smtp.refuseNext = 1;
      const start = smtp.received.length;
      const b = await book(h);
      const [row] = await until(
        () => outbox(env, b.id),
        (r) => r[0]?.last_error != null,
      );
      expect(row?.status).toBe('queued');
      expect(row?.last_error).toMatch(/451/);
      const [mail] = (await smtp.waitFor(start + 1)).slice(start);
      expect(mail?.messageId).toBe(row?.message_id);
      const [sent] = await until(
        () => outbox(env, b.id),
        (r) => r[0]?.status === 'sent',
      );
      expect(sent?.attempts).toBe(2);
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      expect(smtp.received.filter((m) => m.messageId === row?.message_id)).toHaveLength(1);
    });

    it('forgets the booking of a mail sent over 30 days ago, keeping the record of what went when', async () => {
      const h = await mailHall(env, true);
      const old = await book(h, {
        event_date: daysFrom(70),
        customer: customer('ayesha@example.pk'),
      });
      const recent = await book(h, {
        event_date: daysFrom(71),
        customer: customer('bilal@example.pk'),
      });
      const sent = (bookingId: number) =>
        until(
          () => outbox(env, bookingId),
          (r) => r.length === 2 && r.every((row) => row.status === 'sent'),
        );
      await sent(old.id);
      await sent(recent.id);
      const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
      for (const [bookingId, days] of [
        [old.id, 31],
        [recent.id, 29],
      ] as const) {
        await env.db
          .updateTable('mail_outbox')
          .set({ sent_at: daysAgo(days) })
          .where('booking_id', '=', bookingId)
          .execute();
      }
      const record = (rows: Awaited<ReturnType<typeof outbox>>) =>
        rows.map((r) => [r.recipient, r.to_address, r.status, r.message_id.length > 0]);
      const forgotten = await until(
        () => outbox(env, old.id),
        (r) => r.every((row) => row.snapshot === null),
      );
      expect(record(forgotten)).toEqual([
        ['hall', 'owner@noor.pk', 'sent', true],
        ['customer', 'a…@example.pk', 'sent', true],
      ]);
      // Several sweeps later, the mails of 29 days ago still keep theirs.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const kept = await outbox(env, recent.id);
      expect(record(kept)).toEqual([
        ['hall', 'owner@noor.pk', 'sent', true],
        ['customer', 'bilal@example.pk', 'sent', true],
      ]);
      for (const row of kept) expect(row.snapshot).toContain('Ayesha Malik');
    });

    it('reports how mail leaves on the hall profile', async () => {
      const h = await mailHall(env, true);
      const profile = dataOf<Record<string, unknown>>(await h.call('GET', '/api/hall/profile'));
      expect(profile.mail).toEqual({ transport: 'smtp', from: 'bookings@noor.pk' });
    });
  });

  describe(`a backlog of booking e-mails (${dialect})`, () => {
    const smtp = new TestSmtp();
    let env: TestEnv;
    beforeAll(async () => {
      // A server that takes its time over each message shows how many go at once.
      smtp.acceptMs = 300;
      await smtp.start();
      env = new TestEnv(dialect, {
        settings: { MAIL_URL: smtp.url, MAIL_FROM: FROM, MAIL_CONNECTIONS: '3' },
        mailTiming: QUICK,
      });
      await env.start();
    });
    afterAll(async () => {
      await env.stop();
      await smtp.stop();
    });

    it('sends side by side over MAIL_CONNECTIONS kept connections, each mail once under its Message-ID', async () => {
      const h = await mailHall(env, false);
      const b = await book(h);
      const [first] = await until(
        () => outbox(env, b.id),
        (r) => r[0]?.status === 'sent',
      );
      // Twelve more mails due at once, as an outage of the mail server leaves them.
      const at = new Date().toISOString();
      const ids = Array.from({ length: 12 }, (_, i) => `<backlog-${i}-${Date.now()}@tolvara>`);
      await env.db
        .insertInto('mail_outbox')
        .values(
          ids.map((messageId) => ({
            tenant_id: h.hallId,
            booking_id: b.id,
            kind: 'booking_created' as const,
            recipient: 'hall' as const,
            to_address: 'owner@noor.pk',
            message_id: messageId,
            status: 'queued' as const,
            snapshot: first!.snapshot,
            next_attempt_at: at,
            created_at: at,
            queued_at: at,
          })),
        )
        .execute();
      await smtp.waitFor(13);
      expect(smtp.peakInFlight).toBe(3);
      expect(smtp.connections).toBeLessThanOrEqual(3);
      const rows = await until(
        () => outbox(env, b.id),
        (r) => r.every((row) => row.status === 'sent'),
      );
      expect(rows.map((r) => r.attempts)).toEqual(rows.map(() => 1));
      await new Promise((resolve) => setTimeout(resolve, 500));
      const arrived = smtp.received.map((m) => m.messageId);
      expect(arrived.sort()).toEqual([first!.message_id, ...ids].sort());
    });
  });

  describe(`booking e-mails while the mail server is down (${dialect})`, () => {
    let env: TestEnv;
    beforeAll(async () => {
      env = new TestEnv(dialect, {
        settings: { MAIL_URL: `smtp://127.0.0.1:${await freePort()}`, MAIL_FROM: FROM },
        mailTiming: { ...QUICK, retryPauses: [60] },
      });
      await env.start();
    });
    afterAll(() => env.stop());

    it('saves bookings at their usual speed and keeps the mail queued', async () => {
      const h = await mailHall(env, false);
      const started = Date.now();
      const saved: BookingData[] = [];
      for (let i = 0; i < 5; i += 1) {
        saved.push(await book(h, { event_date: daysFrom(40 + i) }));
      }
      expect((Date.now() - started) / saved.length).toBeLessThan(1_000);
      const rows = await until(
        () => outbox(env, saved[0]!.id),
        (r) => r[0]?.last_error != null,
      );
      expect(rows[0]).toMatchObject({ status: 'queued', attempts: 1 });
      expect(rows[0]?.last_error).toMatch(/ECONNREFUSED/);
      expect(Date.parse(rows[0]!.next_attempt_at) - Date.now()).toBeGreaterThan(50_000);
    });

    it('tries for a day with growing pauses, then keeps the mail failed until it is queued again', async () => {
      const h = await mailHall(env, false);
      const b = await book(h, { event_date: daysFrom(50) });
      const [row] = await until(
        () => outbox(env, b.id),
        (r) => r[0]?.last_error != null,
      );
      const now = new Date();
      const pauses: number[] = [];
      for (let attempts = 1; attempts <= RETRY_PAUSES.length + 2; attempts += 1) {
        const mail = { id: row!.id, attempts, queued_at: now.toISOString() };
        expect(await markAttemptFailed(env.db, mail, 'refused', now)).toBe('retry');
        const [stored] = await outbox(env, b.id);
        pauses.push((Date.parse(stored!.next_attempt_at) - now.getTime()) / 1000);
      }
      expect(pauses).toEqual([...RETRY_PAUSES, 3600, 3600]);

      // A day after it was queued, the next failure is the last.
      const dayAgo = new Date(now.getTime() - RETRY_WINDOW_MS + 30_000).toISOString();
      await env.db
        .updateTable('mail_outbox')
        .set({ queued_at: dayAgo, next_attempt_at: now.toISOString() })
        .where('id', '=', row!.id)
        .execute();
      const [failed] = await until(
        () => outbox(env, b.id),
        (r) => r[0]?.status === 'failed',
      );
      expect(failed?.last_error).toMatch(/ECONNREFUSED/);
      expect(await retryFailed(env.db, row!.id, new Date())).toEqual([row!.id]);
      expect((await outbox(env, b.id))[0]).toMatchObject({ status: 'queued', attempts: 0 });
    });
  });
}

describe('a login to a mail server that offers no STARTTLS', () => {
  const smtp = new TestSmtp();
  beforeAll(() => smtp.start());
  afterAll(() => smtp.stop());

  const sendWith = async (url: string) => {
    const env = new TestEnv('sqlite', {
      settings: { MAIL_URL: url, MAIL_FROM: FROM },
      mailTiming: { ...QUICK, retryPauses: [60] },
    });
    await env.start();
    const [logins, received] = [smtp.logins.length, smtp.received.length];
    try {
      const b = await book(await mailHall(env, false));
      const [row] = await until(
        () => outbox(env, b.id),
        (r) => r[0]?.status === 'sent' || r[0]?.last_error != null,
      );
      return {
        row,
        logins: smtp.logins.slice(logins),
        received: smtp.received.length - received,
      };
    } finally {
      await env.stop();
    }
  };

  it('is refused with a clear error, and the login never reaches the server', async () => {
    const { row, logins, received } = await sendWith(
      `smtp://hall%40noor.pk:secret@127.0.0.1:${smtp.port}`,
    );
    expect(row).toMatchObject({ status: 'queued', attempts: 1 });
    expect(row?.last_error).toBe(
      'The mail server 127.0.0.1 offers no STARTTLS, so the login would travel unencrypted: ' +
        'nothing was sent. Use smtps://, a mail server with STARTTLS, or add ?tls=off to ' +
        'MAIL_URL to send the login unencrypted.',
    );
    expect(logins).toEqual([]);
    expect(received).toBe(0);
  });

  it('is sent unencrypted when MAIL_URL says ?tls=off', async () => {
    const { row, logins, received } = await sendWith(
      `smtp://hall%40noor.pk:secret@127.0.0.1:${smtp.port}?tls=off`,
    );
    expect(row?.status).toBe('sent');
    expect(logins).toEqual(['hall@noor.pk']);
    expect(received).toBe(1);
  });
});

describe('booking e-mails as files', () => {
  let env: TestEnv;
  let folder = '';
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'tolvara-eml-'));
    env = new TestEnv('sqlite', { settings: { MAIL_URL: `file:${folder}` }, mailTiming: QUICK });
    await env.start();
  });
  afterAll(() => env.stop());

  it('writes each mail as an .eml file a mail program opens, named after its Message-ID', async () => {
    const h = await mailHall(env, false);
    const b = await book(h);
    const [row] = await until(
      () => outbox(env, b.id),
      (r) => r[0]?.status === 'sent',
    );
    const files = readdirSync(folder).filter((f) => f.endsWith('.eml'));
    expect(files).toEqual([`${row!.message_id.slice(1, -1)}.eml`]);
    const raw = readFileSync(path.join(folder, files[0]!));
    expect(raw.includes('\r\n')).toBe(true);
    const mail = await simpleParser(raw);
    expect(mail.from?.value).toEqual([{ name: 'Tolvara', address: 'bookings@tolvara.local' }]);
    expect(mail.subject).toContain(`New booking ${b.booking_no}`);
    expect(pdfText(mail.attachments[0]!.content)).toContain(b.booking_no);
    const profile = dataOf<Record<string, unknown>>(await h.call('GET', '/api/hall/profile'));
    expect(profile.mail).toEqual({ transport: 'file', from: 'bookings@tolvara.local' });
  });
});

if (testDialects.includes('postgres')) {
  describe('two servers on one PostgreSQL database', () => {
    const smtp = new TestSmtp();
    let first: TestEnv;
    const others: { close(): Promise<void> }[] = [];
    beforeAll(async () => {
      await smtp.start();
      first = new TestEnv('postgres', {
        settings: { MAIL_URL: smtp.url, MAIL_FROM: FROM },
        mailTiming: { ...QUICK, pollMs: 20 },
      });
      await first.start();
    });
    afterAll(async () => {
      for (const other of others) await other.close();
      await first.stop();
      await smtp.stop();
    });

    it('sends each queued mail once', async () => {
      const { buildApp, appOptionsFrom } = await import('../src/app');
      const { loadConfig } = await import('../src/config');
      // The second server: its own connections and its own sender, on the same schema.
      const connection = openDatabase(first.databaseConfig);
      const second = await buildApp({
        ...appOptionsFrom(
          loadConfig({ LOG_LEVEL: 'silent', MAIL_URL: smtp.url, MAIL_FROM: FROM }),
          connection.db,
        ),
        mailTiming: { ...QUICK, pollMs: 20 },
      });
      await second.ready();
      others.push({
        close: async () => {
          await second.close();
          await connection.close();
        },
      });
      const h = await mailHall(first, true);
      const bookings = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          book(h, {
            event_date: daysFrom(60 + i),
            customer: customer(`guest${i}@example.pk`),
          }),
        ),
      );
      const mails = await smtp.waitFor(bookings.length * 2, 30_000);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(smtp.received).toHaveLength(bookings.length * 2);
      expect(new Set(mails.map((m) => m.messageId)).size).toBe(bookings.length * 2);
      const owners = await first.db
        .selectFrom('mail_outbox')
        .select(['status'])
        .where('tenant_id', '=', h.hallId)
        .execute();
      expect(owners.every((r) => r.status === 'sent')).toBe(true);
    });

    it('takes up a mail whose claim ran out with the process that held it', async () => {
      const h = await bookingHall(first);
      const b = await book(h);
      const now = Date.now();
      const messageId = `<claimed-by-a-gone-process-${now}@tolvara>`;
      await first.db
        .insertInto('mail_outbox')
        .values({
          tenant_id: h.hallId,
          booking_id: b.id,
          kind: 'booking_created',
          recipient: 'hall',
          to_address: 'owner@noor.pk',
          message_id: messageId,
          status: 'queued',
          attempts: 1,
          next_attempt_at: new Date(now).toISOString(),
          claimed_by: 'a-process-that-died',
          claimed_until: new Date(now + 1_500).toISOString(),
          created_at: new Date(now).toISOString(),
          queued_at: new Date(now).toISOString(),
        })
        .execute();
      const arrived = () => smtp.received.filter((m) => m.messageId === messageId);
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(arrived()).toHaveLength(0);
      await until(
        async () => arrived().length,
        (n) => n === 1,
      );
      expect(Date.now() - now).toBeGreaterThanOrEqual(1_500);
      // Marked sent once the mail server has it.
      const [row] = await until(
        () => outbox(first, b.id),
        (r) => r[0]?.status === 'sent',
      );
      expect(row?.attempts).toBe(2);
      expect(row?.claimed_by).toBeNull();
    });
  });
}

/** The bill's Content-Disposition header as it came over the wire, folded lines joined. */
function rawDisposition(raw: string): string {
  const unfolded = raw.replace(/\r?\n[ \t]+/g, ' ');
  return /^Content-Disposition: attachment;.*$/m.exec(unfolded)?.[0] ?? '';
}

function longDay(date: string): string {
  return `${formatDayName(date)}, ${formatDate(date)}`;
}

function daysFrom(days: number): string {
  const date = new Date(Date.now() + days * 86_400_000);
  return date.toISOString().slice(0, 10);
}

function formatDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y!, m! - 1, d!).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}
