/*
 * Tests the venues screen from the outside: what its list says about a venue, and what its form
 * sends, keeps and reports. A test gives catalogue() a reply for write calls, opens the screen,
 * opens a form through a tile or the add button, and works with the returned sheet. Saved data is
 * then read from the requests recorded by the shared server. The venue fixtures stay the same
 * whatever is saved, so results are checked in the request body and not in the list.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Handler, Reply, SeenRequest } from '../../../services/test-server';
import { fail, ok } from '../../../services/test-server';
import {
  callsTo,
  FLOW,
  HALL,
  OWNER,
  plain,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../../screen-test-support';
import { VenuesScreen } from './venues-screen';

const server = serverForFile();

/**
 * Lunch and Dinner count as active, Dinner through the number 1, while Hi-Tea is inactive and has
 * no times. That split decides which rents the list and the add form show.
 */
const SHIFTS = [
  { id: 1, name: 'Lunch', start_time: '12:00:00', end_time: '16:00:00', is_active: true },
  { id: 2, name: 'Dinner', start_time: '19:00:00', end_time: '23:00:00', is_active: 1 },
  { id: 3, name: 'Hi-Tea', start_time: null, end_time: null, is_active: false },
];

/**
 * Lunch has no rate of its own, so the list must use the base rent for it. The fraction in the
 * Hi-Tea rent checks rounding, and the parts hold a null rent and a zero capacity to check that
 * both open as empty boxes.
 */
const CRYSTAL = {
  id: 7,
  name: 'Crystal Hall',
  capacity: 800,
  base_rent: 150000,
  description: 'Main hall',
  is_active: true,
  rates: [
    { shift_id: 2, shift_name: 'Dinner', rent: 200000 },
    { shift_id: 3, shift_name: 'Hi-Tea', rent: 60000.4 },
  ],
  upcoming_bookings: 3,
  allow_partition: true,
  parts: [
    { id: 71, name: 'East', capacity: 400, rent: null },
    { id: 72, name: 'West', capacity: 0, rent: 90000 },
  ],
};
/**
 * Numbers and the active flag arrive as texts here, and rates and description are absent. It
 * allows partition but has a single part.
 */
const MARQUEE = {
  id: 8,
  name: 'Garden Marquee',
  capacity: '0',
  base_rent: '95000',
  is_active: '1',
  upcoming_bookings: 1,
  allow_partition: true,
  parts: [{ id: 81, name: 'Only', capacity: 0, rent: null }],
};
/**
 * Leaves out rates, parts and the booking count altogether; the list must still show it.
 */
const LAWN = { id: 9, name: 'Old Lawn', capacity: 300, base_rent: 0, is_active: false };

/** The catalogue endpoints; `write` answers the POST, PUT and DELETE calls. */
function catalogue(write: (req: SeenRequest) => Reply = () => ok(null, 'Venue saved.')): Handler {
  return (req) => {
    if (req.method === 'GET' && req.url === '/api/hall/venues') {
      return ok([CRYSTAL, MARQUEE, LAWN]);
    }
    if (req.method === 'GET' && req.url === '/api/hall/shifts') return ok(SHIFTS);
    return write(req);
  };
}

/**
 * Overrides the owner's role, so the listed permissions are the ones this user holds.
 */
const staff = (...permissions: string[]) => ({ ...OWNER, role: 'staff', permissions });

/**
 * Waits for a venue from catalogue(), so it suits only routes that return Crystal Hall.
 */
async function openScreen(routes: Handler, user: object = OWNER) {
  const session = await signedInSession(server, user, HALL, routes);
  renderWithApp(session, <VenuesScreen />);
  await screen.findByText('Crystal Hall');
}

function tile(name: string): HTMLElement {
  const card = screen.getByText(name).closest<HTMLElement>('.tlv-card');
  if (!card) throw new Error(`no tile ${name}`);
  return card;
}

/**
 * Reads the subtitle as separate lines, taking just the direct children of the tile's text block
 * so nested elements do not add entries.
 */
function subtitleLines(name: string): string[] {
  return Array.from(tile(name).querySelectorAll('.tlv-tile__text > .tlv-ellipsis')).map((e) =>
    plain(e.textContent),
  );
}

/**
 * With a venue name it opens that tile, otherwise it presses the add button; the title must match
 * that choice or the dialog is never found. The returned sheet limits later queries to this
 * dialog, where "Add venue" names just the submit button.
 */
