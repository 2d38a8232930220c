/*
 * Drives the password sheet through its visible labels against a test server whose reply each test
 * chooses. A shared helper signs in, opens the sheet, fills it in and submits; the tests then look
 * at the request sent, the texts shown and whether the sheet stays open.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Reply } from '../services/test-server';
import { ok } from '../services/test-server';
import { showChangePassword } from './change-password-sheet';
import { callsTo, renderWithApp, serverForFile, signedInSession } from './screen-test-support';

const server = serverForFile();

async function fillIn(current: string, next: string, confirm: string, reply: Reply) {
  const session = await signedInSession(server, undefined, undefined, () => reply);
  renderWithApp(session, null);
  let done!: Promise<boolean>;
  act(() => {
    // Kept rather than awaited, because it settles only when the sheet closes and the fields still
    // have to be filled in.
    done = showChangePassword();
  });
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText('Current password'), current);
  await user.type(screen.getByLabelText('New password (min. 6)'), next);
  await user.type(screen.getByLabelText('Confirm new password'), confirm);
  await user.click(screen.getByRole('button', { name: 'Change password' }));
  // `done` travels inside an object on purpose: an async function that returned the promise itself
  // would not complete until the sheet had closed.
  return { session, done };
}

describe('password change', () => {
  it('refuses a confirmation that differs by one character and sends nothing', async () => {
    await fillIn('old-pass', 'kabab123', 'kabab124', ok({}));
    expect(await screen.findByText('Passwords do not match.')).toBeTruthy();
    const confirm = screen.getByLabelText('Confirm new password');
    // Follows aria-describedby from the field to its error, so the text must be tied to this field
    // and not merely be somewhere on the page.
    expect(
      document.getElementById(confirm.getAttribute('aria-describedby') ?? '')?.textContent,
    ).toBe('Passwords do not match.');
    // Leaves time for a wrongly sent request to reach the server before the count is taken.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);
  });

  it('sends both passwords as typed, shows the reply’s message and stays signed in', async () => {
    const { session, done } = await fillIn(
      ' old pass ',
      'new-pass',
      'new-pass',
      ok(null, 'Password updated.'),
    );
    await expect(done).resolves.toBe(true);
    // The spaces around ' old pass ' must survive, since trimming would send a different password.
    expect(JSON.parse(callsTo(server, 'auth/change-password')[0]?.body ?? '')).toEqual({
      current_password: ' old pass ',
      new_password: 'new-pass',
    });
    expect(await screen.findByText('Password updated.')).toBeTruthy();
    expect(session.user).not.toBeNull();
  });

  it('shows the server’s field errors under their fields and keeps the sheet open', async () => {
    await fillIn('wrong', 'abc', 'abc', {
      status: 422,
      body: {
        success: false,
        error: {
          code: 'VALIDATION',
          message: 'Please check the form.',
          fields: {
            current_password: 'Current password is wrong.',
            new_password: 'At least 6 characters.',
          },
        },
      },
    });
    expect(await screen.findByText('Current password is wrong.')).toBeTruthy();
    expect(screen.getByText('At least 6 characters.')).toBeTruthy();
    // With field errors, the message itself is not shown as well.
    expect(screen.queryByText('Please check the form.')).toBeNull();
    // The button must be usable again after a refusal, so that the user can correct the fields and
    // resend.
    expect(
      screen.getByRole('button', { name: 'Change password' }).getAttribute('aria-busy'),
    ).toBeNull();
  });

  // This reply has no `fields`, so there is no field to put the text under and it has to appear as
  // a message.
  it('shows a refusal without field errors as an error message', async () => {
    await fillIn('a', 'b', 'b', {
      status: 429,
      body: {
        success: false,
        error: { code: 'RATE_LIMITED', message: 'Too many attempts. Try again later.' },
      },
    });
    await waitFor(() =>
      expect(screen.getByText('Too many attempts. Try again later.')).toBeTruthy(),
    );
    expect(screen.getByRole('dialog', { name: 'Change password' })).toBeTruthy();
  });
});
