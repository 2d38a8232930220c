/*
 * Drives the booking form through its page as a user would, against a local test server, and
 * checks both what the screen shows and what body is sent. A test may first change an entry of
 * `answers`, which decides the server's replies, then opens the form with `openForm`, types and
 * picks, and reads the result from the screen, from `form.result` or from `server.requests`. The
 * result is true after a save and undefined after leaving without one. The server is shared by the
 * whole run, while the form state and `answers` are renewed before each test, so an override has
 * to be set before the request it should answer.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../services/test-server';
import { fail, ok, startServer } from '../../services/test-server';
import { closeAllOverlays, handleBack, push } from '../../navigation';
import { overlays } from '../../navigation/overlay-store';
import { Fmt } from '../../utils/format';
import { dateLabel } from './booking-form/state';
import {
  FLOW,
  HALL,
  held,
  OWNER,
  plain,
  renderWithApp,
  signedInSession,
} from '../screen-test-support';
import { BookingFormScreen } from './booking-form-screen';
import type { Answers, OpenedForm } from './booking-form/form-test-support';
import {
  choose,
  defaultAnswers,
  editedBooking,
  field,
  fillCustomer,
  lineOf,
  openForm,
  OPTIONS,
  resetForm,
  save,
  sentBody,
  slots,
} from './booking-form/form-test-support';

let server: TestServer;
let answers: Answers;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The reset is awaited before the replies are rebuilt. A test that replaces `answers.save` or
// `answers.availability` therefore changes its own object, and the next test starts from the
// defaults again.
beforeEach(async () => {
  await resetForm();
  answers = defaultAnswers();
});

/**
 * Passed to a find query in place of Testing Library's usual wait of one second, for a message
 * that shows up around the closing of the page.
 */
const GONE = { timeout: 4000 };

/**
 * Looks the bar up afresh on each call, so it can be used again after a render. Scoping matters
 * because the price summary shows the total as well.
 */
function bottomBar() {
  return within(screen.getByRole('group', { name: 'Booking total' }));
}

/**
 * The one-off menu item has a field with the same label, "Amount (Rs)". In the worked example both
 * are on screen, and an unscoped lookup would throw for finding two.
 */
function advanceField(): HTMLElement {
  return within(screen.getByRole('region', { name: 'Status & payment' })).getByLabelText(
    'Amount (Rs)',
  );
}

/**
 * Turns the price summary into rows of cell texts, such as ['Kulfi', 'Rs 15,000'], so a test can
 * compare names, figures and order in one go. It depends on the row's class name, and a rename
 * there gives an empty list, not an error.
 */
function summaryRows(): string[][] {
  const box = screen.getByRole('group', { name: 'Price summary' });
  return Array.from(box.querySelectorAll('.tlv-bform__sumrow')).map((row) =>
    Array.from(row.children).map((c) => plain(c.textContent)),
  );
}

/** The worked example: two sections, a menu, menu add-ons, services, GST and a discount. */
async function typeWorkedExample({ user }: OpenedForm) {
  // Choosing the menu also fills the per-head rate, 1,800 here, which is why no rate is typed in
  // this helper.
  await choose(user, 'Menu / package', 'Silver · Rs 1,800');
  await user.type(field('Gents'), '150');
  await user.type(field('Ladies'), '120');
  await user.click(screen.getByRole('checkbox', { name: 'Live BBQ' }));
  await user.click(screen.getByRole('button', { name: 'Add one-off item' }));
  // The name goes in before the amount because the next step finds the line by that name.
  await user.type(screen.getByLabelText('Item name'), 'Kulfi');
  await user.type(lineOf('Kulfi').getByLabelText('Amount (Rs)'), '15,000');
  await user.click(screen.getByRole('checkbox', { name: 'Stage' }));
  // Photography's amount is left alone on purpose of the sums below: it follows the guests at Rs
  // 20 each, so 270 guests give 5,400. Typing an amount would cut that link.
  await user.click(screen.getByRole('checkbox', { name: 'Photography' }));
  await user.click(screen.getByRole('button', { name: 'Add custom item' }));
  await user.type(screen.getByLabelText('Custom item'), 'Fireworks');
  await user.type(lineOf('Fireworks').getByLabelText('Rs'), '10000');
  // Tests below rely on these exact inputs. Changing one means working out the summary, the totals
  // and the sent body again.
  await user.type(field('Discount (Rs)'), '5000');
}

