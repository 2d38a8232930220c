/*
 * Renders the history card in a signed-in app whose handler gives one fixed reply to whatever
 * request reaches it, then reads the page by region, list item and button name. One case covers a
 * long history, folded and then opened; the other covers an empty one.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ok } from '../../../services/test-server';
import {
  callsTo,
  HALL,
  OWNER,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../../screen-test-support';
import { HistoryCard } from './history-card';

const server = serverForFile();

/**
 * Seven entries are two more than the card shows while folded. The ids run from 7 down to 1, so
 * the reply is already newest first, and the expected order holds because the card does not sort.
 */
const entries = Array.from({ length: 7 }, (_, i) => ({
  id: 7 - i,
  at: '2026-03-14 18:42:00',
  kind: 'payment_recorded',
  user_name: 'Asad',
  booking_id: 1,
  booking_no: 'B-0001',
  text: `Change ${7 - i} by Asad`,
}));

describe('HistoryCard', () => {
  it('shows five lines with their time, then all of them on "Show all"', async () => {
    const session = await signedInSession(server, OWNER, HALL, () => ok({ entries }));
    renderWithApp(session, <HistoryCard bookingId={1} version={1} />);
    const card = await screen.findByRole('region', { name: 'History' });
    await within(card).findByText('Change 7 by Asad');
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([7, 6, 5, 4, 3].map((n) => `Change ${n} by Asad · 14 Mar 2026, 6:42 PM`));
    await userEvent.click(within(card).getByRole('button', { name: 'Show all' }));
    expect(within(card).getAllByRole('listitem')).toHaveLength(7);
    expect(within(card).queryByRole('button', { name: 'Show all' })).toBeNull();
    // Unfolding only reveals entries the card already holds, so the request count stays at one.
    expect(callsTo(server, 'hall/bookings/1/activity')).toHaveLength(1);
  });

  it('says so when nothing is recorded yet', async () => {
    const session = await signedInSession(server, OWNER, HALL, () => ok({ entries: [] }));
    renderWithApp(session, <HistoryCard bookingId={1} version={1} />);
    expect(await screen.findByText('No changes recorded yet.')).toBeTruthy();
  });
});
