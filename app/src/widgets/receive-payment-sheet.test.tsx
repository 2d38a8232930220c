/*
 * Drives the receive payment sheet as a user would, against a test server, and checks both the
 * figures it shows and the requests it sends. In most tests `open` signs in with the handler built
 * by `routes`, shows the sheet and waits for the form; the test then types, chooses and saves. A
 * save can send a guest count, a payment, or the count followed by the payment. The promise from
 * `showReceivePayment` tells the opener whether anything was saved, so tests end by saving or
 * dismissing the sheet and awaiting it. Later tests cover refusals, dismissal during a request,
 * and a failing network.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays } from '../navigation';
import type { Handler, Reply } from '../services/test-server';
import { fail, ok } from '../services/test-server';
import {
  callsTo,
  HALL,
  held,
  OWNER,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../screens/screen-test-support';
import { Fmt } from '../utils/format';
import {
  BOOKING_ID,
  bookingJson,
  choose,
  errorOf,
  hint,
  input,
  posted,
  sumRows,
} from './payment/sheet-test-support';
import { showReceivePayment } from './receive-payment-sheet';

/**
 * One server serves the whole file. The exact request counts below depend on its request log
 * starting empty for each test.
 */
const server = serverForFile();

const LINE = 'BK-0057 · Sara Ali · 15 Mar 2025';
const GUESTS = `hall/bookings/${BOOKING_ID}/final-guests`;
const PAYMENTS = `hall/bookings/${BOOKING_ID}/payments`;

/**
 * Each member replaces one default reply. The two replies to a save are functions, called per
 * request, so a test can change the answer between attempts or return a promise that stays
 * pending.
 */
interface Routes {
  booking?: Record<string, unknown>;
  guests?: () => Reply | Promise<Reply>;
  payment?: () => Reply | Promise<Reply>;
}

function routes({ booking = bookingJson(), guests, payment }: Routes): Handler {
  return (req) => {
    // The path constants carry no `/api/` prefix, so it is stripped before comparing; checks on
    // raw request URLs have to add it back.
    const path = req.url.replace('/api/', '');
    if (req.method === 'GET' && path === `hall/bookings/${BOOKING_ID}`) return ok(booking);
    if (path === GUESTS) return guests ? guests() : ok(null, 'Guest count saved.');
    if (path === PAYMENTS) return payment ? payment() : ok(booking, 'Payment RC-0012 recorded.');
    // An unexpected path gets a 404 instead of a success, so a wrong URL in the sheet cannot pass
    // unnoticed as a saved request.
    return { status: 404 };
  };
}

/**
 * Hands back `result` inside an object on purpose: an async function that returned the promise
 * itself would wait for it, and it stays unsettled until the test saves or dismisses the sheet.
 */
async function open(r: Routes = {}) {
  const session = await signedInSession(server, OWNER, HALL, routes(r));
  renderWithApp(session, null);
  // The `!` is needed because the assignment happens inside the `act` callback, where the compiler
  // cannot see that it runs before the return.
  let result!: Promise<boolean>;
  act(() => {
    result = showReceivePayment(BOOKING_ID, LINE);
  });
  // The form replaces the loading state only after the booking has arrived, so finding this field
  // means the figures can be read.
  await screen.findByLabelText('Amount received (Rs)');
  return { result, user: userEvent.setup() };
}

/**
 * A function, not a stored value, so each call reads the field as it is after the latest change.
 */
const amount = () => input('Amount received (Rs)').value;
/**
 * The pattern accepts both labels because the button is renamed when there is a guest count but no
 * amount to save.
 */
const saveButton = () => screen.getByRole('button', { name: /^Save (payment|guest count)$/ });

async function switchExtraOn(user: ReturnType<typeof userEvent.setup>) {
  await choose(user, 'Extra guests at the event?', 'Yes, update guest count');
}

