/*
 * Drives the shifts and sections setup screens through their visible controls and checks both what
 * they show and what they send. The show helpers sign a user in against the shared test server,
 * whose GET routes give fixed lists, render a screen and wait for a known row. Tests then act on
 * tiles and dialogs, and read the recorded request back to compare its body. Since the fixed lists
 * never change after a write, a save is judged by its request, the closed dialog and the message,
 * not by the list.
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
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../../screen-test-support';
import { SectionsScreen } from './sections-screen';
import { ShiftsScreen } from './shifts-screen';

/**
 * The show helpers register their routes on this server and body() searches the calls it recorded,
 * so both must use the same instance.
 */
const server = serverForFile();

/**
 * The rows differ in shape: Lunch starts at a time without seconds and ends at one with them,
 * while Hi-Tea has null times and is inactive. The list test expects all three to be readable.
 */
const SHIFTS = [
  { id: 1, name: 'Lunch', start_time: '12:00', end_time: '16:30:00', is_active: true },
  { id: 2, name: 'Dinner', start_time: '18:30:00', end_time: '23:00:00', is_active: true },
  { id: 3, name: 'Hi-Tea', start_time: null, end_time: null, is_active: false },
];
/**
 * VIP has the number 0 where Gents has a boolean; the tests below expect 0 to count as inactive.
 */
const SECTIONS = [
  { id: 1, name: 'Gents', is_active: true },
  { id: 2, name: 'VIP', is_active: 0 },
];

/**
 * Whatever is not one of the two list reads falls through to write, so a test decides there how a
 * POST, PUT or DELETE is answered. Without write, such a call succeeds with no data.
 */
function routes(write: (req: SeenRequest) => Reply = () => ok(null)): Handler {
  return (req) => {
    if (req.method === 'GET' && req.url === '/api/hall/shifts') return ok(SHIFTS);
    if (req.method === 'GET' && req.url === '/api/hall/sections') return ok(SECTIONS);
    return write(req);
  };
}

/**
 * Replaces the owner's role and permissions. The list lacks "settings.manage", which is what the
 * last group of tests depends on.
 */
const staff = { ...OWNER, role: 'staff', permissions: ['bookings.view', 'menus.manage'] };

/**
 * Climbs from the name to the enclosing card, so a test can look for texts inside one row. The
 * explicit error names the missing tile instead of failing later on a null.
 */
function tile(name: string): HTMLElement {
  const card = screen.getByText(name).closest<HTMLElement>('.tlv-card');
  if (!card) throw new Error(`no tile ${name}`);
  return card;
}

/**
 * Takes the first recorded call with this method, so a test that sends the same method twice to
 * one path would still read the first body.
 */
function body(method: string, path: string): unknown {
  const call = callsTo(server, path).find((r) => r.method === method);
  if (!call) throw new Error(`no ${method} ${path}`);
  return JSON.parse(call.body);
}

/**
 * Waiting for "Dinner" means the list has been loaded and drawn, so tests can query it at once
 * without waiting themselves.
 */
async function showShifts(write?: (req: SeenRequest) => Reply, user: object = OWNER) {
  const session = await signedInSession(server, user, HALL, routes(write));
  renderWithApp(session, <ShiftsScreen />);
  await screen.findByText('Dinner');
}

async function showSections(write?: (req: SeenRequest) => Reply, user: object = OWNER) {
  const session = await signedInSession(server, user, HALL, routes(write));
  renderWithApp(session, <SectionsScreen />);
  await screen.findByText('Gents');
}

/**
 * The button's name starts with the label and goes on with the chosen time, so the pattern is
 * anchored at the start only.
 */
function timeBox(sheet: HTMLElement, label: 'Starts' | 'Ends'): HTMLElement {
  return within(sheet).getByRole('button', { name: new RegExp(`^${label}`) });
}