async function openForm(title: 'Add venue' | 'Edit venue', venue?: string) {
  const user = userEvent.setup({ delay: null });
  if (venue) await user.click(tile(venue));
  else await user.click(screen.getByRole('button', { name: 'Add venue' }));
  const sheet = await screen.findByRole('dialog', { name: title });
  return { user, sheet: within(sheet) };
}

/**
 * Fails when a label occurs more than once, so the "Capacity" and "Rent (optional)" boxes,
 * repeated for each part, are read with getAllByLabelText instead.
 */
function field(sheet: ReturnType<typeof within>, label: string): HTMLInputElement {
  return sheet.getByLabelText(label) as HTMLInputElement;
}

/**
 * The options are looked up after the box is opened, with a wait because they may appear a moment
 * later.
 */
async function chooseParts(user: ReturnType<typeof userEvent.setup>, n: number) {
  await user.click(screen.getByRole('combobox', { name: 'Number of parts' }));
  await user.click(await screen.findByRole('option', { name: `${n} parts` }));
}

/**
 * Returns the body of the first matching call and throws when there is none, so a missing request
 * is reported as such.
 */
function sent(method: string, path: string): Record<string, unknown> {
  const call = callsTo(server, path).find((r) => r.method === method);
  if (!call) throw new Error(`no ${method} ${path}`);
  return JSON.parse(call.body) as Record<string, unknown>;
}

/**
 * toEqual ignores the order of keys, so the order is compared on its own against this list.
 */
const BODY_ORDER = [
  'name',
  'capacity',
  'base_rent',
  'description',
  'is_active',
  'rates',
  'allow_partition',
  'parts',
];

