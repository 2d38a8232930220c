/*
 * Drives the booking form against a local server to check how it recognises existing customers,
 * both by itself while numbers are typed and through the search sheet. Each test gets fresh
 * `answers`, changes the replies it needs, opens the form and then reads what the page shows and
 * which requests arrived. Timing is real, so the waits are chosen around the form's 350 ms delay
 * and must be kept in step with it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../services/test-server';
import { ok, startServer } from '../../../services/test-server';
import { callsTo, FLOW, held } from '../../screen-test-support';
import type { Answers } from './form-test-support';
import {
  AYESHA,
  defaultAnswers,
  field,
  lookups,
  openForm,
  resetForm,
  save,
  sentBody,
} from './form-test-support';

let server: TestServer;
/**
 * Replaced before each test, so one test's replies never reach the next. The server's handler
 * looks its members up at every request, which lets a test swap a reply while the form is open.
 */
let answers: Answers;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The reset is awaited first, because pages of the previous test may still be closing and would be
// found by the next test's queries.
beforeEach(async () => {
  await resetForm();
  answers = defaultAnswers();
});

/**
 * Used where a test must show that nothing happens, or that a late reply changes nothing;
 * `waitFor` would pass at once there.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const BOX =
  'This mobile number already belongs to Ayesha Bibi (03000000000 · 3520212345671 · 2 bookings).';

describe('the duplicate-customer check', FLOW, () => {
  it('asks once, 350 ms after the eleventh digit, and offers the customer found', async () => {
    // Arrival times as the server sees them, to be compared with the moment of the last keystroke.
    const asked: number[] = [];
    answers.lookup = () => {
      asked.push(Date.now());
      return ok({ customer: AYESHA, matched: 'phone' });
    };
    const { user } = await openForm(server, answers);
    await user.type(field('Mobile *'), '0300000000');
    // Ten digits are incomplete. Waiting 450 ms, 100 more than the delay, gives a wrongly sent
    // question time to arrive before the count is checked.
    await pause(450);
    expect(lookups(server)).toHaveLength(0);

    // Taken before the key is pressed, so the measured gap includes the typing. The bound of 340
    // leaves 10 ms of slack under the 350.
    const typed = Date.now();
    await user.type(field('Mobile *'), '0');
    expect(await screen.findByText(BOX)).toBeTruthy();
    expect(asked[0]! - typed).toBeGreaterThanOrEqual(340);
    await pause(400);
    expect(lookups(server).map((q) => q.toString())).toEqual(['phone=03000000000']);

    // One digit less: nothing is asked and the box goes.
    await user.type(field('Mobile *'), '{Backspace}');
    // Checked without waiting: the box has to go with the keystroke, not after the delay.
    expect(screen.queryByText(BOX)).toBeNull();
    await pause(450);
    expect(lookups(server)).toHaveLength(1);

    // The same number again is a new question, since the incomplete one came between.
    await user.type(field('Mobile *'), '0');
    await waitFor(() => expect(lookups(server)).toHaveLength(2));

    await user.click(await screen.findByRole('button', { name: 'Use this customer' }));
    expect(screen.getByText('Returning customer')).toBeTruthy();
    expect(field('Customer name *').value).toBe('Ayesha Bibi');
    // The field shows the formatted number, while the look-up query carries bare digits.
    expect(field('Mobile *').value).toBe('0300-0000000');
    expect(screen.queryByText(BOX)).toBeNull();
    // The next question names the chosen customer, who never matches herself.
    await waitFor(() => expect(lookups(server)).toHaveLength(3));
    // The CNIC is sent although its field was never opened, since choosing the customer copied it
    // into the form. Comparing strings also fixes the order of the parameters.
    expect(lookups(server)[2]?.toString()).toBe('phone=03000000000&cnic=3520212345671&except_id=5');
  });

  it('asks about a complete CNIC alone while the mobile is incomplete', async () => {
    const { user } = await openForm(server, answers);
    await user.type(field('Mobile *'), '0300');
    // The CNIC field is not rendered until this button is pressed.
    await user.click(screen.getByRole('button', { name: '+ CNIC & address' }));
    await user.type(field('CNIC (optional)'), '3520212345671');
    await waitFor(() => expect(lookups(server)).toHaveLength(1));
    expect(lookups(server)[0]?.toString()).toBe('cnic=3520212345671');
  });

  it('shows the answer for the number in the field now when two look-ups overlap', async () => {
    // This reply stays pending until `release`, which lets the test decide that the first question
    // is answered last.
    const older = held();
    answers.lookup = (req) =>
      req.url.includes('03000000000')
        ? older.reply
        : ok({ customer: { ...AYESHA, id: 6, name: 'Zara Khan', cnic: null }, matched: 'phone' });
    const { user } = await openForm(server, answers);
    await user.type(field('Mobile *'), '03000000000');
    await waitFor(() => expect(lookups(server)).toHaveLength(1));
    await user.clear(field('Mobile *'));
    await user.type(field('Mobile *'), '03111111111');
    // The phone shown is the one spread from `AYESHA`, not the number typed, and the null CNIC
    // drops out of the brackets.
    const zara = 'This mobile number already belongs to Zara Khan (03000000000 · 2 bookings).';
    expect(await screen.findByText(zara)).toBeTruthy();
    // Released only once the newer answer is on screen; that order is what would let a stale reply
    // replace it.
    older.release(ok({ customer: AYESHA, matched: 'phone' }));
    await pause(200);
    expect(screen.getByText(zara)).toBeTruthy();
    expect(screen.queryByText(BOX)).toBeNull();
  });
});

describe('Find customer', FLOW, () => {
  it('searches with the typed mobile, and copies the customer tapped into the form', async () => {
    answers.lookup = (req) =>
      req.url.includes('except_id=5')
        ? ok({ customer: { ...AYESHA, id: 8, name: 'Hina Malik' }, matched: 'cnic' })
        : ok({ customer: null });
    const { user } = await openForm(server, answers);
    // Four digits are too few for a look-up, yet they are still handed to the sheet as its search
    // text.
    await user.type(field('Mobile *'), '0300');
    await user.click(screen.getByRole('button', { name: 'Find existing' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Find customer' }));
    expect(await sheet.findByText('03000000000 · 2 bookings')).toBeTruthy();
    const search = callsTo(server, 'hall/customers')[0];
    // The recorded URL is only a path, so `URL` needs a base. If no search was sent, the parameter
    // reads null and the check fails.
    expect(new URL(search?.url ?? '', 'http://x').searchParams.get('search')).toBe('0300');

    await user.click(sheet.getByText('Ayesha Bibi'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Returning customer')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '+ CNIC & address' }));
    expect(field('CNIC (optional)').value).toBe('35202-1234567-1');
    expect(field('Address').value).toBe('Model Town');
    // Another customer holds the CNIC: the box says so, without offering a switch.
    expect(
      await screen.findByText(
        'This CNIC already belongs to Hina Malik (03000000000 · 3520212345671 · 2 bookings). A mobile number / CNIC can only belong to one customer.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use this customer' })).toBeNull();

    // An existing customer may be saved without a mobile number.
    await user.clear(field('Mobile *'));
    await save(user);
    // `sentBody` throws until exactly one save has arrived, and `waitFor` retries on the throw.
    await waitFor(() => expect(sentBody(server)).toMatchObject({ customer_id: 5 }));
  });

  it('clears a chosen customer, and a failed search keeps the earlier results', async () => {
    // The handler below reads this flag at every request, so flipping it changes the next search
    // only, not the list already shown.
    let failing = false;
    answers.customers = () =>
      failing
        ? { status: 500, body: { success: false, error: { code: 'X', message: 'Down.' } } }
        : ok([AYESHA]);
    const { user } = await openForm(server, answers);
    await user.click(screen.getByRole('button', { name: 'Find existing' }));
    let sheet = within(await screen.findByRole('dialog', { name: 'Find customer' }));
    await sheet.findByText('Ayesha Bibi');
    failing = true;
    await user.type(sheet.getByLabelText('Name, phone or CNIC'), 'zz');
    // One search came from opening the sheet and one from typing "zz".
    await waitFor(() => expect(callsTo(server, 'hall/customers')).toHaveLength(2));
    // The request being counted does not mean its 500 reply was handled; the pause gives it time
    // to reach the sheet before the old row is tapped.
    await pause(100);
    await user.click(sheet.getByText('Ayesha Bibi'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByText('Returning customer')).toBeNull();
    expect(field('Customer name *').value).toBe('');
    expect(field('Mobile *').value).toBe('');

    failing = false;
    answers.customers = () => ok([]);
    await user.click(screen.getByRole('button', { name: 'Find existing' }));
    // The queries have to be bound again, as the earlier sheet has closed and this is a new
    // dialog.
    sheet = within(await screen.findByRole('dialog', { name: 'Find customer' }));
    expect(
      await sheet.findByText(
        "No customers found. Just type the new customer's details in the form.",
      ),
    ).toBeTruthy();
  });
});
