/*
 * Renders the More tab for users with different rights and halls with different records, and
 * checks what it shows, what opens and what is sent. Each test signs in against the one test
 * server of the file, draws the screen, then reads titles, chevrons and the requests the server
 * saw. The Records list must follow the rights, a locked entry must stay visible but dead, and
 * logging out must wait for the confirmation.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Api } from '../../services/api';
import { ok } from '../../services/test-server';
import {
  callsTo,
  HALL,
  OWNER,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../screen-test-support';
import { MoreScreen } from './more-screen';

const server = serverForFile();

/**
 * Starts from OWNER and overrides the name, role and permissions, so the cases differ from the
 * owner in nothing else. Called without arguments it gives an empty permission list.
 */
const staff = (...permissions: string[]) => ({
  ...OWNER,
  name: 'Bilal Ahmed',
  role: 'staff',
  permissions,
});

function entry(title: string): HTMLElement {
  // The title is only a text inside the card, while the role and the chevron belong to the card
  // around it, so the search climbs from the text to the nearest card.
  const card = screen.getByText(title).closest<HTMLElement>('.tlv-card');
  if (!card) throw new Error(`no entry ${title}`);
  return card;
}

/**
 * Keeps the order of the titles array, not the order on the screen, so the expected lists must be
 * written in this order. The enquiries entry is not among the titles and does not affect the
 * result.
 */
function recordsEntries(): string[] {
  const titles = ['Customers', 'Event history & earnings', 'WhatsApp messages', 'Activity'];
  return titles.filter((t) => screen.queryByText(t) !== null);
}

describe('MoreScreen', () => {
  // The "*" case still lacks Activity: that entry asks whether the user is the owner, not whether
  // a permission is held.
  it.each([
    [
      'an owner',
      OWNER,
      ['Customers', 'Event history & earnings', 'WhatsApp messages', 'Activity'],
      'Sana Malik · Owner',
    ],
    ['staff with no rights', staff(), ['Customers'], 'Bilal Ahmed · Staff'],
    [
      'staff with "bookings.view"',
      staff('bookings.view'),
      ['Customers', 'WhatsApp messages'],
      'Bilal Ahmed · Staff',
    ],
    [
      'staff with "reports.view"',
      staff('reports.view'),
      ['Customers', 'Event history & earnings'],
      'Bilal Ahmed · Staff',
    ],
    [
      'staff with "*"',
      staff('*'),
      ['Customers', 'Event history & earnings', 'WhatsApp messages'],
      'Bilal Ahmed · Staff',
    ],
  ])('shows %s the records they may open', async (_who, user, records, line) => {
    const session = await signedInSession(server, user);
    renderWithApp(session, <MoreScreen />);
    expect(recordsEntries()).toEqual(records);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Shalimar Banquet')).toBeTruthy();
    expect(screen.getByText('SB')).toBeTruthy();
    expect(screen.getByText('Tolvara v1.6.0')).toBeTruthy();
    // The More tab itself asks the server for nothing.
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['no hall record', null],
    ['a hall record without a name', { id: 12, city: 'Lahore' }],
    ['a blank name', { id: 12, name: '  ' }],
  ])('calls a session with %s "Your hall"', async (_case, tenant) => {
    // A missing record, a missing name and a name of blanks must all end in the same fallback,
    // whose initials are then YH.
    const session = await signedInSession(server, OWNER, tenant);
    renderWithApp(session, <MoreScreen />);
    expect(screen.getByText('Your hall')).toBeTruthy();
    expect(screen.getByText('YH')).toBeTruthy();
  });

  it('offers the hall contact details only with "settings.manage"', async () => {
    const session = await signedInSession(server, staff('bookings.view'));
    renderWithApp(session, <MoreScreen />);
    const details = entry('Hall contact details');
    expect(details.getAttribute('role')).toBeNull();
    expect(within(details).queryByTestId('chevron')).toBeNull();
    await userEvent.click(screen.getByText('Hall contact details'));
    // Nothing should happen, and that cannot be awaited, so a wrongly opened sheet or a stray
    // request gets 50 ms to show itself first.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(within(entry('Customers')).getByTestId('chevron')).toBeTruthy();
    expect(within(entry('About')).queryByTestId('chevron')).toBeNull();
  });

  it('opens the hall contact details for a user with "settings.manage"', async () => {
    const session = await signedInSession(server, staff('settings.manage'), HALL, () =>
      ok({ phone: '042-35761234' }),
    );
    renderWithApp(session, <MoreScreen />);
    await userEvent.click(entry('Hall contact details'));
    expect(await screen.findByRole('dialog', { name: 'Hall contact details' })).toBeTruthy();
    await waitFor(() => expect(callsTo(server, 'hall/profile')).toHaveLength(1));
  });

  it('opens an entry as a page over the screen, which its back button closes', async () => {
    const session = await signedInSession(server);
    renderWithApp(session, <MoreScreen />);
    await userEvent.click(entry('Venues & rent'));
    // A string name must match in full, so the entry "Venues & rent" cannot pass for the heading
    // of the opened page.
    expect(await screen.findByRole('heading', { name: 'Venues' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Venues' })).toBeNull());
  });

  it('follows a saved server address at once', async () => {
    const session = await signedInSession(server);
    renderWithApp(session, <MoreScreen />);
    expect(screen.getByText(server.apiUrl)).toBeTruthy();
    // The blanks around the address are dropped and a closing slash is added, and the screen must
    // show the stored form without being opened again.
    await act(() => session.setApiUrl(' https://hall.example.pk/api '));
    expect(screen.getByText('https://hall.example.pk/api/')).toBeTruthy();
    expect(Api.I.baseUrl).toBe('https://hall.example.pk/api/');
  });

  it('logs out only after the confirmation', async () => {
    const session = await signedInSession(server);
    renderWithApp(session, <MoreScreen />);
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'Log out' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Log out?' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the next click, because its own button is also named "Log
    // out" and the search below expects a single match.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(session.user).not.toBeNull();
    expect(callsTo(server, 'auth/logout')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Log out' }));
    const again = await screen.findByRole('alertdialog', { name: 'Log out?' });
    // Searching inside the dialog picks the confirming button and not the one on the screen that
    // opened it.
    await user.click(within(again).getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(session.user).toBeNull());
    expect(callsTo(server, 'auth/logout')).toHaveLength(1);
  });
});