describe('VenuesScreen list', () => {
  it('shows capacity, the rent of each active shift, the parts and the upcoming bookings', async () => {
    await openScreen(catalogue());
    // Lunch falls back to the base rent of 150000, Dinner uses its own 200000, and inactive Hi-Tea
    // is left out although it has a rate.
    expect(subtitleLines('Crystal Hall')).toEqual([
      '800 guests',
      'Lunch Rs 150K · Dinner Rs 200K',
      'Partition: East · West',
      '3 upcoming bookings',
    ]);
    // One part is no partition; a capacity of 0 is not stated.
    expect(subtitleLines('Garden Marquee')).toEqual([
      'Capacity not set',
      'Lunch Rs 95K · Dinner Rs 95K',
      '1 upcoming booking',
    ]);
    // A base rent of 0 is still printed, while the absent booking count adds no line.
    expect(subtitleLines('Old Lawn')).toEqual(['300 guests', 'Lunch Rs 0 · Dinner Rs 0']);
    expect(within(tile('Old Lawn')).getByText('Off')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add venue' })).toBeTruthy();
  });

  it('shows a staff user without "settings.manage" the list but no way to change it', async () => {
    await openScreen(catalogue(), staff('bookings.view'));
    expect(subtitleLines('Crystal Hall')[0]).toBe('800 guests');
    expect(screen.queryByRole('button', { name: 'Add venue' })).toBeNull();
    expect(tile('Crystal Hall').getAttribute('role')).toBeNull();
    await userEvent.setup({ delay: null }).click(screen.getByText('Crystal Hall'));
    // Gives a sheet time to open before its absence is checked; without the pause the check could
    // pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the empty card, or the error with "Try again" while there is nothing to show', async () => {
    // The handler reads this variable at each request, so assigning a new reply changes what "Try
    // again" receives.
    let venues: Reply = fail(500, 'SERVER_ERROR', 'The server had a problem.');
    // Signs in by hand because openScreen() would wait for Crystal Hall, which neither reply
    // contains.
    const session = await signedInSession(server, OWNER, HALL, (req) =>
      req.url === '/api/hall/shifts' ? ok(SHIFTS) : venues,
    );
    renderWithApp(session, <VenuesScreen />);
    expect(await screen.findByText('The server had a problem.')).toBeTruthy();
    venues = ok([]);
    await userEvent.setup({ delay: null }).click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No venues yet')).toBeTruthy();
    expect(
      screen.getByText('Add each hall or marquee you rent out, e.g. "Hall A", "Marquee", "Lawn".'),
    ).toBeTruthy();
  });
});

describe('VenuesScreen form', FLOW, () => {
  it('sends a new venue as texts of digits, priced only for the active shifts', async () => {
    await openScreen(catalogue(() => ok(null, 'Venue added.')));
    const { user, sheet } = await openForm('Add venue');
    // Hi-Tea is inactive, and a new venue is priced for active shifts only.
    expect(sheet.queryByLabelText('Hi-Tea rent (Rs)')).toBeNull();
    expect(field(sheet, 'Capacity (guests)').value).toBe('');
    await user.type(field(sheet, 'Venue name *'), '  Hall B ');
    // The separators here and the "Rs" in the next box must be stripped before sending: "Rs
    // 90,000" goes out as "90000".
    await user.type(field(sheet, 'Base rent (Rs)'), '75,000');
    await user.type(field(sheet, 'Lunch rent (Rs)'), 'Rs 90,000');
    await user.click(sheet.getByRole('switch', { name: /Allow partition/ }));
    expect(field(sheet, 'Part 1 name').value).toBe('Part 1');
    expect(field(sheet, 'Part 2 name').value).toBe('Part 2');
    // Only the second part is filled in, so the body shows a blank part and a filled one side by
    // side.
    const [, secondCapacity] = sheet.getAllByLabelText('Capacity') as HTMLInputElement[];
    const [, secondRent] = sheet.getAllByLabelText('Rent (optional)') as HTMLInputElement[];
    await user.type(secondCapacity as HTMLInputElement, '200');
    await user.type(secondRent as HTMLInputElement, '40,000');
    await user.click(sheet.getByRole('button', { name: 'Add venue' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const body = sent('POST', 'hall/venues');
    expect(Object.keys(body)).toEqual(BODY_ORDER);
    // An empty venue capacity is sent as an empty text, but an empty part capacity as 0 and an
    // empty part rent as null. Dinner was left blank, so it has no entry in rates.
    expect(body).toEqual({
      name: 'Hall B',
      capacity: '',
      base_rent: '75000',
      description: '',
      is_active: true,
      rates: [{ shift_id: 1, rent: '90000' }],
      allow_partition: true,
      parts: [
        { id: null, name: 'Part 1', capacity: 0, rent: null },
        { id: null, name: 'Part 2', capacity: '200', rent: '40000' },
      ],
    });
    expect(await screen.findByText('Venue added.')).toBeTruthy();
    // The list is read again after the save.
    await waitFor(() =>
      expect(callsTo(server, 'hall/venues').filter((r) => r.method === 'GET')).toHaveLength(2),
    );
  });

  it('opens an existing venue with all shifts, and switching partition off sends no parts', async () => {
    await openScreen(catalogue(() => ok(null)));
    const { user, sheet } = await openForm('Edit venue', 'Crystal Hall');
    expect(field(sheet, 'Base rent (Rs)').value).toBe('150000');
    // Lunch has no stored rate, so its box stays empty and does not show the base rent.
    expect(field(sheet, 'Lunch rent (Rs)').value).toBe('');
    expect(field(sheet, 'Dinner rent (Rs)').value).toBe('200000');
    // The stored 60000.4 is rounded to whole rupees for editing.
    expect(field(sheet, 'Hi-Tea rent (Rs)').value).toBe('60000');
    expect(field(sheet, 'Description (optional)').value).toBe('Main hall');
    expect(sheet.getAllByLabelText('Capacity').map((e) => (e as HTMLInputElement).value)).toEqual([
      '400',
      '',
    ]);
    expect(
      sheet.getAllByLabelText('Rent (optional)').map((e) => (e as HTMLInputElement).value),
    ).toEqual(['', '90000']);

    // A cleared rent removes that shift from the sent rates; it is not sent as 0 or as an empty
    // text.
    await user.clear(field(sheet, 'Hi-Tea rent (Rs)'));
    await user.click(sheet.getByRole('switch', { name: /Allow partition/ }));
    expect(sheet.queryByLabelText('Part 1 name')).toBeNull();
    await user.click(sheet.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const body = sent('PUT', 'hall/venues/7');
    expect(body['rates']).toEqual([{ shift_id: 2, rent: '200000' }]);
    expect(body['allow_partition']).toBe(false);
    // East and West were still held by the form, but with partition off the body carries an empty
    // list.
    expect(body['parts']).toEqual([]);
    // The reply had no message of its own, and this general text is shown instead.
    expect(await screen.findByText('Saved.')).toBeTruthy();
  });

  it('brings back the parts put aside, with what was typed in them', async () => {
    await openScreen(catalogue(() => ok(null)));
    const { user, sheet } = await openForm('Edit venue', 'Crystal Hall');
    // Going from two parts to five keeps East and West and adds three, named by their positions.
    await chooseParts(user, 5);
    expect(
      sheet.getAllByLabelText(/^Part \d name$/).map((e) => (e as HTMLInputElement).value),
    ).toEqual(['East', 'West', 'Part 3', 'Part 4', 'Part 5']);
    await user.clear(field(sheet, 'Part 4 name'));
    await user.type(field(sheet, 'Part 4 name'), 'Terrace');
    // Part 5 is put aside first and Part 4 after it. Coming back in reverse order, Terrace returns
    // to place 4 and Part 5 to place 5.
    await chooseParts(user, 3);
    expect(sheet.queryByLabelText('Part 4 name')).toBeNull();
    await chooseParts(user, 5);
    expect(field(sheet, 'Part 4 name').value).toBe('Terrace');
    expect(field(sheet, 'Part 5 name').value).toBe('Part 5');
    await user.click(sheet.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Stored parts keep their ids, so the server can tell them from the new ones, which carry
    // null.
    expect(sent('PUT', 'hall/venues/7')['parts']).toEqual([
      { id: 71, name: 'East', capacity: '400', rent: null },
      { id: 72, name: 'West', capacity: 0, rent: '90000' },
      { id: null, name: 'Part 3', capacity: 0, rent: null },
      { id: null, name: 'Terrace', capacity: 0, rent: null },
      { id: null, name: 'Part 5', capacity: 0, rent: null },
    ]);
  });

  // The last value in each row says whether the general message must be shown besides the field
  // errors.
  it.each([
    ['a name error: only under the field', { name: 'A venue with this name exists.' }, false],
    ['a parts error: the message too', { parts: 'Choose 2 to 10 parts.' }, true],
    ['no field errors: the message', {}, true],
  ])('reports a refused save with %s', async (_case, fields, messageShown) => {
    await openScreen(
      catalogue(() => ({
        status: 400,
        body: {
          success: false,
          error: { code: 'VALIDATION', message: 'Please check the venue.', fields },
        },
      })),
    );
    const { user, sheet } = await openForm('Edit venue', 'Crystal Hall');
    await user.click(sheet.getByRole('button', { name: 'Save' }));
    // With no field errors this loop checks nothing, and the test rests on the message alone.
    for (const text of Object.values(fields)) expect(await sheet.findByText(text)).toBeTruthy();
    // The button must stop being busy first; while the save is still running, a missing message
    // would prove nothing.
    await waitFor(() =>
      expect(sheet.getByRole('button', { name: 'Save' }).getAttribute('aria-busy')).toBeNull(),
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Please check the venue.') !== null).toBe(messageShown);
    expect(screen.getByRole('dialog', { name: 'Edit venue' })).toBeTruthy();
  });

  it('asks before deleting, and keeps the sheet open when the server refuses', async () => {
    // This reply refuses any write, though the test sends nothing but a delete.
    await openScreen(catalogue(() => fail(409, 'IN_USE', 'Crystal Hall has upcoming bookings.')));
    const { user, sheet } = await openForm('Edit venue', 'Crystal Hall');
    await user.click(sheet.getByRole('button', { name: 'Delete' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Delete Crystal Hall?' });
    expect(within(ask).getByText('This cannot be undone.')).toBeTruthy();
    await user.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Cancelling the question must not have sent any request for this venue.
    expect(callsTo(server, 'hall/venues/7')).toHaveLength(0);

    await user.click(sheet.getByRole('button', { name: 'Delete' }));
    const again = await screen.findByRole('alertdialog', { name: 'Delete Crystal Hall?' });
    await user.click(within(again).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Crystal Hall has upcoming bookings.')).toBeTruthy();
    // Two questions were asked but one was confirmed, so exactly one DELETE is expected.
    expect(callsTo(server, 'hall/venues/7').map((r) => r.method)).toEqual(['DELETE']);
    expect(screen.getByRole('dialog', { name: 'Edit venue' })).toBeTruthy();
    expect(field(sheet, 'Venue name *').value).toBe('Crystal Hall');
  });
});