describe('ShiftsScreen', FLOW, () => {
  it('lists each shift with its time range', async () => {
    await showShifts();
    // 12:00 is noon and shows without minutes; 16:30:00 becomes 16 - 12 = 4, hence 4:30 PM.
    expect(within(tile('Lunch')).getByText('12 PM – 4:30 PM')).toBeTruthy();
    expect(within(tile('Dinner')).getByText('6:30 PM – 11 PM')).toBeTruthy();
    expect(within(tile('Hi-Tea')).getByText('No time set')).toBeTruthy();
    expect(within(tile('Hi-Tea')).getByText('Off')).toBeTruthy();
  });

  it('opens 18:30:00 as 6:30 PM and saves it back as 18:30', async () => {
    await showShifts(() => ok(null, 'Shift updated.'));
    const user = userEvent.setup({ delay: null });
    await user.click(tile('Dinner'));
    const sheet = await screen.findByRole('dialog', { name: 'Edit shift' });
    // The label and the value are separate pieces of the button, and textContent joins them
    // without a space.
    expect(timeBox(sheet, 'Starts').textContent).toBe('Starts6:30 PM');
    expect(timeBox(sheet, 'Ends').textContent).toBe('Ends11 PM');
    await user.click(within(sheet).getByRole('button', { name: 'Save' }));
    // The sheet closes once the save has succeeded, so after this wait the PUT is sure to have
    // been recorded.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The seconds are dropped even though neither time was touched: 18:30:00 goes back as 18:30.
    expect(body('PUT', 'hall/shifts/2')).toEqual({
      name: 'Dinner',
      start_time: '18:30',
      end_time: '23:00',
      is_active: true,
    });
    expect(await screen.findByText('Shift updated.')).toBeTruthy();
  });

  it('sends a new shift without times as empty texts, and marks the refused time box', async () => {
    await showShifts(() => ({
      status: 400,
      body: {
        success: false,
        error: {
          code: 'VALIDATION',
          message: 'Please check the shift.',
          fields: { name: 'Enter a name.', start_time: 'Set a start time.' },
        },
      },
    }));
    const user = userEvent.setup({ delay: null });
    await user.click(screen.getByRole('button', { name: 'Add shift' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add shift' });
    expect(timeBox(sheet, 'Starts').textContent).toBe('StartsTap to set');
    // The search stays inside the sheet because the page behind it has a button with the same
    // name.
    await user.click(within(sheet).getByRole('button', { name: 'Add shift' }));
    expect(await within(sheet).findByText('Enter a name.')).toBeTruthy();
    expect(body('POST', 'hall/shifts')).toEqual({
      name: '',
      start_time: '',
      end_time: '',
      is_active: true,
    });
    // The refusal names start_time but not end_time, so one box is marked and the other is not.
    expect(timeBox(sheet, 'Starts').hasAttribute('data-error')).toBe(true);
    expect(timeBox(sheet, 'Ends').hasAttribute('data-error')).toBe(false);
    // The field errors are the whole report.
    expect(screen.queryByText('Please check the shift.')).toBeNull();
  });

  it('picks times on the 12-hour clock, starting at 7 PM, and a cancelled pick changes nothing', async () => {
    await showShifts();
    const user = userEvent.setup({ delay: null });
    await user.click(screen.getByRole('button', { name: 'Add shift' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add shift' });
    // The spaces around the name are there to be trimmed; the body at the end holds "Hi-Tea"
    // without them.
    await user.type(within(sheet).getByLabelText('Shift name *'), ' Hi-Tea ');

    // The picker opens as a second dialog over the form, so from here on dialogs are looked up by
    // name.
    await user.click(timeBox(sheet, 'Starts'));
    const picker = within(await screen.findByRole('dialog', { name: 'Starts' }));
    expect(picker.getByRole('status').textContent).toBe('7 PM');
    await user.click(picker.getByRole('button', { name: "4 o'clock" }));
    await user.click(picker.getByRole('button', { name: '30 minutes' }));
    expect(picker.getByRole('status').textContent).toBe('4:30 PM');
    // Any minute, not only the steps of five.
    await user.click(picker.getByRole('button', { name: 'One minute later' }));
    await user.click(picker.getByRole('button', { name: 'One minute later' }));
    expect(picker.getByRole('status').textContent).toBe('4:32 PM');
    await user.click(picker.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Starts' })).toBeNull());
    expect(timeBox(sheet, 'Starts').textContent).toBe('Starts4:32 PM');

    await user.click(timeBox(sheet, 'Ends'));
    const ends = within(await screen.findByRole('dialog', { name: 'Ends' }));
    expect(ends.getByRole('status').textContent).toBe('11 PM');
    // Stepping back from minute 0 wraps to 59 and leaves the hour alone, so 11 PM turns into 11:59
    // PM and not 10:59 PM.
    await user.click(ends.getByRole('button', { name: 'One minute earlier' }));
    expect(ends.getByRole('status').textContent).toBe('11:59 PM');
    // Changes the half of the day as well, so that Cancel has edits to throw away.
    await user.click(ends.getByRole('button', { name: 'AM' }));
    await user.click(ends.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Ends' })).toBeNull());
    expect(timeBox(sheet, 'Ends').textContent).toBe('EndsTap to set');

    await user.click(within(sheet).getByRole('button', { name: 'Add shift' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // 4:32 PM is sent as 12 + 4 = 16, so 16:32; the cancelled end time stays an empty text.
    expect(body('POST', 'hall/shifts')).toEqual({
      name: 'Hi-Tea',
      start_time: '16:32',
      end_time: '',
      is_active: true,
    });
  });
});

describe('SectionsScreen', FLOW, () => {
  it('shows an inactive section hidden, marked "Off" and faded', async () => {
    await showSections();
    expect(within(tile('Gents')).getByText('Available in bookings')).toBeTruthy();
    const vip = tile('VIP');
    expect(within(vip).getByText('Hidden from new bookings')).toBeTruthy();
    expect(within(vip).getByText('Off')).toBeTruthy();
    // The fading sits on the element around the card, not on the card itself.
    expect(vip.parentElement?.style.opacity).toBe('0.6');
  });

  it('saves a section trimmed, and keeps the form open when a delete is refused', async () => {
    // Only the delete is refused; the later PUT goes through, so one test covers both the refusal
    // and the save after it.
    await showSections((req) =>
      req.method === 'DELETE'
        ? fail(409, 'IN_USE', 'VIP is used by 2 bookings.')
        : ok(null, 'Section saved.'),
    );
    const user = userEvent.setup({ delay: null });
    await user.click(tile('VIP'));
    const sheet = await screen.findByRole('dialog', { name: 'Edit section' });
    expect(
      within(sheet)
        .getByRole('switch', { name: /Active/ })
        .getAttribute('aria-checked'),
    ).toBe('false');
    // Typing adds to the "VIP" already in the box, which gives "VIP Lounge " with a space at the
    // end.
    await user.type(within(sheet).getByLabelText('Section name *'), ' Lounge ');
    await user.click(within(sheet).getByRole('button', { name: 'Delete' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Delete VIP?' });
    await user.click(within(ask).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('VIP is used by 2 bookings.')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Edit section' })).toBeTruthy();
    // The box keeps the text exactly as typed, trailing space included; trimming shows up only in
    // the saved body.
    expect((within(sheet).getByLabelText('Section name *') as HTMLInputElement).value).toBe(
      'VIP Lounge ',
    );

    await user.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(body('PUT', 'hall/sections/2')).toEqual({ name: 'VIP Lounge', is_active: false });
    expect(await screen.findByText('Section saved.')).toBeTruthy();
  });
});

describe('without "settings.manage"', () => {
  // Both show helpers take the same arguments, so one test body can run for either screen.
  it.each([
    ['shifts', showShifts, 'Dinner', 'Add shift'],
    ['sections', showSections, 'Gents', 'Add section'],
  ] as const)('the %s list has no add button and opens no form', async (_l, show, name, add) => {
    await show(undefined, staff);
    expect(screen.queryByRole('button', { name: add })).toBeNull();
    expect(tile(name).getAttribute('role')).toBeNull();
    await userEvent.setup({ delay: null }).click(screen.getByText(name));
    // A sheet may appear a moment after the click, so its absence is checked after a short pause;
    // an immediate check could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
