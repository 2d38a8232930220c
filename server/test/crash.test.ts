/*
 * Kills a running server while many clients are recording payments, starts it again on the same
 * database file and compares what it kept with what it had acknowledged. The hall is created by
 * the admin command before the server starts. The clients collect acknowledged payments in one
 * shared list, which is complete only when all of them have ended. After the restart the bookings
 * are read back, and every figure is checked against that list or against the payments themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { admin } from './admin-runner';
import { daysAhead } from './booking-fixtures';
import { openHall, ServerProcess } from './server-process';
import type { Envelope } from './server-process';

const PASSWORD = 'crash-test-password';
/**
 * Client n pays 100 + n, so the amounts run from 100 to 115 and tell which client a payment came
 * from.
 */
const CLIENTS = 16;
/**
 * At most 10: the loop puts the index at the end of the phone number, and a second digit would
 * make the number too long.
 */
const BOOKINGS = 4;

interface Booking {
  id: number;
  total_amount: number;
  paid: number;
  balance: number;
  payments: { receipt_no: string; amount: number }[];
}

describe('a server killed while payments are being recorded', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-crash-'));
  const server = new ServerProcess(path.join(folder, 'hall.db'));

  afterAll(async () => {
    // The process goes first, because it works on the database file inside the folder.
    await server.kill();
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps every payment it acknowledged, and the figures add up after the restart', async () => {
    const made = await admin(
      path.join(folder, 'hall.db'),
      ['create-hall', '--name', 'Crash Hall', '--owner', 'crashowner', '--owner-name', 'Owner'],
      `${PASSWORD}\n`,
    );
    expect(made.code).toBe(0);
    await server.start();

    const hall = await openHall(server, 'crashowner', PASSWORD);
    const { call, token } = hall;
    const bookings: Booking[] = [];
    for (let i = 0; i < BOOKINGS; i += 1) {
      bookings.push(
        await call<Booking>(
          'POST',
          '/hall/bookings',
          hall.bookingBody(40 + i, `Customer ${i}`, `0300-555000${i}`),
        ),
      );
    }

    // Clients pay in small amounts, one after another, until the server goes; a call cut off
    // by the kill has no known outcome, an answered one must have been kept.
    const acknowledged: { bookingId: number; receiptNo: string; amount: number }[] = [];
    let stop = false;
    const client = async (n: number) => {
      for (let i = 0; !stop; i += 1) {
        // Spreads the clients over the bookings and moves each one on after a payment: client 5
        // starts at booking 1, then takes 2, 3 and 0.
        const booking = bookings[(n + i) % BOOKINGS];
        if (booking === undefined) return;
        const amount = 100 + n;
        try {
          const reply = await fetch(`${server.base}/hall/bookings/${booking.id}/payments`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ amount, method: 'cash', paid_on: daysAhead(0) }),
          });
          const envelope = (await reply.json()) as Envelope<Booking>;
          // The receipt number is given only in the message's text: from "(R-0042)" this takes
          // R-0042.
          const receiptNo = /\((R-\d+)\)/.exec(envelope.message ?? '')?.[1];
          if (envelope.success && receiptNo !== undefined) {
            acknowledged.push({ bookingId: booking.id, receiptNo, amount });
          }
        } catch {
          // The connection broke or the reply was cut short. The payment may or may not be saved,
          // so it is not noted.
          return;
        }
      }
    };
    const paying = Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
    // Looks every 5 ms until 150 payments are acknowledged, so that the kill comes in the middle
    // of steady writing.
    while (acknowledged.length < 150) await new Promise((resolve) => setTimeout(resolve, 5));
    // The kill comes before `stop`. The other way round the clients would finish their calls and
    // none would be cut off.
    await server.kill();
    stop = true;
    // Waits for the last client, after which `acknowledged` no longer grows.
    await paying;

    await server.start();
    // Uses the token from before the kill, so the sign-in has to outlast the restart as well.
    const after = await Promise.all(
      bookings.map((b) => call<Booking>('GET', `/hall/bookings/${b.id}`)),
    );
    const kept = new Map(
      after.flatMap((b) =>
        b.payments.map((p) => [p.receipt_no, { bookingId: b.id, amount: p.amount }]),
      ),
    );
    // Checked in this direction only: a payment that was saved but whose reply was lost may be in
    // `kept` without being in `acknowledged`.
    for (const payment of acknowledged) {
      expect(kept.get(payment.receiptNo), payment.receiptNo).toEqual({
        bookingId: payment.bookingId,
        amount: payment.amount,
      });
    }
    // Receipt numbers run on without a gap or a repeat: none was issued by a write that was lost.
    const numbers = [...kept.keys()].map((no) => Number(no.slice(2))).sort((a, b) => a - b);
    // Without the "R-" the sorted numbers must be exactly 1, 2, 3 and so on.
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    for (const booking of after) {
      const sum = booking.payments.reduce((total, p) => total + p.amount, 0);
      expect(booking.paid).toBeCloseTo(sum, 2);
      // Payments beyond the total leave the balance at 0, not below it.
      expect(booking.balance).toBeCloseTo(Math.max(0, booking.total_amount - sum), 2);
    }
    // And it goes on taking payments where it stopped.
    const next = await fetch(`${server.base}/hall/bookings/${bookings[0]?.id}/payments`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ amount: 1, method: 'cash', paid_on: daysAhead(0) }),
    });
    const message = ((await next.json()) as Envelope<Booking>).message ?? '';
    // With 163 receipts kept, the next one must be R-0164.
    expect(message).toContain(`(R-${String(numbers.length + 1).padStart(4, '0')})`);
  }, 60_000);
});