/**
 * Clears first because typing appends to what a field holds. With an empty `text` the cleared
 * field is the wanted end state.
 */
async function retype(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
  await user.clear(input(label));
  if (text) await user.type(input(label), text);
}

describe('receive payment', () => {
  it('offers the balance, follows a typed amount, and sends one payment of it', async () => {
    const { result, user } = await open();
    expect(screen.getByText(LINE)).toBeTruthy();
    // 200 guests × 1,500 less the 200,000 discount is 100,000; less 40,000 paid leaves 60,000. The
    // field holds bare digits, while the sum rows show the same figure formatted.
    expect(amount()).toBe('60000');
    expect(hint()).toBe('This clears the full balance.');
    expect(sumRows('Balance')).toEqual([
      ['Previous balance', 'Rs 60,000'],
      ['Balance due', 'Rs 60,000'],
    ]);
    expect(input('Date').value).toBe(Fmt.date(Fmt.apiDate(new Date())));
    expect(screen.queryByLabelText('Gents (booked 100)')).toBeNull();

    await retype(user, 'Amount received (Rs)', '25000');
    expect(hint()).toBe('Remaining after this payment: Rs 35,000');
    // Once typed, the amount stays put whatever happens to the guests.
    await switchExtraOn(user);
    await retype(user, 'Gents (booked 100)', '120');
    // The 20 extra guests add 20 × 1,500 = 30,000, so the balance due is now 90,000; an untyped
    // amount would have followed it.
    expect(amount()).toBe('25000');
    // With the answer back at no, the 120 typed for Gents must not be sent, which the empty list
    // of guest requests confirms below.
    await choose(user, 'Extra guests at the event?', 'No, same as booked');

    // The surrounding spaces are there to show that the reference is trimmed before it is sent.
    await user.type(input('Reference'), '  slip 4410 ');
    await user.click(saveButton());
    await expect(result).resolves.toBe(true);
    expect(posted(server, GUESTS)).toEqual([]);
    expect(posted(server, PAYMENTS)).toEqual([
      {
        amount: 25000,
        method: 'cash',
        reference: 'slip 4410',
        paid_on: Fmt.apiDate(new Date()),
        notes: '',
      },
    ]);
    expect(await screen.findByText('Payment RC-0012 recorded.')).toBeTruthy();
  });

  it('charges the guests above the booked count and sends the count, then the payment', async () => {
    const { result, user } = await open();
    await switchExtraOn(user);
    expect(screen.getByText('Actual guests (booked 200)')).toBeTruthy();
    expect(input('Rate per extra guest').value).toBe('1500');
    // The server sent no actual counts, so each section starts from its booked count: 100 + 100.
    expect(screen.getByText('No extra guests: 200 of 200 came.')).toBeTruthy();

    await retype(user, 'Gents (booked 100)', '110');
    // 110 + 100 = 210 guests, 10 above the booked 200, at 1,500 each. Neither the charge nor the
    // amount has been typed, so both follow the count and the amount becomes 60,000 + 15,000.
    expect(input('Extra charge (Rs)').value).toBe('15000');
    expect(screen.getByText('210 guests came · 10 extra × Rs 1,500')).toBeTruthy();
    expect(sumRows('Balance')).toEqual([
      ['Previous balance', 'Rs 60,000'],
      ['Extra guests', '+ Rs 15,000'],
      ['Balance due', 'Rs 75,000'],
    ]);
    expect(amount()).toBe('75000');

    await choose(user, 'Method', 'Bank transfer');
    expect(input('Transaction ID')).toBeTruthy();
    await user.click(saveButton());
    await expect(result).resolves.toBe(true);

    // Reads the log across both paths, since `posted` looks at one path and cannot show order. The
    // payment of 75,000 includes the 15,000 charge, so the count that puts this charge on the
    // booking has to go first.
    const order = server.requests.filter((r) => r.method === 'POST').map((r) => r.url);
    expect(order).toEqual([`/api/${GUESTS}`, `/api/${PAYMENTS}`]);
    // Both sections are sent, including Ladies, whose count was never changed.
    expect(posted(server, GUESTS)).toEqual([
      {
        sections: [
          { section_id: 1, actual_guests: 110 },
          { section_id: 2, actual_guests: 100 },
        ],
        rate_per_guest: 1500,
        extra_charge: 15000,
      },
    ]);
    // No note was typed, so the payment carries the one `paymentNote` builds from the 10 extra
    // guests.
    expect(posted(server, PAYMENTS)[0]).toMatchObject({
      amount: 75000,
      method: 'bank',
      notes: 'Final payment incl. 10 extra guests',
    });
    // The message is that of the last call.
    expect(await screen.findByText('Payment RC-0012 recorded.')).toBeTruthy();
  });

  it('taxes the extra guests as the food is taxed, so the balance is what the server will store', async () => {
    // 450 at Rs 2,000 with 16% tax and Rs 100,000 rent: Rs 1,144,000, Rs 200,000 paid.
    const { user } = await open({
      booking: bookingJson({
        sections: [{ section_id: 1, name: 'Hall', booked_guests: 450, actual_guests: null }],
        booked_guests: 450,
        per_head_rate: 2000,
        hall_rent: 100000,
        food_total: 900000,
        taxes: [{ name: 'GST', mode: 'percent', rate: 16, amount: 144000 }],
        tax_total: 144000,
        discount: 0,
        total_amount: 1144000,
        paid: 200000,
        balance: 944000,
      }),
    });
    await switchExtraOn(user);
    await retype(user, 'Hall (booked 450)', '470');
    await retype(user, 'Rate per extra guest', '1800');
    // 20 extra guests × 1,800 is 36,000, and 16% of that is 5,760, so the balance is 944,000 +
    // 36,000 + 5,760 = 985,760. The rent stays untaxed: 16% of the 900,000 food total alone gives
    // the 144,000 on the booking.
    expect(sumRows('Balance')).toEqual([
      ['Previous balance', 'Rs 944,000'],
      ['Extra guests', '+ Rs 36,000'],
      ['Tax on extra guests', '+ Rs 5,760'],
      ['Balance due', 'Rs 985,760'],
    ]);
    expect(amount()).toBe('985760');
    await retype(user, 'Amount received (Rs)', '10000');
    expect(hint()).toBe('Remaining after this payment: Rs 975,760');
    await retype(user, 'Amount received (Rs)', '985760');
    expect(hint()).toBe('This clears the full balance.');
  });

  it('charges nothing below the booked count, and keeps a charge typed by hand', async () => {
    const { user } = await open();
    await switchExtraOn(user);
    await retype(user, 'Ladies (booked 100)', '90');
    // 100 + 90 is 10 short of the booked 200. The extra count stops at zero, so the missing guests
    // bring no reduction and the balance stays at 60,000.
    expect(screen.getByText('No extra guests: 190 of 200 came.')).toBeTruthy();
    expect(input('Extra charge (Rs)').value).toBe('0');
    expect(amount()).toBe('60000');

    await retype(user, 'Extra charge (Rs)', '8000');
    expect(amount()).toBe('68000');
    await retype(user, 'Ladies (booked 100)', '130');
    await retype(user, 'Rate per extra guest', '2000');
    // Worked out from the counts, the charge would be 30 × 2,000 = 60,000. The text below still
    // reports those counts and that rate, although the charge typed by hand stands.
    expect(input('Extra charge (Rs)').value).toBe('8000');
    expect(screen.getByText('230 guests came · 30 extra × Rs 2,000')).toBeTruthy();
  });

  it('opens a booking with extra charges on the guest panel, its charge standing either way', async () => {
    const { user } = await open({
      booking: bookingJson({
        sections: [
          { section_id: 1, name: 'Gents', booked_guests: 100, actual_guests: 110 },
          { section_id: 2, name: 'Ladies', booked_guests: 100, actual_guests: 100 },
        ],
        actual_guests: 210,
        extra_guest_charges: 15000,
        total_amount: 115000,
        paid: 40000,
      }),
    });
    // A charge above zero on the loaded booking switches the guest panel on by itself, so no
    // choice is made here first.
    expect(input('Gents (booked 100)').value).toBe('110');
    expect(input('Extra charge (Rs)').value).toBe('15000');
    // The previous balance leaves the stored charge out: 100,000 - 40,000, not 115,000 - 40,000.
    // The charge then appears once, in its own row.
    expect(sumRows('Balance')).toEqual([
      ['Previous balance', 'Rs 60,000'],
      ['Extra guests', '+ Rs 15,000'],
      ['Balance due', 'Rs 75,000'],
    ]);
    expect(amount()).toBe('75000');
    // The stored charge is not recomputed from the counts.
    await retype(user, 'Gents (booked 100)', '120');
    // 120 + 100 is 20 above the booked count, which at 1,500 would give 30,000. A charge loaded
    // from the booking counts as typed, so it stays.
    expect(input('Extra charge (Rs)').value).toBe('15000');

    // "Same as booked" sends nothing about guests, so the charge on the booking is still owed.
    await choose(user, 'Extra guests at the event?', 'No, same as booked');
    expect(sumRows('Balance')).toEqual([
      ['Previous balance', 'Rs 60,000'],
      ['Extra guests', '+ Rs 15,000'],
      ['Balance due', 'Rs 75,000'],
    ]);
  });

  it('takes the payment date from the picker', async () => {
    const { result, user } = await open();
    await user.click(input('Date'));
    const picker = within(await screen.findByRole('dialog', { name: 'Payment date' }));
    const today = new Date();
    const first = new Date(today.getFullYear(), today.getMonth(), 1);
    // The start or space before `1st,` keeps the 21st and 31st from matching; with several matches
    // `getByRole` throws.
    await user.click(picker.getByRole('button', { name: /(^|\s)1st,/ }));
    await waitFor(() => expect(input('Date').value).toBe(Fmt.date(Fmt.apiDate(first))));
    await user.click(saveButton());
    await expect(result).resolves.toBe(true);
    expect(posted(server, PAYMENTS)[0]).toMatchObject({ paid_on: Fmt.apiDate(first) });
  });

  it('saves only the guest count without an amount, and nothing without either', async () => {
    const { result, user } = await open();
    await retype(user, 'Amount received (Rs)', '');
    // Clearing the field counts as typing an amount, so the balance is not filled in again, even
    // when the guest panel is switched on below.
    expect(hint()).toBe('Enter an amount.');
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    // This click must do nothing: the checks at the end find one guest request, from the second
    // click, and no payment.
    await user.click(saveButton());

    await switchExtraOn(user);
    expect(hint()).toBe('Only the guest count will be saved (no payment).');
    expect(saveButton().textContent).toBe('Save guest count');
    await user.click(saveButton());
    await expect(result).resolves.toBe(true);
    expect(posted(server, GUESTS)).toHaveLength(1);
    expect(posted(server, PAYMENTS)).toEqual([]);
    expect(await screen.findByText('Guest count saved.')).toBeTruthy();
  });

  it('shows field errors of a refused payment under their fields and reloads the booking', async () => {
    const refusal: Reply = {
      status: 422,
      body: {
        success: false,
        error: {
          code: 'VALIDATION',
          message: 'Check the payment.',
          fields: { amount: 'Amount is too large.', paid_on: 'Date cannot be in the future.' },
        },
      },
    };
    // The guest count is stored before the payment is refused; the sheet then reloads the booking.
    let stored = bookingJson();
    const { result, user } = await open();
    // Replaces the handler only after `open` has loaded the booking. From here a GET returns
    // whatever `stored` holds at that moment, so the reload sees the charge saved by the guest
    // request.
    server.handle((req) => {
      if (req.method === 'GET') return ok(stored);
      if (req.url.endsWith('/final-guests')) {
        stored = bookingJson({ extra_guest_charges: 15000, total_amount: 115000 });
        return ok(null);
      }
      return refusal;
    });

    await switchExtraOn(user);
    await retype(user, 'Gents (booked 100)', '110');
    await retype(user, 'Note (optional)', 'paid at the gate');
    await user.click(saveButton());

    expect(await screen.findByText('Check the payment.')).toBeTruthy();
    expect(errorOf('Amount received (Rs)')).toBe('Amount is too large.');
    expect(errorOf('Date')).toBe('Date cannot be in the future.');
    expect(saveButton().getAttribute('aria-busy')).toBeNull();
    // One GET is the first load and the other the reload after the refusal, which may still be on
    // its way when the error message appears.
    await waitFor(() =>
      expect(
        callsTo(server, `hall/bookings/${BOOKING_ID}`).filter((c) => c.method === 'GET'),
      ).toHaveLength(2),
    );
    // The reloaded booking carries the saved charge, which the form's charge replaces; the
    // fields stay exactly as typed.
    expect(sumRows('Balance')).toEqual([
      ['Previous balance', 'Rs 60,000'],
      ['Extra guests', '+ Rs 15,000'],
      ['Balance due', 'Rs 75,000'],
    ]);
    expect(input('Gents (booked 100)').value).toBe('110');
    expect(input('Note (optional)').value).toBe('paid at the gate');
    expect(amount()).toBe('75000');

    // Swiped away now, the sheet still reports the guest count it saved.
    act(() => closeAllOverlays());
    // True despite the refused payment, because the guest count had already been written and the
    // opener needs to reload for it.
    await expect(result).resolves.toBe(true);
  });

  it('shows the guest errors in the panel when the count is refused, and sends no payment', async () => {
    const { user } = await open({
      guests: () => ({
        status: 422,
        body: {
          success: false,
          error: {
            code: 'VALIDATION',
            message: 'Check the guest counts.',
            fields: { sections: 'Counts cannot be negative.', extra_charge: 'Too large.' },
          },
        },
      }),
    });
    await switchExtraOn(user);
    // The counts are untouched, but with the panel on they are sent anyway, which is enough to
    // trigger the refusal.
    await user.click(saveButton());
    expect(await screen.findByText('Counts cannot be negative.')).toBeTruthy();
    expect(errorOf('Extra charge (Rs)')).toBe('Too large.');
    expect(posted(server, PAYMENTS)).toEqual([]);
  });

  it('shows why the booking could not be loaded in place of the form', async () => {
    // Signs in by hand because `open` waits for the amount field, which does not appear when the
    // load fails.
    const session = await signedInSession(server, OWNER, HALL, () =>
      fail(404, 'NOT_FOUND', 'Booking not found.'),
    );
    renderWithApp(session, null);
    let result!: Promise<boolean>;
    act(() => {
      result = showReceivePayment(BOOKING_ID, LINE);
    });
    expect(await screen.findByText('Booking not found.')).toBeTruthy();
    expect(screen.queryByLabelText('Amount received (Rs)')).toBeNull();
    act(() => closeAllOverlays());
    await expect(result).resolves.toBe(false);
  });

  it('is busy while saving, sends once, and reports a payment that lands after a swipe away', async () => {
    const pending = held();
    const { result, user } = await open({ payment: () => pending.reply });
    await user.click(saveButton());
    await waitFor(() => expect(saveButton().getAttribute('aria-busy')).toBe('true'));
    // A second click while the first save is held back; the single payment counted below shows it
    // was ignored.
    await user.click(saveButton());
    act(() => closeAllOverlays());
    // Released only after the sheet is closed, so `result` can be true only if it waited for the
    // save in flight.
    pending.release(ok(bookingJson(), 'Payment RC-0013 recorded.'));
    await expect(result).resolves.toBe(true);
    expect(posted(server, PAYMENTS)).toHaveLength(1);
    // The sheet is gone, so its reply shows nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Payment RC-0013 recorded.')).toBeNull();
  });

  it('drops a booking that arrives after the sheet was dismissed', async () => {
    const pending = held();
    const session = await signedInSession(server, OWNER, HALL, () => pending.reply);
    renderWithApp(session, null);
    let result!: Promise<boolean>;
    act(() => {
      result = showReceivePayment(BOOKING_ID, LINE);
    });
    // Waits until the load has been sent, so that the dismissal falls between the request and its
    // reply.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    act(() => closeAllOverlays());
    // Resolves while the load is still pending: the opener waits for a save in flight, not for a
    // load.
    await expect(result).resolves.toBe(false);
    pending.release(ok(bookingJson()));
    // Absence cannot be awaited, so a short pause gives the late reply time to show a form if it
    // were going to.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByLabelText('Amount received (Rs)')).toBeNull();
  });

  describe('when the network fails', () => {
    const keyOf = (path: string) => callsTo(server, path).map((r) => r.headers['idempotency-key']);

    // Puts `navigator.onLine` back after the offline test; otherwise the tests that follow would
    // run offline too.
    afterEach(() => vi.restoreAllMocks());

    it('keeps the sheet as typed after a lost reply, and sends the retry with the same key', async () => {
      let cut = true;
      const { result, user } = await open({
        // `cut` is read on each request, so the same handler breaks off the first reply and
        // answers the retry in full.
        payment: () => (cut ? { ...ok(null), cutMidBody: true } : ok(bookingJson(), 'Saved.')),
      });
      await switchExtraOn(user);
      await retype(user, 'Gents (booked 100)', '110');
      await retype(user, 'Amount received (Rs)', '30000');
      await user.type(input('Reference'), 'slip 9');
      await user.click(saveButton());

      expect(
        await screen.findByText(
          'No reply from the server. It may have been saved — Try again is safe, it will not save twice.',
        ),
      ).toBeTruthy();
      expect(input('Gents (booked 100)').value).toBe('110');
      expect(amount()).toBe('30000');
      expect(input('Reference').value).toBe('slip 9');

      cut = false;
      // Saving again repeats both calls, which is why each path has two requests to compare below.
      await user.click(saveButton());
      await expect(result).resolves.toBe(true);
      const [first, retry] = posted(server, PAYMENTS);
      expect(retry).toEqual(first);
      const [firstKey, retryKey] = keyOf(PAYMENTS);
      expect(firstKey).toMatch(/^[0-9a-f]{32}$/);
      // The server can recognise a repeated payment by its key, so the retry must reuse the first
      // one; a new key would make it a second payment.
      expect(retryKey).toBe(firstKey);
      // The guest count went through the first time: sent again, it is a new request.
      const [guestKey, guestAgain] = keyOf(GUESTS);
      expect(guestAgain).not.toBe(guestKey);
    });

    it('sends nothing while offline, says nothing was saved, and keeps the sheet open', async () => {
      const { result, user } = await open();
      await retype(user, 'Amount received (Rs)', '12500');
      // Goes offline only now, since loading the booking needed the connection.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      await user.click(saveButton());
      expect(
        await screen.findByText(
          'No connection. Nothing was saved — try again when you are online.',
        ),
      ).toBeTruthy();
      expect(posted(server, PAYMENTS)).toEqual([]);
      expect(amount()).toBe('12500');
      expect(saveButton().getAttribute('aria-busy')).toBeNull();
      act(() => closeAllOverlays());
      // False, because no write was accepted and the opener has nothing to reload.
      await expect(result).resolves.toBe(false);
    });
  });
});
