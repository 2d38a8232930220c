/*
 * Drives the menu list and its form through a rendered app against a test server, and checks both
 * what the user sees and what is sent. A test opens the list with showMenus, goes into a form with
 * openMenu, then reads the page with card, dishes and arrows and the requests with sent. GET
 * requests keep answering with the same MENUS, even after a write, so a save is proved by its
 * request, its message and the closed form, not by a changed card.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Handler, Reply, SeenRequest } from '../../../services/test-server';
import { ok } from '../../../services/test-server';
import {
  callsTo,
  FLOW,
  HALL,
  OWNER,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../../screen-test-support';
import { MenusScreen } from './menus-screen';

/**
 * Shared by the tests below: showMenus signs in against it, and sent and callsTo read the requests
 * it has seen.
 */
const server = serverForFile();
// A closed page stays on screen for its exit (up to 700 ms without animations), then goes.
const GONE = { timeout: 4000 };

/**
 * The rows differ on purpose in shape: a price with a fraction, a price as text, a dish that is a
 * number and a menu with no items at all. The tests expect them to read as Rs 1,800, Rs 2,500, "7"
 * and 0 dishes.
 */
const MENUS = [
  {
    id: 1,
    name: 'Silver',
    per_head_price: 1799.6,
    description: 'Everyday',
    is_active: true,
    items: ['Chicken Qorma'],
  },
  { id: 2, name: 'Gold', per_head_price: '2500', is_active: true, items: ['Naan', 7] },
  { id: 3, name: 'Platinum', per_head_price: 3200, is_active: false },
];

/**
 * A test passes only its reply to a write; without one, a write succeeds with no data and no
 * message of its own.
 */
function routes(write: (req: SeenRequest) => Reply = () => ok(null)): Handler {
  // Whatever the path, a GET gets the menus, which also serves the reload after a save.
  return (req) => (req.method === 'GET' ? ok(MENUS) : write(req));
}

/**
 * Resolves once Silver is on screen, so a test can look up cards at once without waiting for the
 * first load itself.
 */
async function showMenus(write?: (req: SeenRequest) => Reply, user: object = OWNER) {
  const session = await signedInSession(server, user, HALL, routes(write));
  renderWithApp(session, <MenusScreen />);
  await screen.findByText('Silver');
}

function card(name: string): HTMLElement {
  // The selector limits the match to the title of a tile, so the same words elsewhere on the page
  // do not count; closest then climbs to the whole card, where the price line and the dishes are
  // found.
  const found = screen.getByText(name, { selector: '.tlv-tile__title span' }).closest('.tlv-card');
  if (!(found instanceof HTMLElement)) throw new Error(`no card ${name}`);
  return found;
}

/**
 * A name opens that menu for editing, null opens a blank form. It waits for the form's heading, so
 * the fields exist when the caller starts typing with the returned user.
 */
async function openMenu(name: string | null) {
  const user = userEvent.setup({ delay: null });
  if (name) await user.click(card(name));
  else await user.click(screen.getByRole('button', { name: 'Add menu' }));
  await screen.findByRole('heading', { name: name ? 'Edit menu' : 'New menu' });
  return user;
}

function dishes(): string[] {
  // The form draws no list while it has no dishes, so a missing list means an empty result here
  // and not a failure.
  const list = screen.queryByRole('list', { name: 'Dishes' });
  return list
    ? within(list)
        .getAllByRole('listitem')
        .map((li) => li.querySelector('.tlv-dish__name')?.textContent ?? '')
    : [];
}

/**
 * Tells whether the dish in this row, counted from 0, can move up and down: the first of three
 * gives [false, true], the last [true, false].
 */
function arrows(row: number): [boolean, boolean] {
  const li = within(screen.getByRole('list', { name: 'Dishes' })).getAllByRole('listitem')[row];
  if (!li) throw new Error(`no row ${row}`);
  const up = within(li).getByRole('button', { name: 'Move up' }) as HTMLButtonElement;
  const down = within(li).getByRole('button', { name: 'Move down' }) as HTMLButtonElement;
  return [!up.disabled, !down.disabled];
}

function sent(method: string, path: string): unknown {
  // Takes the first request that matches, so it suits tests that send a given write once.
  const call = callsTo(server, path).find((r) => r.method === method);
  if (!call) throw new Error(`no ${method} ${path}`);
  return JSON.parse(call.body);
}

