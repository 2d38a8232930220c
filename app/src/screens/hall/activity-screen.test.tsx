/*
 * Runs the activity screen against a test server and checks what the user sees and which requests
 * go out. A small set of builders makes entries and pages, and each test supplies a route function
 * that decides the reply from the request's query. Covered are paging, changing filters while an
 * earlier reply is pending, and the empty and failed states.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { SeenRequest } from '../../services/test-server';
import { fail, ok } from '../../services/test-server';
import {
  callsTo,
  HALL,
  held,
  OWNER,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../screen-test-support';
import { ActivityScreen } from './activity-screen';

const server = serverForFile();

/**
 * Passing null for the booking number also clears the booking id, so the two fields agree on
 * whether there is a booking.
 */
function entry(id: number, text: string, bookingNo: string | null = 'B-0001') {
  return {
    id,
    at: '2026-03-14 18:42:00',
    kind: 'payment_recorded',
    user_id: 3,
    user_name: 'Asad',
    booking_id: bookingNo === null ? null : 1,
    booking_no: bookingNo,
    text,
  };
}

const PEOPLE = [
  { id: 3, name: 'Asad' },
  { id: 4, name: 'Sana Malik' },
];
const KINDS = [
  { kind: 'payment_recorded', label: 'Payment recorded' },
  { kind: 'price_changed', label: 'Price changed' },
];

/**
 * Every page repeats the people and kinds, as the screen fills its two dropdowns from the reply. A
 * null cursor marks the last page.
 */
function page(entries: object[], next: string | null = null) {
  return ok({ entries, next_cursor: next, users: PEOPLE, kinds: KINDS });
}

/**
 * Request URLs are relative, and URL needs a base to parse them; the host itself is irrelevant.
 */
function queries(): URLSearchParams[] {
  return callsTo(server, 'hall/activity').map((r) => new URL(r.url, 'http://x').searchParams);
}

async function open(
  route: (req: SeenRequest) => ReturnType<typeof page> | Promise<ReturnType<typeof page>>,
) {
  const session = await signedInSession(server, OWNER, HALL, route);
  renderWithApp(session, <ActivityScreen />);
  return userEvent.setup({ delay: null });
}

async function choose(user: ReturnType<typeof userEvent.setup>, label: string, option: string) {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
}

describe('ActivityScreen', () => {
  it('lists the entries with their booking and time, and pages to older ones', async () => {
    const user = await open((req) =>
      req.url.includes('cursor=9')
        ? page([entry(8, 'Booking B-0001 created for Ayesha by Asad')])
        : page([entry(10, 'Payment of Rs 50,000 by cash recorded by Asad'), entry(9, 'x')], '9'),
    );
    expect(await screen.findByText('Payment of Rs 50,000 by cash recorded by Asad')).toBeTruthy();
    // Both entries of the first page share the time 18:42, shown as 6:42 PM, hence two matches.
    expect(screen.getAllByText('14 Mar 2026, 6:42 PM')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Show older' }));
    expect(await screen.findByText('Booking B-0001 created for Ayesha by Asad')).toBeTruthy();
    // The second page came with a null cursor, so there is nothing older to ask for.
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
  });

  it('asks again for the chosen person and kind, and shows only the latest answer', async () => {
    const slow = held();
    const user = await open((req) => {
      const q = new URL(req.url, 'http://x').searchParams;
      // Matches just the moment between the two choices: person picked, kind not yet. That reply
      // is held back so it can arrive after the newer one.
      if (q.get('user_id') === '4' && q.get('kind') === null) return slow.reply;
      if (q.get('kind') === 'price_changed')
        return page([entry(2, 'Menu "Silver": prices by Sana')]);
      return page([entry(1, 'First answer by Asad')]);
    });
    await screen.findByText('First answer by Asad');
    await choose(user, 'Person', 'Sana Malik');
    await choose(user, 'Kind', 'Price changed');
    expect(await screen.findByText('Menu "Silver": prices by Sana')).toBeTruthy();
    // The answer for the filters left behind arrives last and is dropped.
    slow.release(page([entry(3, 'Stale answer')]));
    // An absence cannot be waited for, so the late reply gets 50 ms to arrive before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Stale answer')).toBeNull();
    expect(queries().at(-1)?.get('user_id')).toBe('4');
    expect(queries().at(-1)?.get('kind')).toBe('price_changed');
  });

  it('shows the empty view, and the error with "Try again"', async () => {
    // The route reads this variable at each request, so reassigning it below changes what the
    // retry receives.
    let answer = fail(500, 'SERVER_ERROR', 'The server had a problem.');
    await open(() => answer);
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByText('The server had a problem.')).toBeTruthy();
    answer = page([]);
    await userEvent.click(retry);
    expect(await screen.findByText('No changes recorded')).toBeTruthy();
    // One request for the failed first load and one for the retry.
    await waitFor(() => expect(queries()).toHaveLength(2));
  });
});
