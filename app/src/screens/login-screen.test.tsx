/*
 * Tests signing in against a test server, first with the login screen alone and then with the
 * whole app from splash to shell and back. Each scenario scripts the server's replies, acts as a
 * user would, and then checks both what is on screen and which requests arrived. The server is
 * shared by the tests in this file, so its request log is emptied before each one. Elements are
 * found by label and role, which also checks the accessibility attributes.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TolvaraApp } from '../main';
import { Api } from '../services/api';
import { Session } from '../services/session';
import type { TestServer } from '../services/test-server';
import { fail, ok, startServer } from '../services/test-server';
import { LoginScreen } from './login-screen';
import {
  callsTo,
  HALL,
  held,
  OWNER,
  renderWithApp,
  resetApp,
  startedSession,
} from './screen-test-support';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Calls are counted per test, so requests left from an earlier test would break the
// `toHaveLength(1)` checks.
beforeEach(() => {
  resetApp();
  server.requests.length = 0;
});

/**
 * Follows the input's `aria-describedby` to the message, so a test fails if the text is on the
 * page but not tied to its field. Gives null when there is no link or no such element; it expects
 * a single id in the attribute.
 */
function errorUnder(label: string): string | null {
  const input = screen.getByLabelText(label);
  const id = input.getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
}

describe('LoginScreen', () => {
  it('shows the server’s field errors under the fields and its message in the box', async () => {
    server.handle(() => ({
      status: 422,
      body: {
        success: false,
        error: {
          code: 'VALIDATION',
          message: 'Please check the highlighted fields.',
          fields: { username: 'Enter your username.', password: 'Enter your password.' },
        },
      },
    }));
    const session = await startedSession(server);
    renderWithApp(session, <LoginScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));

    // Only the first check has to wait for the reply. The login screen sets the message and the
    // field errors together, so the next two can read at once.
    await waitFor(() => expect(errorUnder('Username')).toBe('Enter your username.'));
    expect(errorUnder('Password')).toBe('Enter your password.');
    expect(screen.getByRole('alert').textContent).toBe('Please check the highlighted fields.');
    // Nothing is checked on the phone: the empty fields went to the server as they were.
    expect(JSON.parse(callsTo(server, 'auth/login')[0]?.body ?? '')).toEqual({
      username: '',
      password: '',
      device: 'Android app',
    });
  });

  it('is busy during a sign-in, ignores a second press, then keeps what was typed', async () => {
    // The reply stays open until `release`, which holds the sign-in in flight long enough to look
    // at the busy state.
    const pending = held();
    server.handle(() => pending.reply);
    const session = await startedSession(server);
    renderWithApp(session, <LoginScreen />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Username'), '  sana ');
    // Enter in the password field starts the sign-in, so the click on the next line is the second
    // press.
    await user.type(screen.getByLabelText('Password'), 'wrong{Enter}');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(callsTo(server, 'auth/login')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Login' }).getAttribute('aria-busy')).toBe('true');

    // The pause inside `act` lets the reply travel back and its state updates settle before the
    // checks that follow.
    await act(async () => {
      pending.release(fail(401, 'INVALID_LOGIN', 'Wrong username or password.'));
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getByRole('alert').textContent).toBe('Wrong username or password.');
    expect(screen.getByRole('button', { name: 'Login' }).getAttribute('aria-busy')).toBeNull();
    // Still one call after the reply, so the second press was dropped and not merely delayed.
    expect(callsTo(server, 'auth/login')).toHaveLength(1);
    // The spaces are trimmed in the request only; the field keeps "  sana " as typed.
    expect(JSON.parse(callsTo(server, 'auth/login')[0]?.body ?? '').username).toBe('sana');
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('  sana ');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('wrong');
  });

  it('shows why the system signed the user out until an attempt brings its own message', async () => {
    // An HTML page in place of the usual JSON, as a gateway might send, so the message has to be
    // built from the status code.
    server.handle(() => ({ body: '<html>Gateway</html>', status: 502, contentType: 'text/html' }));
    const session = await startedSession(server);
    // Set before rendering, so the message is there from the first render without any attempt.
    session.signOutMessage = 'This hall is suspended. Please contact support.';
    renderWithApp(session, <LoginScreen />);
    expect(screen.getByRole('alert').textContent).toBe(
      'This hall is suspended. Please contact support.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Unexpected response from server (HTTP 502). Check the server address.',
      ),
    );
  });

  it('shows the password on the eye button and hides it again', async () => {
    const session = await startedSession(server);
    renderWithApp(session, <LoginScreen />);
    // The same element is checked throughout, so this also shows that the toggle changes the
    // input's type without replacing the input.
    const password = screen.getByLabelText('Password') as HTMLInputElement;
    expect(password.type).toBe('password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password.type).toBe('text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password.type).toBe('password');
  });
});

describe('the root', () => {
  it('goes splash → login → shell, keeps the shell through announcements, and back on a refusal', async () => {
    // Read by the handler on each request, so flipping it later changes the server's answers in
    // the middle of the test.
    let refuse = false;
    server.handle((req) => {
      if (req.url === '/api/auth/login') return ok({ token: 'tok-9', user: OWNER, tenant: HALL });
      // Stands after the login branch and before the others, so once set it refuses every call
      // except a login.
      if (refuse) return fail(403, 'HALL_SUSPENDED', 'This hall is suspended.');
      if (req.url === '/api/app/version') return ok({ latest_version: '1.6.0', apk_url: '' });
      return ok({});
    });
    // The address is stored before the session exists, so that its requests reach the test server.
    localStorage.setItem('tlv_api_url', server.apiUrl);
    const session = new Session();
    render(<TolvaraApp session={session} />);
    // `init()` has not run yet, so the splash is what shows.
    expect(screen.getByText('Hall & event booking made simple')).toBeTruthy();

    await act(() => session.init());
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Username'), 'sana');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Login' }));

    // Waits up to 3000 ms, more than the library's default of one second, since the sign-in and
    // the shell's appearance both have to finish.
    const more = await screen.findByRole('button', { name: 'More' }, { timeout: 3000 });
    await waitFor(() => expect(screen.queryByText('Hall owner & staff login')).toBeNull());
    // The shell asks for the version as it appears; the request reaches the server a little later.
    await waitFor(() => expect(callsTo(server, 'app/version')).toHaveLength(1));
    await user.click(more);
    expect(more.getAttribute('aria-current')).toBe('page');
    // Changing the tab must not ask for the version again.
    expect(callsTo(server, 'app/version')).toHaveLength(1);

    // A change within the signed-in state keeps the shell and its selected tab.
    await act(() => session.setApiUrl(server.apiUrl));
    expect(screen.getByRole('button', { name: 'More' }).getAttribute('aria-current')).toBe('page');

    refuse = true;
    await act(async () => {
      // Which call is made does not matter: the handler refuses it with HALL_SUSPENDED, and that
      // alone must end the session. The rejection is swallowed because the test looks at its
      // effect on the app.
      await Api.I.get('hall/dashboard').catch(() => {});
    });
    // The refusal's message now appears on the login screen, carried there by the session.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('This hall is suspended.'),
    );
    expect(session.user).toBeNull();
  });
});