describe('the booking form, new booking', FLOW, () => {
  it('starts on the first active venue and the last active shift, with its suggested rent', async () => {
    await openForm(server, answers);
    expect(screen.getByRole('heading', { name: 'New booking' })).toBeTruthy();
    // The venue and shift are compared loosely, by containing the name, since the box may hold
    // other text too. The rent below is the suggestion for this pair, 50,000.
    expect(screen.getByRole('combobox', { name: 'Venue *' }).textContent).toContain(
      'Crystal Hall (300)',
    );
    expect(screen.getByRole('combobox', { name: 'Shift *' }).textContent).toContain('Dinner');
    expect(field('Hall rent (Rs)').value).toBe('50000');
    expect(await screen.findByText('The full hall is available on this date.')).toBeTruthy();
    // The inactive venue and shift are not offered.
    await openList('Venue *', ['Crystal Hall (300)', 'Garden Lawn']);
  });

  it('shows each menu add-on’s price, groups the guests, and keeps "Rs" with its figure', async () => {
    const { user } = await openForm(server, answers);
    expect(lineOf('Live BBQ').getByText('Rs 250 per guest')).toBeTruthy();
    expect(lineOf('Soft drinks').getByText('Rs 60 per guest')).toBeTruthy();
    await user.type(field('Gents'), '1000');
    // Reads the raw `textContent`. Testing Library's text queries turn runs of white space,
    // no-break spaces included, into one plain space, so they could not tell the two apart.
    const bar = screen.getByRole('group', { name: 'Booking total' });
    // No-break spaces: the footer never ends a line on "Balance" or "Rs" with the figure next.
    expect(bar.textContent).toContain('1,000 guests · Balance\u00A0Rs\u00A0');
  });

  it('prices the worked example live: Rs 744,860, and a balance of Rs 644,860 after the advance', async () => {
    const form = await openForm(server, answers);
    const { user } = form;
    await typeWorkedExample(form);

    expect(lineOf('Photography').getByLabelText('Rs')).toHaveProperty('value', '5400');
    // 270 guests × Rs 250 = Rs 67,500, shown on the line itself as well as in the summary.
    expect(lineOf('Live BBQ').getByText('= Rs 67,500')).toBeTruthy();
    // GST is 16 % of the food alone: 486,000 + 67,500 + 15,000 = 568,500, which gives 90,960. Rent
    // and services stay untaxed. The total is 50,000 + 568,500 + 40,400 of services + 90,960 −
    // 5,000 = 744,860. The comparison is exact, so an extra row or a changed order fails too.
    expect(summaryRows()).toEqual([
      ['Hall rent', 'Rs 50,000'],
      ['Food (270 × Rs 1,800)', 'Rs 486,000'],
      ['Live BBQ (270 × Rs 250)', 'Rs 67,500'],
      ['Kulfi', 'Rs 15,000'],
      ['Stage', 'Rs 25,000'],
      ['Photography', 'Rs 5,400'],
      ['Fireworks', 'Rs 10,000'],
      ['GST', 'Rs 90,960'],
      ['Discount', '\u2212 Rs 5,000'],
      ['Total', 'Rs 744,860'],
    ]);
    // The section's own subtotal: 25,000 + 5,400 + 10,000 = 40,400.
    expect(plain(screen.getByRole('region', { name: 'Add-ons & services' }).textContent)).toContain(
      'Rs 40,400',
    );
    expect(bottomBar().getByText('Total Rs 744,860')).toBeTruthy();
    // No advance has been entered yet, so the balance equals the total.
    expect(bottomBar().getByText('270 guests · Balance Rs 744,860')).toBeTruthy();

    await choose(user, 'Booking status', 'Confirmed');
    await choose(user, 'Advance received?', 'Yes, advance received');
    await user.type(advanceField(), '100000');
    // The advance lowers the balance and leaves the total alone: 744,860 − 100,000 = 644,860.
    expect(bottomBar().getByText('270 guests · Balance Rs 644,860')).toBeTruthy();

    // Outside food: per head, menu add-ons and taxes drop out; the lines stay for a way back.
    await choose(user, 'Catering', 'Outside food');
    // What remains is rent, services and discount: 50,000 + 40,400 − 5,000 = 85,400.
    expect(bottomBar().getByText('Total Rs 85,400')).toBeTruthy();
    expect(
      screen.getByText('Customer brings their own food. Only the hall rent is charged.'),
    ).toBeTruthy();
    // Switching back must bring the earlier total and the one-off line back without retyping,
    // which shows that the switch leaves the entered food in the form's state.
    await choose(user, 'Catering', 'In-house food');
    expect(bottomBar().getByText('Total Rs 744,860')).toBeTruthy();
    expect(screen.getByDisplayValue('Kulfi')).toBeTruthy();
  });

  it('sends the whole form, member by member, and closes with true', async () => {
    // Months count from 0 in `Date`, so 2 is March and the body must say 2031-03-14.
    const form = await openForm(server, answers, { date: new Date(2031, 2, 14) });
    const { user } = form;
    await typeWorkedExample(form);
    await fillCustomer(user);
    await choose(user, 'Event type', 'Wedding');
    await choose(user, 'Booking status', 'Confirmed');
    await choose(user, 'Advance received?', 'Yes, advance received');
    await user.type(advanceField(), '100,000');
    await choose(user, 'Method', 'JazzCash');
    // The blanks around the reference and the notes are there to be trimmed; the body below holds
    // both without them.
    await user.type(field('Reference / transaction ID'), ' TX-77 ');
    await user.type(field('Special requests, decor, timings…'), ' Red roses ');
    await save(user);

    // Waiting for the result first guarantees that the save has been answered, so the body can be
    // read at once without polling.
    expect(await form.result).toBe(true);
    const body = sentBody(server);
    // Listed items go out by id and one-off ones by name. Blank customer fields are sent as empty
    // strings, not left out, and `hold_days` goes along even for a confirmed booking. `toEqual`
    // ignores the order of members, which is why the keys are compared separately afterwards.
    expect(body).toEqual({
      event_date: '2031-03-14',
      venue_id: 1,
      venue_part_id: null,
      shift_id: 2,
      event_type: 'Wedding',
      customer_id: null,
      customer: {
        name: 'Bilal Ahmed',
        phone: '0321-1234567',
        alt_phone: '',
        email: '',
        cnic: '',
        address: '',
      },
      sections: [
        { section_id: 1, guests: 150 },
        { section_id: 2, guests: 120 },
      ],
      catering_type: 'in_house',
      per_head_rate: 1800,
      menu_id: 41,
      menu_addons: [
        { menu_addon_id: 31, price_type: 'per_head', price: 250 },
        { name: 'Kulfi', price_type: 'fixed', price: 15000 },
      ],
      taxes: [{ name: 'GST', mode: 'percent', value: 16 }],
      hall_rent: 50000,
      discount: 5000,
      notes: 'Red roses',
      addons: [
        { addon_id: 21, amount: 25000 },
        { addon_id: 22, amount: 5400 },
        { name: 'Fireworks', amount: 10000 },
      ],
      status: 'confirmed',
      hold_days: 30,
      advance_amount: 100000,
      advance_method: 'jazzcash',
      advance_reference: 'TX-77',
    });
    // The order of the members is the documented one.
    expect(Object.keys(body)).toEqual([
      'event_date',
      'venue_id',
      'venue_part_id',
      'shift_id',
      'event_type',
      'customer_id',
      'customer',
      'sections',
      'catering_type',
      'per_head_rate',
      'menu_id',
      'menu_addons',
      'taxes',
      'hall_rent',
      'discount',
      'notes',
      'addons',
      'status',
      'hold_days',
      'advance_amount',
      'advance_method',
      'advance_reference',
    ]);
    expect(await screen.findByText('Booking saved.', undefined, GONE)).toBeTruthy();
  });

  // Hold days are brought into the range 1 to 30: an empty field counts as 30, 0 is raised to 1
  // and 99 is lowered to 30.
  it.each([
    ['', 30],
    ['0', 1],
    ['99', 30],
  ])('holds a tentative booking for %j days as %i', async (typed, days) => {
    const { user } = await openForm(server, answers);
    await fillCustomer(user);
    // The empty case leaves the field as the form opened it.
    if (typed) await user.type(field('Hold days (max 30)'), typed);
    await save(user);
    // This test does not wait for the form to close, so the request may still be on its way; the
    // check is repeated until the body fits.
    await waitFor(() => expect(sentBody(server)).toMatchObject({ hold_days: days }));
  });

  it('closes at once on back without changes', async () => {
    const untouched = await openForm(server, answers);
    await untouched.user.click(screen.getByRole('button', { name: 'Back' }));
    // Undefined, not false, is the result of leaving without a save, and the caller can tell it
    // from the true of a saved booking.
    expect(await untouched.result).toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('asks "Discard changes?" on back once there are changes', async () => {
    const form = await openForm(server, answers);
    const { user } = form;
    await user.type(field('Gents'), '150');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Both ways back are tried on the same form: the button first, answered with Cancel, then the
    // system back, answered with Discard. The guests typed before must survive the Cancel.
    const ask = await screen.findByRole('alertdialog', { name: 'Discard changes?' });
    await user.click(within(ask).getByRole('button', { name: 'Cancel' }));
    expect(field('Gents').value).toBe('150');
    // The system back asks the same.
    act(() => void handleBack());
    const again = await screen.findByRole('alertdialog', { name: 'Discard changes?' });
    await user.click(within(again).getByRole('button', { name: 'Discard' }));
    expect(await form.result).toBeUndefined();
    // Discarding must not send anything, not even a partial booking.
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  /** A filled form whose save has gone out and waits for its answer. */
  async function savingForm() {
    // The reply stays open until the test calls `release`, which lets it act in the middle of a
    // save.
    const reply = held();
    answers.save = () => reply.reply;
    const form = await openForm(server, answers);
    await fillCustomer(form.user);
    await save(form.user);
    // Returns only once the server has received the POST. Without this wait, back could come
    // before the save and lead to the discard question instead.
    await waitFor(() => expect(server.requests.some((r) => r.method === 'POST')).toBe(true));
    return { ...form, reply };
  }

  it('waits on back during a save, then closes with true as the save lands', async () => {
    const { user, result, reply } = await savingForm();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Closing or asking would happen a moment after the click. The pause gives either one time to
    // appear, otherwise the two checks below could pass too early.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByRole('region', { name: 'Event' })).toBeTruthy();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Back was pressed once, before the reply. The form now closes with true, because the booking
    // does exist on the server.
    reply.release(ok({ id: 99 }, 'Booking saved.'));
    expect(await result).toBe(true);
  });

  it('stays open with its errors when the save that back waited for fails', async () => {
    const { reply } = await savingForm();
    // `void` makes the callback return undefined, so `act` runs it as a synchronous step and
    // nothing needs awaiting.
    act(() => void handleBack());
    reply.release({
      status: 400,
      body: {
        success: false,
        error: {
          code: 'VALIDATION_ERROR',
          message: 'Please correct the highlighted fields.',
          fields: { customer_name: 'Enter the customer name.' },
        },
      },
    });
    // The error is keyed `customer_name` in the reply and has to turn up as text in the form,
    // which is possible only if the page is still there.
    expect(await screen.findByText('Enter the customer name.')).toBeTruthy();
    // The waiting back must be dropped with the failure. The pause would reveal a form that shows
    // its errors and then closes after all.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByRole('region', { name: 'Event' })).toBeTruthy();
  });

  it('stays open as typed when the reply is lost or the device is offline, and retries with one key', async () => {
    // Three saves follow: the first is received but its reply breaks off, the second is tried
    // offline, the third succeeds. The reply function reads this variable at each request, so
    // changing it later is enough.
    let reply: 'cut' | 'saved' = 'cut';
    answers.save = () =>
      reply === 'cut' ? { ...ok(null), cutMidBody: true } : ok({ id: 99 }, 'Booking saved.');
    const form = await openForm(server, answers);
    await fillCustomer(form.user);
    await form.user.type(field('Gents'), '150');
    await save(form.user);
    expect(
      await screen.findByText(
        'No reply from the server. It may have been saved — Try again is safe, it will not save twice.',
      ),
    ).toBeTruthy();
    expect(field('Customer name *').value).toBe('Bilal Ahmed');
    expect(field('Gents').value).toBe('150');

    // The browser's online flag is faked for the second save alone and restored before the third,
    // which would otherwise be stopped as well.
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await save(form.user);
    expect(
      await screen.findByText('No connection. Nothing was saved — try again when you are online.'),
    ).toBeTruthy();
    offline.mockRestore();

    reply = 'saved';
    await save(form.user);
    expect(await form.result).toBe(true);
    const saves = server.requests.filter((r) => r.method === 'POST');
    // Two and not three: the offline attempt never reached the server.
    expect(saves).toHaveLength(2);
    const [first, retry] = saves;
    // The retry repeats the very same body under the same key of 32 hex digits. That lets a server
    // recognise it as one booking; a new key would make it look like a second one. The offline
    // attempt in between must not change the key either.
    expect(retry?.body).toBe(first?.body);
    expect(first?.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(retry?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
  });

  it('sends no advance for an empty amount, and outside catering with zeros', async () => {
    const form = await openForm(server, answers);
    const { user } = form;
    await typeWorkedExample(form);
    await fillCustomer(user);
    await choose(user, 'Booking status', 'Confirmed');
    // The advance is marked as received but its amount stays empty, and that must count as no
    // advance.
    await choose(user, 'Advance received?', 'Yes, advance received');
    await choose(user, 'Catering', 'Outside food');
    await save(user);
    expect(await form.result).toBe(true);
    const body = sentBody(server);
    // Arrays are compared in full even by `toMatchObject`, so the empty ones here really demand
    // that the menu add-ons and taxes entered earlier are gone. Services and rent are still
    // charged.
    expect(body).toMatchObject({
      catering_type: 'outside',
      per_head_rate: 0,
      menu_id: null,
      menu_addons: [],
      taxes: [],
      hall_rent: 50000,
      addons: [
        { addon_id: 21, amount: 25000 },
        { addon_id: 22, amount: 5400 },
        { name: 'Fireworks', amount: 10000 },
      ],
      status: 'confirmed',
    });
    // `toMatchObject` overlooks extra members, so the absence of the advance fields needs its own
    // check by prefix.
    expect(Object.keys(body).filter((k) => k.startsWith('advance'))).toEqual([]);
  });

  it('adds dishes of a customised menu once, with the spaces made single', async () => {
    const { user } = await openForm(server, answers);
    await choose(user, 'Menu / package', 'Customise menu (my own dishes)');
    // The same dish is entered twice, first with stray blanks and the Enter key, then neatly with
    // the button. Names are compared after tidying, so one chip remains.
    await user.type(field('Add a dish'), '  Chicken  Qorma {Enter}');
    await user.type(field('Add a dish'), 'Chicken Qorma');
    await user.click(screen.getByRole('button', { name: 'Add dish' }));
    // The field has to be empty again even after the refused duplicate, or this text would be
    // added to the end of the old one.
    await user.type(field('Add a dish'), 'Kheer{Enter}');
    const chips = within(screen.getByRole('list', { name: 'Dishes' })).getAllByRole('listitem');
    expect(chips.map((c) => c.textContent)).toEqual(['Chicken Qorma', 'Kheer']);
    await user.type(field('Menu name (optional)'), ' Family menu ');
    // This dish is typed but not added. The save must still take it in, trimmed, as the last of
    // the three in the body.
    await user.type(field('Add a dish'), ' Zarda ');
    await fillCustomer(user);
    await save(user);
    await waitFor(() =>
      expect(sentBody(server)).toMatchObject({
        menu_id: -2,
        menu_name: 'Family menu',
        menu_items: ['Chicken Qorma', 'Kheer', 'Zarda'],
      }),
    );
  });

  // The chosen menu wins over the typed rate, 1,200 becoming 2,500. Going to "No menu" keeps 2,500
  // as a starting point and does not return to the 1,200.
  it('sets the per-head rate from a chosen menu, and keeps it for "No menu"', async () => {
    const { user } = await openForm(server, answers);
    await user.type(field('Per head (Rs)'), '1200');
    await choose(user, 'Menu / package', 'Gold · Rs 2,500');
    expect(field('Per head (Rs)').value).toBe('2500');
    await choose(user, 'Menu / package', 'No menu (custom rate)');
    expect(field('Per head (Rs)').value).toBe('2500');
  });

  it('changes the dishes of a chosen menu for this booking only, and resets them', async () => {
    const { user } = await openForm(server, answers);
    await choose(user, 'Menu / package', 'Silver · Rs 1,800');
    await user.type(field('Add a dish'), ' Zarda {Enter}');
    await user.type(field('Add a dish'), 'Zarda{Enter}');
    // A function, not a stored list, because the chips are read again after each change.
    const chips = () =>
      within(screen.getByRole('list', { name: 'Dishes' }))
        .getAllByRole('listitem')
        .map((c) => c.textContent);
    expect(chips()).toEqual(['Chicken Qorma', 'Zarda']);

    await user.click(screen.getByRole('button', { name: 'Chicken Qorma' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Change dish' }));
    // Saving a dish with an empty name removes it from the list.
    await user.clear(sheet.getByLabelText('Dish'));
    await user.click(sheet.getByRole('button', { name: 'Save' }));
    // The sheet must be gone before the chips behind it are read and the next button is pressed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(chips()).toEqual(['Zarda']);

    await user.click(screen.getByRole('button', { name: 'Reset to menu' }));
    expect(chips()).toEqual(['Chicken Qorma']);
    await fillCustomer(user);
    await save(user);
    // After a reset the body names the menu and sets `reset_dishes` in place of a list of dishes.
    // Sending both would be contradictory, hence the separate check that `menu_items` is absent.
    await waitFor(() =>
      expect(sentBody(server)).toMatchObject({ menu_id: 41, reset_dishes: true }),
    );
    expect(sentBody(server)).not.toHaveProperty('menu_items');
  });

  it('moves a service past unselected ones, and keeps per-guest amounts in step with the guests', async () => {
    const { user } = await openForm(server, answers);
    await user.click(screen.getByRole('checkbox', { name: 'Stage' }));
    await user.click(screen.getByRole('button', { name: 'Add custom item' }));
    await user.type(screen.getByLabelText('Custom item'), 'Dhol');
    await user.type(lineOf('Dhol').getByLabelText('Rs'), '7000');
    // Photography lies between Stage and the custom item but is not selected. One press must carry
    // Stage past it, or the user would see no change in the order.
    await user.click(screen.getByRole('button', { name: 'Move Stage down' }));
    // Rent, food and GST keep their rows even at zero, while a discount that was not entered has
    // none.
    expect(summaryRows().map((r) => r[0])).toEqual([
      'Hall rent',
      'Food (0 × Rs 0)',
      'Dhol',
      'Stage',
      'GST',
      'Total',
    ]);
    // With no selected service after it, Stage has nowhere to go, even though the list holds
    // unselected ones.
    expect(
      (screen.getByRole('button', { name: 'Move Stage down' }) as HTMLButtonElement).disabled,
    ).toBe(true);

    // A per-guest service follows the guests until its amount is typed.
    await user.type(field('Gents'), '100');
    await user.click(screen.getByRole('checkbox', { name: 'Photography' }));
    const amount = () => lineOf('Photography').getByLabelText('Rs') as HTMLInputElement;
    // 100 guests × Rs 20 = 2,000; with 150 guests the untouched amount becomes 3,000.
    expect(amount().value).toBe('2000');
    await user.clear(field('Gents'));
    await user.type(field('Gents'), '150');
    expect(amount().value).toBe('3000');
    await user.clear(amount());
    // The comma is dropped as it is typed: the field holds only what it reads.
    await user.type(amount(), '5,000');
    await user.type(field('Ladies'), '50');
    // The ladies bring the guests to 200, which would make 4,000 if the amount still followed
    // them. Having been typed, it stays at 5,000.
    expect(amount().value).toBe('5000');
    // Off and on again keeps what was typed.
    await user.click(screen.getByRole('checkbox', { name: 'Photography' }));
    await user.click(screen.getByRole('checkbox', { name: 'Photography' }));
    expect(amount().value).toBe('5000');
    expect(summaryRows()).toContainEqual(['Photography', 'Rs 5,000']);
  });

  it('shows a taken slot: the red note, "This slot is already booked" and no saving, but a quotation may be saved', async () => {
    answers.availability = (date) => slots({ customer: 'Ahmed Khan' }, date);
    const form = await openForm(server, answers);
    const { user } = form;
    expect(await screen.findByText('Already booked for Ahmed Khan.')).toBeTruthy();
    expect(bottomBar().getByText('This slot is already booked')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Save booking' });
    // `aria-disabled` does not block clicks as `disabled` does. The press below therefore reaches
    // the form, which has to refuse the save itself.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    await fillCustomer(user);
    await user.click(button);

    await choose(user, 'Booking status', 'Quotation');
    expect(screen.getByText('Already booked for Ahmed Khan.')).toBeTruthy();
    // A quotation does not take the slot, so the note about the other booking stays while the
    // block in the bar goes and saving opens up.
    expect(bottomBar().queryByText('This slot is already booked')).toBeNull();
    expect(bottomBar().getByText('0 guests · Balance Rs 50,000')).toBeTruthy();
    const quote = screen.getByRole('button', { name: 'Save quote' });
    expect(quote.getAttribute('aria-disabled')).toBe('false');
    await user.click(quote);
    expect(await form.result).toBe(true);
    expect(sentBody(server)).toMatchObject({ status: 'quotation' });
  });

  it('checks again when the server says the slot was taken meanwhile', async () => {
    // The save both flips this flag and fails, as if someone else had booked in between. Later
    // availability checks then report the slot as taken.
    let taken = false;
    answers.availability = (date) => slots(taken ? { customer: 'Sara' } : null, date);
    answers.save = () => {
      taken = true;
      return fail(409, 'SLOT_TAKEN', 'This slot was just booked by Sara.');
    };
    const { user } = await openForm(server, answers);
    // The first check must have ended while the slot was free; otherwise the note found later
    // could come from that check and not from a new one.
    await screen.findByText('The full hall is available on this date.');
    await fillCustomer(user);
    await save(user);
    expect(await screen.findByText('This slot was just booked by Sara.')).toBeTruthy();
    // Two messages are expected: the server's refusal, and the note from the availability check
    // that the refusal sets off.
    expect(await screen.findByText('Already booked for Sara.')).toBeTruthy();
    expect(bottomBar().getByText('This slot is already booked')).toBeTruthy();
  });

  it('keeps the availability of the date chosen last when checks overlap', async () => {
    const now = new Date();
    // The 14th and 15th of next month exist in any month, lie in the future and share one calendar
    // page. In December the month number 12 rolls over to January.
    const d1 = new Date(now.getFullYear(), now.getMonth() + 1, 14);
    const d2 = new Date(now.getFullYear(), now.getMonth() + 1, 15);
    const first = held();
    const second = held();
    // Replies are picked by the requested date, so the test decides which of the two arrives
    // first, whatever the order of asking.
    answers.availability = (date) => (date === Fmt.apiDate(d1) ? first.reply : second.reply);
    const { user } = await openForm(server, answers, { date: d1 });
    expect(screen.getByText('Checking availability…')).toBeTruthy();

    await user.click(field('Event date *'));
    const picker = await screen.findByRole('dialog', { name: 'Event date' });
    // The calendar marks its cells with the date in API form, which finds the day without
    // depending on its visible label.
    const day = picker.querySelector(`[data-day="${Fmt.apiDate(d2)}"] button`);
    if (!(day instanceof HTMLElement)) throw new Error('no second day');
    await user.click(day);
    // The new date must be in place before the old reply is released, or that reply would still be
    // the current one.
    await waitFor(() => expect(field('Event date *').value).toBe(dateLabel(d2)));

    // The older date's answer comes last but one: it neither shows nor ends the checking.
    first.release(slots(null, Fmt.apiDate(d1)));
    // Gives the outdated reply time to be handled, so that the two checks after it mean something.
    await new Promise((r) => setTimeout(r, 150));
    expect(screen.getByText('Checking availability…')).toBeTruthy();
    expect(screen.queryByText('The full hall is available on this date.')).toBeNull();
    second.release(slots({ customer: 'Sara' }, Fmt.apiDate(d2)));
    expect(await screen.findByText('Already booked for Sara.')).toBeTruthy();
    expect(screen.queryByText('Checking availability…')).toBeNull();
  });

  it('stops a save with malformed contact details, and opens the CNIC fields for a server error there', async () => {
    answers.save = () => ({
      status: 400,
      body: {
        success: false,
        error: {
          code: 'VALIDATION',
          message: 'Please check the customer.',
          fields: { customer_cnic: 'This CNIC belongs to Ayesha Bibi.' },
        },
      },
    });
    const { user } = await openForm(server, answers);
    // Seven digits where eleven are needed, and an address without a domain: both fields must show
    // their own message beside the general one.
    await fillCustomer(user, '0300123');
    await user.type(field('Email (optional)'), 'bilal@');
    await save(user);
    expect(
      await screen.findByText('Please check the mobile number / email / CNIC format.'),
    ).toBeTruthy();
    expect(screen.getByText('Use format 03XX-XXXXXXX (11 digits).')).toBeTruthy();
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
    // Malformed details are caught in the form, so no request has gone out up to here.
    expect(server.requests.some((r) => r.method === 'POST')).toBe(false);

    await user.clear(field('Mobile *'));
    await user.type(field('Mobile *'), '03211234567');
    // An empty email is accepted, as the field is optional; only a malformed one stops the save.
    await user.clear(field('Email (optional)'));
    // The CNIC field is hidden at first. A server error for it would have no place to show, so the
    // reply must also bring the field into view.
    expect(screen.queryByLabelText('CNIC (optional)')).toBeNull();
    await save(user);
    expect(await screen.findByText('This CNIC belongs to Ayesha Bibi.')).toBeTruthy();
    expect(screen.getByLabelText('CNIC (optional)')).toBeTruthy();
    expect(screen.getByText('Please check the customer.')).toBeTruthy();
    // Once the error has arrived the button is no longer marked busy, and the user can correct the
    // field and save again.
    expect(screen.getByRole('button', { name: 'Save booking' }).getAttribute('aria-busy')).toBe(
      null,
    );
  });

  it('never offers an advance to a user who may not receive payments', async () => {
    // The owner's account with a narrower role: this list grants viewing and managing bookings but
    // nothing about payments.
    const staff = { ...OWNER, role: 'staff', permissions: ['bookings.view', 'bookings.manage'] };
    const { user } = await openForm(server, answers, {}, staff);
    await choose(user, 'Booking status', 'Confirmed');
    expect(screen.getByText('The date is booked for this customer.')).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Advance received?' })).toBeNull();
    // The hold belongs to a tentative booking, so choosing Confirmed takes its field away.
    expect(screen.queryByLabelText('Hold days (max 30)')).toBeNull();
  });

  it('does not crash on an amount beyond what money can hold', async () => {
    const { user } = await openForm(server, answers);
    // Holding Control and pressing A selects the suggested rent, so the digits replace it.
    // Eighteen nines lie far above the largest whole number JavaScript holds exactly, about 9 ×
    // 10^15.
    await user.type(field('Hall rent (Rs)'), '{Control>}a{/Control}999999999999999999');
    // The unusable rent counts as nothing and, with no guests or services, the total is 0. The
    // point is that the bar still renders.
    expect(bottomBar().getByText('Total Rs 0')).toBeTruthy();
  });
});

describe('the booking form, edited booking', FLOW, () => {
  it('restores the booking and sends the changes without status, hold or advance', async () => {
    const form = await openForm(server, answers, { booking: editedBooking() });
    const { user } = form;
    expect(screen.getByRole('heading', { name: 'Edit booking' })).toBeTruthy();
    // Status and payment are not edited here, and the body is checked at the end for leaving their
    // fields out.
    expect(screen.queryByRole('region', { name: 'Status & payment' })).toBeNull();
    expect(field('Customer name *').value).toBe('Ayesha Bibi');
    expect(field('Mobile *').value).toBe('0300-0000000');
    expect(field('Per head (Rs)').value).toBe('1500');
    expect(field('Hall rent (Rs)').value).toBe('45000');
    expect(field('Gents').value).toBe('100');
    expect(screen.getByRole('combobox', { name: 'Menu / package' }).textContent).toContain(
      'Customised menu (saved)',
    );
    // The saved amount is shown as it was stored.
    expect(lineOf('Photography').getByLabelText('Rs')).toHaveProperty('value', '2000');
    expect(screen.getByDisplayValue('Dhol')).toBeTruthy();
    // Extra guest charges are food, so the tax counts them: 16 % of 150,000 + 20,000 + 20,000.
    expect(summaryRows()).toContainEqual(['GST', 'Rs 30,400']);
    expect(summaryRows()).toContainEqual(['Extra guests', 'Rs 20,000']);
    expect(summaryRows()).toContainEqual(['Already paid', 'Rs 50,000']);
    // The saved rent stays even when the shift changes.
    await choose(user, 'Shift *', 'Lunch');
    expect(field('Hall rent (Rs)').value).toBe('45000');
    await choose(user, 'Shift *', 'Dinner');

    // Customising: the saved dishes come along, the generic name does not.
    await choose(user, 'Menu / package', 'Customise menu (my own dishes)');
    // Choosing "Customise" starts from the dishes stored with the booking, not from an empty list.
    const chips = within(screen.getByRole('list', { name: 'Dishes' })).getAllByRole('listitem');
    expect(chips.map((c) => c.textContent)).toEqual(['Biryani', 'Raita']);
    expect(field('Menu name (optional)').value).toBe('');

    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await form.result).toBe(true);
    const body = sentBody(server, 'PUT');
    expect(server.requests.find((r) => r.method === 'PUT')?.url).toBe('/api/hall/bookings/57');
    // The add-on keeps the price saved with the booking, 200, although the catalogue now says 250.
    // An edit must not reprice what was agreed.
    expect(body).toMatchObject({
      event_date: '2031-03-14',
      customer_id: 5,
      customer: { name: 'Ayesha Bibi', phone: '0300-0000000', cnic: '35202-1234567-1' },
      menu_id: -2,
      menu_name: '',
      menu_items: ['Biryani', 'Raita'],
      per_head_rate: 1500,
      menu_addons: [{ menu_addon_id: 31, price_type: 'per_head', price: 200 }],
      addons: [
        { addon_id: 22, amount: 2000 },
        { name: 'Dhol', amount: 7000 },
      ],
      taxes: [{ name: 'GST', mode: 'percent', value: 16 }],
    });
    // `toMatchObject` would let these members pass unnoticed, so they are checked one by one.
    for (const key of ['status', 'hold_days', 'advance_amount', 'advance_method'])
      expect(body).not.toHaveProperty(key);
  });

  it('shows a part the venue no longer lists under its saved name', async () => {
    // Part 19 is not among the parts the catalogue lists for this venue. It is added at the end
    // under its saved name, without a capacity, so the edit can still show it.
    await openForm(server, answers, {
      booking: editedBooking({ venue_part_id: 19, part_name: 'Hall C' }),
    });
    await openList('Hall area *', ['Full hall', 'Hall A (150)', 'Hall B (120)', 'Hall C (saved)']);
  });
});

describe('the booking form, its draft on the phone', FLOW, () => {
  /** The app is closed with the form open: nothing asks, nothing is saved. */
  async function closeTheApp() {
    // The overlay store lives outside React, so unmounting alone would leave the old form in it.
    // The overlays are closed, the tree is removed, and the wait makes sure the store is empty
    // before another form opens.
    act(() => closeAllOverlays());
    cleanup();
    await waitFor(() => expect(overlays.snapshot()).toHaveLength(0));
  }

  // Leaves a draft behind by typing without saving, then closing with no question asked. It covers
  // contact, guest and notes fields, which the restore is later checked against.
  async function typeAndClose() {
    const form = await openForm(server, answers);
    await fillCustomer(form.user);
    await form.user.type(field('Gents'), '150');
    await form.user.type(field('Special requests, decor, timings…'), 'Stage facing the garden');
    await closeTheApp();
  }

  const question = 'Continue the unsaved booking for Bilal Ahmed?';

  it('offers the unsaved booking when a new booking opens, and restores every field', async () => {
    await typeAndClose();
    const again = await openForm(server, answers);
    expect(await screen.findByText(question)).toBeTruthy();
    // The offer changes nothing by itself: the form beneath it stays blank until Continue is
    // pressed.
    expect(field('Customer name *').value).toBe('');
    await again.user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.queryByText(question)).toBeNull();
    expect(field('Customer name *').value).toBe('Bilal Ahmed');
    expect(field('Mobile *').value).toBe('0321-1234567');
    expect(field('Gents').value).toBe('150');
    expect(field('Special requests, decor, timings…').value).toBe('Stage facing the garden');

    // Saved, it is offered no more.
    await save(again.user);
    // A successful save must also drop the draft, or reopening would invite the user to enter the
    // same booking twice.
    expect(await again.result).toBe(true);
    await closeTheApp();
    await openForm(server, answers);
    await expectNoOffer();
  });

  async function expectNoOffer() {
    // The kept draft is read just after the catalogue: give it the time to show, if it would.
    await new Promise((r) => setTimeout(r, 100));
    // Matches the beginning of the question, so a draft under another customer's name would be
    // noticed too.
    expect(screen.queryByText(/^Continue the unsaved booking/)).toBeNull();
  }

  it('forgets the draft on "Start again", and offers none to an edit', async () => {
    await typeAndClose();
    // The edit neither offers the draft nor uses it up: the new booking opened afterwards still
    // finds it and shows "Start again".
    await openForm(server, answers, { booking: editedBooking() });
    await expectNoOffer();
    await closeTheApp();

    const again = await openForm(server, answers);
    await again.user.click(await screen.findByRole('button', { name: 'Start again' }));
    expect(screen.queryByText(question)).toBeNull();
    expect(field('Customer name *').value).toBe('');
    await closeTheApp();
    // A second opening proves that the draft was deleted and not merely hidden on the form where
    // it was declined.
    await openForm(server, answers);
    await expectNoOffer();
  });
});

describe('the booking form, presets and load', FLOW, () => {
  it('drops a preset part that the venue does not have', async () => {
    // Venue 2 has no part 7. The preset is dropped, no area box appears, and the rent is the
    // suggestion for the venue and shift alone, 30,000.
    await openForm(server, answers, { venueId: 2, shiftId: 1, partId: 7 });
    expect(screen.getByRole('combobox', { name: 'Venue *' }).textContent).toContain('Garden Lawn');
    expect(screen.queryByRole('combobox', { name: 'Hall area *' })).toBeNull();
    expect(field('Hall rent (Rs)').value).toBe('30000');
  });

  it('suggests the rent of a chosen part over a typed one, and warns above its capacity', async () => {
    const { user } = await openForm(server, answers);
    await user.clear(field('Hall rent (Rs)'));
    // Grouped in lakhs, as is common in South Asia; the commas are ignored and the field reads
    // 150000.
    await user.type(field('Hall rent (Rs)'), '1,50,000');
    await choose(user, 'Shift *', 'Lunch');
    // A typed rent survives a change of shift. Choosing a part replaces it with that part's
    // suggestion, and from then on the rent follows the shift again: 20,000 for lunch, 25,000 for
    // dinner.
    expect(field('Hall rent (Rs)').value).toBe('150000');
    await choose(user, 'Hall area *', 'Hall A (150)');
    expect(field('Hall rent (Rs)').value).toBe('20000');
    await choose(user, 'Shift *', 'Dinner');
    expect(field('Hall rent (Rs)').value).toBe('25000');
    // 160 guests would fit the venue's 300 but not the 150 of the chosen part, so it is the part's
    // limit that counts.
    await user.type(field('Gents'), '160');
    expect(
      screen.getByText('160 guests is more than the capacity of Crystal Hall · Hall A (150).'),
    ).toBeTruthy();
  });

  it('shows the error view with "Try again" when the catalogue cannot load', async () => {
    // Handed over as a function so that it is read at each request; setting it to false lets the
    // retry succeed.
    let failing = true;
    const session = await openFailing(() => failing);
    expect(await screen.findByText('The server is down.')).toBeTruthy();
    failing = false;
    await session.user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('region', { name: 'Event' })).toBeTruthy();
  });
});

/**
 * Opens a select and compares its options exactly, in number, text and order. The options are
 * searched in the whole document, so no other list may be open. Escape closes the list without
 * choosing.
 */
async function openList(label: string, expected: string[]) {
  const user = userEvent.setup({ delay: null });
  await user.click(screen.getByRole('combobox', { name: label }));
  const options = await screen.findAllByRole('option');
  expect(options.map((o) => o.textContent)).toEqual(expected);
  await user.keyboard('{Escape}');
}

/**
 * Pushes the screen with its own replies and returns without waiting for the form, since none
 * appears while the catalogue fails.
 */
async function openFailing(failing: () => boolean) {
  const session = await signedInSession(server, OWNER, HALL, (req) => {
    // Matched by prefix, so a query string after the path makes no difference. Other requests get
    // an ordinary availability reply and cannot be the cause of the error view.
    if (req.url.startsWith('/api/hall/booking-options')) {
      return failing() ? fail(500, 'SERVER', 'The server is down.') : ok(OPTIONS);
    }
    return slots();
  });
  renderWithApp(session, null);
  act(() => void push(BookingFormScreen, {}));
  return { user: userEvent.setup({ delay: null }) };
}