describe('MenusScreen', () => {
  it('shows each menu with its price per head, dish count and dishes', async () => {
    await showMenus();
    expect(within(card('Silver')).getByText('Rs 1,800 per head · 1 dish')).toBeTruthy();
    expect(within(card('Gold')).getByText('Rs 2,500 per head · 2 dishes')).toBeTruthy();
    expect(within(card('Gold')).getByText('7')).toBeTruthy();
    expect(within(card('Platinum')).getByText('Rs 3,200 per head · 0 dishes')).toBeTruthy();
    expect(within(card('Platinum')).getByText('Off')).toBeTruthy();
    // The fading is set on the element around the card, hence the step up to the parent.
    expect(card('Platinum').parentElement?.style.opacity).toBe('0.6');
    expect(within(card('Silver')).getByTestId('chevron')).toBeTruthy();
  });

  it('shows a user without "menus.manage" the menus but no way to change them', async () => {
    // The user keeps another right, settings.manage, which shows that the page asks for
    // menus.manage in particular.
    await showMenus(undefined, { ...OWNER, role: 'staff', permissions: ['settings.manage'] });
    expect(screen.queryByRole('button', { name: 'Add menu' })).toBeNull();
    expect(within(card('Silver')).queryByTestId('chevron')).toBeNull();
    expect(card('Silver').getAttribute('role')).toBeNull();
    await userEvent.setup({ delay: null }).click(screen.getByText('Silver'));
    // An absence proves nothing right after the click; the pause gives a form time to appear if
    // the tap did open one.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('heading', { name: 'Edit menu' })).toBeNull();
  });
});

