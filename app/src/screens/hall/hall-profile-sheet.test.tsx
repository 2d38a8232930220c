/*
 * Checks how a hall profile reply is read and how the contact sheet built on it loads, edits and
 * saves. The reading tests call readHallProfile directly with odd values. The sheet tests answer
 * GET and PUT of the same path from one handler, open the sheet, act on it as a user would and
 * then inspect the recorded PUT body. The promise from showHallProfile ties the two ends together,
 * as it settles when the sheet closes.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Handler } from '../../services/test-server';
import { fail, ok } from '../../services/test-server';
import {
  callsTo,
  HALL,
  OWNER,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../screen-test-support';
import { readHallProfile, showHallProfile } from './hall-profile-sheet';

const server = serverForFile();

/**
 * The promise comes back inside an object on purpose: an async function that returned it bare
 * would wait for it, and it does not settle until the sheet closes, so the test would hang before
 * its first click.
 */
async function open(routes: Handler) {
  const session = await signedInSession(server, OWNER, HALL, routes);
  renderWithApp(session, null);
  let saved!: Promise<boolean>;
  act(() => {
    saved = showHallProfile();
  });
  // The field exists only once the load has succeeded, so finding it means the reply is already in
  // the form.
  await screen.findByLabelText('Phone');
  return { session, saved };
}

/**
 * The ticks share one label and are told apart by position, in the order the form draws them:
 * phone, email, city, address.
 */
function checkboxes(): boolean[] {
  return screen
    .getAllByRole('checkbox', { name: 'Show on bill' })
    .map((c) => c.getAttribute('aria-checked') === 'true');
}

describe('readHallProfile', () => {
  // A missing or null value means yes, while a present one must be true, 1 or '1'. The word 'true'
  // therefore reads as false.
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['true', false],
  ])('reads "email_customers" %j as %s', (value, expected) => {
    expect(readHallProfile({ email_customers: value }).emailCustomers).toBe(expected);
  });

  // Here phone 0 turns its default off, 'yes' is not an accepted yes and so turns city off,
  // address is not mentioned and stays true, and the unknown note is carried along.
  it('keeps the defaults where "bill_show" says nothing, and keeps keys it does not know', () => {
    expect(
      readHallProfile({ bill_show: { phone: 0, email: '1', note: true, city: 'yes' } }).billShow,
    ).toEqual({
      phone: false,
      email: true,
      city: false,
      address: true,
      note: true,
    });
    // An array is an object to typeof, so without its own check the entry would be stored under
    // key '0' as false.
    expect(readHallProfile({ bill_show: ['phone'] }).billShow).toEqual({
      phone: true,
      email: true,
      city: true,
      address: true,
    });
    // A number becomes its digits and null becomes an empty string, so the text fields receive
    // strings.
    expect(readHallProfile({ phone: 4235761234, email: null })).toMatchObject({
      phone: '4235761234',
      email: '',
    });
  });
});

describe('hall contact details', () => {
  it.each([
    [
      { transport: 'smtp', from: 'bookings@shalimar.pk' },
      'E-mails are sent from bookings@shalimar.pk.',
    ],
    [
      { transport: 'file', from: 'bookings@tolvara.local' },
      'E-mails are saved on the server, not sent: no mail server is set up.',
    ],
  ])('says under the e-mail how the server sends mail (%j)', async (mail, line) => {
    await open((req) => (req.method === 'GET' ? ok({ email: 'info@shalimar.pk', mail }) : null));
    const promise = screen.getByText(/^New-booking and cancellation emails/);
    const shown = screen.getByText(line);
    // The result is a bit mask, so the FOLLOWING bit is picked out with & instead of comparing the
    // whole value.
    expect(promise.compareDocumentPosition(shown) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('says nothing of the mail when the server does not report it', () => {
    expect(readHallProfile({ email: 'a@b.pk' }).mailLine).toBeNull();
  });

  it('shows "bill_show" phone 0 unticked and sends it back false, with the rest as edited', async () => {
    const { saved } = await open((req) =>
      req.method === 'GET'
        ? ok({
            phone: '042-35761234',
            email: 'info@shalimar.pk',
            city: 'Lahore',
            address: 'Main Boulevard, Gulberg',
            email_customers: 0,
            bill_show: { phone: 0, email: 1, note: true },
          })
        : ok(null, 'Hall details saved.'),
    );
    expect((screen.getByLabelText('Phone') as HTMLInputElement).value).toBe('042-35761234');
    // City is absent from the reply and stays ticked; note has no tick of its own, so four values
    // are expected, not five.
    expect(checkboxes()).toEqual([false, true, true, true]);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');

    const user = userEvent.setup();
    // Index 3 is the address tick, which goes from true to false and shows up as address: false in
    // the body below.
    await user.click(screen.getAllByRole('checkbox', { name: 'Show on bill' })[3] as HTMLElement);
    // Typing adds two spaces after 'Lahore'; the save trims them, so the body holds the bare name.
    await user.type(screen.getByLabelText('City'), '  ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await expect(saved).resolves.toBe(true);

    // The load and the save use the same path, so the save is picked out by its method.
    const put = callsTo(server, 'hall/profile').find((r) => r.method === 'PUT');
    expect(JSON.parse(put?.body ?? '')).toEqual({
      phone: '042-35761234',
      email: 'info@shalimar.pk',
      city: 'Lahore',
      address: 'Main Boulevard, Gulberg',
      email_customers: false,
      bill_show: { phone: false, email: true, city: true, address: false, note: true },
    });
    expect(await screen.findByText('Hall details saved.')).toBeTruthy();
    // The session's hall record is fetched again after the save.
    await waitFor(() => expect(callsTo(server, 'auth/me')).toHaveLength(1));
  });

  it('shows field errors under their fields and stays open', async () => {
    await open((req) =>
      req.method === 'GET'
        ? ok({})
        : {
            status: 422,
            body: {
              success: false,
              error: {
                code: 'VALIDATION',
                message: 'Check the form.',
                fields: { email: 'Enter a valid email address.' },
              },
            },
          },
    );
    // An empty reply leaves every default in place: all four ticks and the switch are on.
    expect(checkboxes()).toEqual([true, true, true, true]);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Enter a valid email address.')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Hall contact details' })).toBeTruthy();
    // The busy state must end after a refusal, or the corrected form could not be sent again.
    expect(screen.getByRole('button', { name: 'Save' }).getAttribute('aria-busy')).toBeNull();
  });

  it('offers no Save until the details have loaded, only the error and "Try again"', async () => {
    const session = await signedInSession(server, OWNER, HALL, () =>
      fail(500, 'SERVER_ERROR', 'The server had a problem.'),
    );
    renderWithApp(session, null);
    let saved!: Promise<boolean>;
    act(() => {
      saved = showHallProfile();
    });
    expect(await screen.findByText('The server had a problem.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.queryByLabelText('Phone')).toBeNull();

    // Replacing the handler lets the retry succeed in the same open sheet, and the promise from
    // the first opening is still the one that completes.
    server.handle((req) =>
      req.method === 'GET' ? ok({ phone: '042-1234567', city: 'Lahore' }) : ok(null, 'Saved.'),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(((await screen.findByLabelText('Phone')) as HTMLInputElement).value).toBe('042-1234567');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(saved).resolves.toBe(true);
    const put = callsTo(server, 'hall/profile').find((r) => r.method === 'PUT');
    expect(JSON.parse(put?.body ?? '{}')).toMatchObject({ phone: '042-1234567', city: 'Lahore' });
  });
});
