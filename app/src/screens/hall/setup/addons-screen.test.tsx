/*
 * Runs the services screen and the menu add-ons screen through the same checks, since both show a
 * list of extras that can be ordered, added, edited and deleted. `show` signs in, answers reads
 * with a given list and waits until it is on the page; each test supplies its own answer for
 * writes. The tests then compare the tiles on the page with the bodies the server received. Held
 * replies let the reordering tests decide when an answer arrives.
 */
import type { ComponentType } from 'react';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Handler, Reply, SeenRequest } from '../../../services/test-server';
import { fail, ok } from '../../../services/test-server';
import {
  callsTo,
  FLOW,
  HALL,
  held,
  OWNER,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../../screen-test-support';
import { AddonsScreen } from './addons-screen';
import { MenuAddonsScreen } from './menu-addons-screen';

const server = serverForFile();

/**
 * The prices cover a number, a string with a fraction and a price per head. The second entry has
 * no price_type on purpose, and the third is switched off.
 */
const SERVICES = [
  { id: 1, name: 'Heating / Cooling', price: 15000, price_type: 'fixed', is_active: true },
  { id: 2, name: 'Stage Decoration', price: '40000.4', is_active: true },
  { id: 3, name: 'Photography', price: 250, price_type: 'per_head', is_active: false },
];

type Write = (req: SeenRequest) => Reply | Promise<Reply>;

/**
 * Reads get the same list however many writes went before. A changed order on the page can
 * therefore not come from a reload, which would bring the first order back.
 */
function routes(list: readonly object[], write: Write = () => ok(null)): Handler {
  return (req) => (req.method === 'GET' ? ok(list) : write(req));
}

/**
 * The list must hold at least one entry, because the first name is what tells that loading has
 * finished.
 */
async function show(
  Screen: ComponentType,
  list: readonly object[],
  write?: Write,
  user: object = OWNER,
) {
  const session = await signedInSession(server, user, HALL, routes(list, write));
  renderWithApp(session, <Screen />);
  await screen.findByText((list[0] as { name: string }).name);
}

/**
 * Goes from the name to the whole tile, so that prices, arrows and clicks are tied to one extra.
 */
function tile(name: string): HTMLElement {
  const card = screen.getByText(name).closest<HTMLElement>('.tlv-card');
  if (!card) throw new Error(`no tile ${name}`);
  return card;
}

/**
 * Reads the titles from top to bottom of the document, which gives the order the user sees and not
 * the one the server holds.
 */
function order(): string[] {
  return Array.from(document.querySelectorAll('.tlv-tile__title .tlv-ellipsis')).map(
    (e) => e.textContent ?? '',
  );
}

/**
 * The arrows have the same names on each tile, so the search is limited to one tile. It throws
 * when the arrow is missing, which differs from an arrow that is present but disabled.
 */
function arrow(name: string, which: 'Move up' | 'Move down'): HTMLButtonElement {
  return within(tile(name)).getByRole('button', { name: which }) as HTMLButtonElement;
}

/**
 * Gives one list of ids for each reorder call, in the order the calls arrived; `base` tells
 * services from menu add-ons.
 */
function reorders(base: string): number[][] {
  return callsTo(server, `${base}/reorder`).map(
    (r) => (JSON.parse(r.body) as { ids: number[] }).ids,
  );
}

describe('the list of extras', () => {
  it('shows each price as a whole amount, per guest when charged by the head', async () => {
    await show(AddonsScreen, SERVICES);
    expect(within(tile('Heating / Cooling')).getByText('Rs 15,000')).toBeTruthy();
    // The stored price is the string "40000.4", shown without its fraction.
    expect(within(tile('Stage Decoration')).getByText('Rs 40,000')).toBeTruthy();
    expect(within(tile('Photography')).getByText('Rs 250 per guest')).toBeTruthy();
    expect(within(tile('Photography')).getByText('Off')).toBeTruthy();
  });

  it('offers no arrows for a single extra', async () => {
    // slice(2) leaves only "Photography", which has nothing to change places with.
    await show(AddonsScreen, SERVICES.slice(2));
    expect(screen.queryByRole('button', { name: 'Move up' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Move down' })).toBeNull();
  });

  it('offers two extras only the moves they can make', async () => {
    await show(AddonsScreen, SERVICES.slice(0, 2));
    // The pair reads as up, then down. The first tile can only go down and the last only up, and
    // the arrow that cannot be used is disabled, not removed.
    const moves = (name: string) => [
      !arrow(name, 'Move up').disabled,
      !arrow(name, 'Move down').disabled,
    ];
    expect(moves('Heating / Cooling')).toEqual([false, true]);
    expect(moves('Stage Decoration')).toEqual([true, false]);
  });

  it.each([
    ['services', AddonsScreen, 'Add service', 'settings.manage'],
    ['menu add-ons', MenuAddonsScreen, 'Add menu add-on', 'menus.manage'],
  ] as const)(
    'shows %s without their right but no add button, no arrows and no form',
    async (_kind, Screen, add, other) => {
      // The user gets the right that belongs to the other screen, so the test also shows that one
      // right does not open both: services are tried with "menus.manage", menu add-ons with
      // "settings.manage".
      const right = other === 'menus.manage' ? 'settings.manage' : 'menus.manage';
      await show(Screen, SERVICES, undefined, { ...OWNER, role: 'staff', permissions: [right] });
      expect(screen.queryByRole('button', { name: add })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Move up' })).toBeNull();
      expect(tile('Photography').getAttribute('role')).toBeNull();
      await userEvent.setup({ delay: null }).click(screen.getByText('Photography'));
      // Leaves time for a form to open before its absence is checked.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );
});

describe('reordering', FLOW, () => {
  it('moves a tile at once and sends the whole order, without reloading', async () => {
    await show(AddonsScreen, SERVICES);
    await userEvent.setup({ delay: null }).click(arrow('Heating / Cooling', 'Move down'));
    expect(order()).toEqual(['Stage Decoration', 'Heating / Cooling', 'Photography']);
    // Swapping the first two turns 1, 2, 3 into 2, 1, 3, and the full list of ids is sent, not
    // just the one that moved.
    await waitFor(() => expect(reorders('hall/addons')).toEqual([[2, 1, 3]]));
    await new Promise((r) => setTimeout(r, 50));
    // The only read is the one that first filled the page. The pause before it would let a second
    // one arrive.
    expect(callsTo(server, 'hall/addons').filter((r) => r.method === 'GET')).toHaveLength(1);
    // A successful move is silent: no toast is shown.
    expect(document.querySelector('[data-sonner-toast]')).toBeNull();
  });

  it('puts the order back and says why when the server refuses', async () => {
    await show(MenuAddonsScreen, SERVICES, () =>
      fail(409, 'ORDER_CHANGED', 'The list was changed elsewhere.'),
    );
    await userEvent.setup({ delay: null }).click(arrow('Photography', 'Move up'));
    expect(await screen.findByText('The list was changed elsewhere.')).toBeTruthy();
    expect(order()).toEqual(['Heating / Cooling', 'Stage Decoration', 'Photography']);
    // The move was sent as 1, 3, 2 and refused, so the order above has returned to 1, 2, 3.
    expect(reorders('hall/menu-addons')).toEqual([[1, 3, 2]]);
  });

  // "Heating / Cooling" goes down twice in each case: 1, 2, 3 becomes 2, 1, 3 and then 2, 3, 1. If
  // only the second is accepted, 2, 3, 1 stays, because it carries the whole order. If only the
  // first is accepted, the list falls back to 2, 1, 3 and not to the start. If neither is, the
  // loaded order returns.
  it.each([
    [
      'the first refused and the second accepted',
      false,
      true,
      ['Stage Decoration', 'Photography', 'Heating / Cooling'],
    ],
    [
      'the first accepted and the second refused',
      true,
      false,
      ['Stage Decoration', 'Heating / Cooling', 'Photography'],
    ],
    ['both refused', false, false, ['Heating / Cooling', 'Stage Decoration', 'Photography']],
  ])(
    'ends on the last order the server accepted, with %s',
    async (_case, firstOk, secondOk, shown) => {
      // Two replies are kept back so that the second click happens while the first call is still
      // open.
      const replies = [held(), held()];
      let calls = 0;
      await show(AddonsScreen, SERVICES, (req) => {
        // Replies are handed out in order of arrival. A third write, or one to another address,
        // gets an error instead of hanging.
        const reply = replies[calls++];
        if (!reply || !req.url.endsWith('/reorder')) return fail(500, 'ERROR', 'Unexpected.');
        return reply.reply;
      });
      const user = userEvent.setup({ delay: null });
      await user.click(arrow('Heating / Cooling', 'Move down'));
      await user.click(arrow('Heating / Cooling', 'Move down'));
      // Both moves are visible before either has been answered.
      expect(order()).toEqual(['Stage Decoration', 'Photography', 'Heating / Cooling']);
      // One call at a time: the second goes only once the first is answered.
      await waitFor(() => expect(reorders('hall/addons')).toHaveLength(1));
      replies[0]?.release(firstOk ? ok(null) : fail(409, 'REFUSED', 'First move refused.'));
      await waitFor(() => expect(reorders('hall/addons')).toHaveLength(2));
      replies[1]?.release(secondOk ? ok(null) : fail(409, 'REFUSED', 'Second move refused.'));
      // Only the second refusal is looked for by its text; the case with just the first refused is
      // judged by the final order.
      if (!secondOk) expect(await screen.findByText('Second move refused.')).toBeTruthy();
      // Gives a late rollback time to show before the final order is compared.
      await new Promise((r) => setTimeout(r, 50));
      expect(order()).toEqual(shown);
      // The second call contains both moves even when the first was refused, so a refusal does not
      // rewrite what is sent next.
      expect(reorders('hall/addons')).toEqual([
        [2, 1, 3],
        [2, 3, 1],
      ]);
    },
  );
});

describe('the extra sheet', FLOW, () => {
  // The last two columns are the price type the form starts on, as the user reads it and as it is
  // sent.
  it.each([
    ['a service', AddonsScreen, 'Add service', 'Service name *', 'Fixed amount', 'fixed'],
    ['a menu add-on', MenuAddonsScreen, 'Add menu add-on', 'Name *', 'Per guest', 'per_head'],
  ] as const)(
    'starts %s on its own price type and sends the price as digits',
    async (_kind, Screen, add, nameLabel, startType, startCode) => {
      await show(Screen, SERVICES, () => ok(null, 'Extra added.'));
      const user = userEvent.setup({ delay: null });
      await user.click(screen.getByRole('button', { name: add }));
      const sheet = within(await screen.findByRole('dialog', { name: add }));
      const charged = sheet.getByRole('combobox', { name: 'Charged' });
      expect(charged.textContent).toContain(startType);
      // The expected texts below are all derived from the starting type, as the two forms mirror
      // each other.
      const fixed = startCode === 'fixed';
      expect(
        sheet.getByText(
          fixed
            ? 'Charged once per booking.'
            : 'Multiplied by the number of guests on the booking.',
        ),
      ).toBeTruthy();

      await user.click(charged);
      const options = await screen.findAllByRole('option');
      // The starting type is listed first, so the second option is the other type in both forms.
      expect(options.map((o) => o.textContent)).toEqual(
        fixed ? ['Fixed amount', 'Per guest'] : ['Per guest', 'Fixed amount'],
      );
      // Changing the type must change the explanation under it, which the next check looks for.
      await user.click(options[1] as HTMLElement);
      expect(
        sheet.getByText(
          fixed
            ? 'Multiplied by the number of guests on the booking.'
            : 'Charged once per booking.',
        ),
      ).toBeTruthy();

      // The spaces around the name and the comma in the price are there to be removed: " DJ " is
      // sent as "DJ" and "1,500" as "1500".
      await user.type(sheet.getByLabelText(nameLabel), ' DJ ');
      await user.type(sheet.getByLabelText('Price (Rs)'), '1,500');
      await user.click(sheet.getByRole('button', { name: add }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      const base = fixed ? 'hall/addons' : 'hall/menu-addons';
      const post = callsTo(server, base).find((r) => r.method === 'POST');
      // The price stays a string, and price_type is the one picked in the list, not the one the
      // form started on.
      expect(JSON.parse(post?.body ?? '')).toEqual({
        name: 'DJ',
        price: '1500',
        price_type: fixed ? 'per_head' : 'fixed',
        is_active: true,
      });
      expect(await screen.findByText('Extra added.')).toBeTruthy();
      // The second read is the reload after saving. Adding an extra fetches the list again,
      // whereas a move does not.
      await waitFor(() =>
        expect(callsTo(server, base).filter((r) => r.method === 'GET')).toHaveLength(2),
      );
    },
  );

  it('opens an extra as it is, and a refusal with a field error shows only that error', async () => {
    // The refusal carries a general message and an error for the name field, so the test can tell
    // which of them is shown.
    await show(AddonsScreen, SERVICES, () => ({
      status: 400,
      body: {
        success: false,
        error: {
          code: 'VALIDATION',
          message: 'Please check the service.',
          fields: { name: 'A service with this name exists.' },
        },
      },
    }));
    const user = userEvent.setup({ delay: null });
    await user.click(tile('Stage Decoration'));
    const sheet = within(await screen.findByRole('dialog', { name: 'Edit service' }));
    // The form drops the fraction just as the tile does, so "40000.4" is offered as "40000".
    expect((sheet.getByLabelText('Price (Rs)') as HTMLInputElement).value).toBe('40000');
    // A missing price type is a fixed price.
    expect(sheet.getByRole('combobox', { name: 'Charged' }).textContent).toContain('Fixed amount');
    await user.click(sheet.getByRole('button', { name: 'Save' }));
    expect(await sheet.findByText('A service with this name exists.')).toBeTruthy();
    // The pause allows the general message to appear if it were going to, since the field error
    // alone is expected.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Please check the service.')).toBeNull();
    // Nothing was edited, yet the body holds the values as the form shows them: the price without
    // its fraction and "fixed" for the price type the entry lacked.
    expect(JSON.parse(callsTo(server, 'hall/addons/2')[0]?.body ?? '')).toEqual({
      name: 'Stage Decoration',
      price: '40000',
      price_type: 'fixed',
      is_active: true,
    });
  });

  it('asks before deleting and keeps the sheet open when the server refuses', async () => {
    // Each write is refused here, so the delete fails after the user has confirmed it.
    await show(AddonsScreen, SERVICES, () =>
      fail(500, 'SERVER_ERROR', 'The server had a problem.'),
    );
    const user = userEvent.setup({ delay: null });
    await user.click(tile('Photography'));
    const sheet = within(await screen.findByRole('dialog', { name: 'Edit service' }));
    await user.click(sheet.getByRole('button', { name: 'Delete' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Delete Photography?' });
    expect(
      within(ask).getByText('Existing bookings keep their charges. This cannot be undone.'),
    ).toBeTruthy();
    // The sheet behind has a "Delete" button as well, so this one is taken from the question.
    await user.click(within(ask).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('The server had a problem.')).toBeTruthy();
    // The sheet remains after the failure, so the user can try again or leave it.
    expect(screen.getByRole('dialog', { name: 'Edit service' })).toBeTruthy();
    // Exactly one request went to this extra: confirming sent a single DELETE and the failure was
    // not repeated.
    expect(callsTo(server, 'hall/addons/3').map((r) => r.method)).toEqual(['DELETE']);
  });
});
