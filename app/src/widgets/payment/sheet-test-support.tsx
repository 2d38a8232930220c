// Test support for the money sheets: booking fixtures as the server sends them, and helpers to
// read what a sheet shows and sent.
import { screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import type { TestServer } from '../../services/test-server';
import { callsTo, named, plain } from '../../screens/screen-test-support';

export const BOOKING_ID = 57;

/**
 * A confirmed booking: 200 guests in two sections at Rs 1,500 a head less a discount of
 * Rs 200,000, so Rs 100,000 in all, with Rs 40,000 paid.
 */
export function bookingJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: BOOKING_ID,
    booking_no: 'BK-0057',
    status: 'confirmed',
    event_date: '2025-03-15',
    venue_name: 'Crystal Hall',
    shift_name: 'Dinner',
    customer: { id: 3, name: 'Sara Ali', phone: '0300-1234567' },
    sections: [
      { section_id: 1, name: 'Gents', booked_guests: 100, actual_guests: null },
      { section_id: 2, name: 'Ladies', booked_guests: 100, actual_guests: null },
    ],
    booked_guests: 200,
    actual_guests: null,
    catering_type: 'in_house',
    per_head_rate: 1500,
    hall_rent: 0,
    food_total: 300000,
    discount: 200000,
    taxes: [],
    extra_guest_charges: 0,
    total_amount: 100000,
    paid: 40000,
    balance: 60000,
    payments: [],
    ...overrides,
  };
}

export function input(label: string): HTMLInputElement {
  return screen.getByLabelText(label);
}

export async function choose(user: UserEvent, label: string, option: string): Promise<void> {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: named(option) }));
}

/** The rows of a sum box as [label, amount] pairs. */
export function sumRows(name: string): string[][] {
  const box = screen.getByRole('group', { name });
  return Array.from(box.querySelectorAll('.tlv-pay__sumrow')).map((row) =>
    Array.from(row.children).map((c) => plain(c.textContent)),
  );
}

export function hint(): string {
  return plain(document.querySelector('.tlv-pay__hint')?.textContent);
}

/** The error shown under a field, or null. */
export function errorOf(label: string): string | null {
  const id = input(label).getAttribute('aria-describedby');
  const text = id ? document.getElementById(id)?.textContent : null;
  return text == null ? null : plain(text);
}

/** The bodies of the POSTs sent to one path. */
export function posted(server: TestServer, path: string): unknown[] {
  return callsTo(server, path)
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(r.body) as unknown);
}

export function sheet(title: string) {
  return within(screen.getByRole('dialog', { name: title }));
}