describe('the menu form', FLOW, () => {
  it('saves a new menu with its dishes, the one typed but not added too', async () => {
    await showMenus(() => ok(null, 'Menu added.'));
    const user = await openMenu(null);
    expect(screen.getByText('No dishes yet. Type a dish above and press +.')).toBeTruthy();
    await user.type(screen.getByLabelText('Menu name *'), ' Gold Plus ');
    // Letters, the space and the comma are dropped on saving, so the request below carries
    // "1800.50".
    await user.type(screen.getByLabelText('Price per head (Rs)'), 'Rs 1,800.50');
    await user.type(screen.getByLabelText('Add a dish'), 'Mutton Qorma{Enter}');
    // The done key keeps the input ready for the next dish.
    expect(document.activeElement).toBe(screen.getByLabelText('Add a dish'));
    // Pressing + on blanks adds no dish and leaves the blanks in the input. "Kheer" is then typed
    // behind them, so the request also shows that the pending dish is trimmed.
    await user.type(screen.getByLabelText('Add a dish'), '  ');
    await user.click(screen.getByRole('button', { name: 'Add dish' }));
    await user.type(screen.getByLabelText('Add a dish'), 'Kheer');
    expect(dishes()).toEqual(['Mutton Qorma']);
    // A single dish has nowhere to go, so both arrows are disabled.
    expect(arrows(0)).toEqual([false, false]);
    await user.click(screen.getByRole('button', { name: 'Save menu' }));

    await waitFor(
      () => expect(screen.queryByRole('heading', { name: 'New menu' })).toBeNull(),
      GONE,
    );
    expect(sent('POST', 'hall/menus')).toEqual({
      name: 'Gold Plus',
      per_head_price: '1800.50',
      description: '',
      is_active: true,
      items: ['Mutton Qorma', 'Kheer'],
    });
    expect(await screen.findByText('Menu added.', undefined, GONE)).toBeTruthy();
    // The three calls are the first load, the POST and the reload that follows the closed form.
    await waitFor(() => expect(callsTo(server, 'hall/menus')).toHaveLength(3), GONE);
  });

  it('edits a copy of the dishes: reorder, rename, remove', async () => {
    await showMenus();
    const user = await openMenu('Gold');
    expect((screen.getByLabelText('Price per head (Rs)') as HTMLInputElement).value).toBe('2500');
    expect(screen.getByLabelText('Number of dishes').textContent).toBe('2');
    await user.type(screen.getByLabelText('Add a dish'), 'Kheer{Enter}');
    expect(dishes()).toEqual(['Naan', '7', 'Kheer']);
    expect([arrows(0), arrows(1), arrows(2)]).toEqual([
      [false, true],
      [true, true],
      [true, false],
    ]);

    // Looked up afresh on each call, because a move changes the rows.
    const rows = () =>
      within(screen.getByRole('list', { name: 'Dishes' })).getAllByRole('listitem');
    await user.click(within(rows()[2] as HTMLElement).getByRole('button', { name: 'Move up' }));
    expect(dishes()).toEqual(['Naan', 'Kheer', '7']);

    // A blank name leaves the dish as it was; a name replaces it.
    await user.click(screen.getByRole('button', { name: '7' }));
    // Reassigned below, since the second rename opens a new dialog after the first one is gone.
    let dialog = within(await screen.findByRole('dialog', { name: 'Edit dish' }));
    await user.clear(dialog.getByLabelText('Dish name'));
    await user.type(dialog.getByLabelText('Dish name'), '   ');
    await user.click(dialog.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dishes()).toEqual(['Naan', 'Kheer', '7']);
    await user.click(screen.getByRole('button', { name: '7' }));
    dialog = within(await screen.findByRole('dialog', { name: 'Edit dish' }));
    await user.clear(dialog.getByLabelText('Dish name'));
    await user.type(dialog.getByLabelText('Dish name'), ' Gajar Halwa {Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dishes()).toEqual(['Naan', 'Kheer', 'Gajar Halwa']);

    await user.click(screen.getByRole('button', { name: 'Remove Naan' }));
    expect(dishes()).toEqual(['Kheer', 'Gajar Halwa']);
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(
      () => expect(screen.queryByRole('heading', { name: 'Edit menu' })).toBeNull(),
      GONE,
    );
    expect(sent('PUT', 'hall/menus/2')).toMatchObject({ items: ['Kheer', 'Gajar Halwa'] });
    expect(await screen.findByText('Saved.', undefined, GONE)).toBeTruthy();
  });

  it('opens a price of 1799.6 as 1800, and shows a refusal under the fields and as a message', async () => {
    // The key under fields is the name the form sends, per_head_price; that is how the text finds
    // its way to the price field.
    await showMenus(() => ({
      status: 400,
      body: {
        success: false,
        error: {
          code: 'VALIDATION',
          message: 'Please check the menu.',
          fields: { per_head_price: 'Enter a price per head.' },
        },
      },
    }));
    const user = await openMenu('Silver');
    expect((screen.getByLabelText('Price per head (Rs)') as HTMLInputElement).value).toBe('1800');
    expect((screen.getByLabelText('Short description (optional)') as HTMLInputElement).value).toBe(
      'Everyday',
    );
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Enter a price per head.')).toBeTruthy();
    expect(await screen.findByText('Please check the menu.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Edit menu' })).toBeTruthy();
    // The price was not touched, yet 1800 is sent and not 1799.6: the request is built from the
    // text in the field.
    expect(sent('PUT', 'hall/menus/1')).toMatchObject({ per_head_price: '1800' });
  });

  it('deletes only after the confirmation', async () => {
    await showMenus(() => ok(null, 'Menu deleted.'));
    const user = await openMenu('Silver');
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    let ask = await screen.findByRole('alertdialog', { name: 'Delete Silver?' });
    expect(
      within(ask).getByText('Existing bookings keep their copy of this menu on their bills.'),
    ).toBeTruthy();
    await user.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Cancelling must leave the server alone as well as keep the form open.
    expect(callsTo(server, 'hall/menus/1')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Edit menu' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Delete' }));
    ask = await screen.findByRole('alertdialog', { name: 'Delete Silver?' });
    // The search stays inside the dialog, because the form behind it has a Delete button too.
    await user.click(within(ask).getByRole('button', { name: 'Delete' }));
    await waitFor(
      () => expect(screen.queryByRole('heading', { name: 'Edit menu' })).toBeNull(),
      GONE,
    );
    // Comparing the whole list of methods shows that one DELETE went out and nothing else reached
    // this menu's path.
    expect(callsTo(server, 'hall/menus/1').map((r) => r.method)).toEqual(['DELETE']);
    expect(await screen.findByText('Menu deleted.', undefined, GONE)).toBeTruthy();
  });
});
