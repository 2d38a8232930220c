/*
 * Drives the server address sheet against two real local servers: one holds the session, the other
 * plays the address a user types. Keeping them apart shows which of them a request reached. The
 * tests open the sheet, type and click as a user would, then check the notice, the shared client's
 * address, storage or the recorded requests. Opening the sheet also yields a promise for its
 * closing, which the tests that save or dismiss await before they look at the result.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api, defaultApiUrl } from '../services/api';
import type { Reply, TestServer } from '../services/test-server';
import { ok, startServer } from '../services/test-server';
import {
  callsTo,
  renderWithApp,
  resetApp,
  signedInSession,
  startedSession,
} from './screen-test-support';
import { showServerSettings } from './server-settings-sheet';

let server: TestServer;
let probed: TestServer;
beforeAll(async () => {
  [server, probed] = await Promise.all([startServer(), startServer()]);
});
afterAll(() => Promise.all([server.close(), probed.close()]));
// The servers live as long as the file, so their request lists must be emptied here; otherwise
// `callsTo` could return the probe of an earlier test. Handlers are not reset, so a test that
// needs a certain reply installs its own.
beforeEach(() => {
  resetApp();
  server.requests.length = 0;
  probed.requests.length = 0;
});

/**
 * The closing promise travels inside an object: returned bare from an async function it would be
 * awaited, and `openSheet` would not finish until the sheet closed.
 */
async function openSheet() {
  let closed!: Promise<void>;
  // The braces matter: an arrow that returned the promise would make `act` wait for the sheet to
  // close.
  act(() => {
    closed = showServerSettings();
  });
  const field = (await screen.findByLabelText('API address')) as HTMLInputElement;
  return { field, closed };
}

async function typeAddress(field: HTMLInputElement, text: string) {
  const user = userEvent.setup();
  await user.clear(field);
  await user.type(field, text);
}

describe('server address sheet', () => {
  it.each<[string, Reply, string, 'ok' | 'bad']>([
    [
      'a working database',
      ok({ database: true }),
      'Connected — server and database are working.',
      'ok',
    ],
    [
      '"database" false',
      ok({ database: false }),
      'Server found, but the database is not connected.',
      'bad',
    ],
    [
      'no "database" member',
      ok({ status: 'up' }),
      'Server found, but the database is not connected.',
      'bad',
    ],
    [
      '"database" as the text "true"',
      ok({ database: 'true' }),
      'Server found, but the database is not connected.',
      'bad',
    ],
    [
      'a page that is not the booking server',
      { status: 200, body: '<html></html>', contentType: 'text/html' },
      'Unexpected response from server (HTTP 200). Check the server address.',
      'bad',
    ],
  ])('tests the typed address: %s', async (_case, reply, text, tone) => {
    probed.handle(() => reply);
    const session = await signedInSession(server);
    const inUse = Api.I.baseUrl;
    renderWithApp(session, null);
    const { field } = await openSheet();
    expect(field.value).toBe(inUse);
    // Without the trim in the form, the trailing spaces would end up inside the path, and
    // `callsTo` would find no `/api/health`.
    await typeAddress(field, `  ${probed.apiUrl}  `);
    await userEvent.click(screen.getByRole('button', { name: 'Test connection' }));

    const outcome = await screen.findByText(text);
    expect(outcome.closest('[role]')?.getAttribute('role')).toBe(
      tone === 'ok' ? 'status' : 'alert',
    );
    const [probe] = callsTo(probed, 'health');
    // Also proves that a probe arrived: with none, `probe` is undefined and the two header checks
    // below would pass without testing anything.
    expect(probe?.method).toBe('GET');
    // The probe is a stranger to this login: the token does not travel to a typed address.
    expect(probe?.headers['x-auth-token']).toBeUndefined();
    expect(probe?.headers['authorization']).toBeUndefined();
    expect(Api.I.baseUrl).toBe(inUse);
    // `signedInSession` empties this list after the login, so zero means the test sent nothing to
    // the server in use.
    expect(server.requests).toHaveLength(0);
  });

  it('reports an address that does not answer, and stays busy only while testing', async () => {
    // Starting a server and closing it again gives a well-formed local address where nothing
    // listens any more.
    const gone = await startServer();
    await gone.close();
    const session = await startedSession(server);
    renderWithApp(session, null);
    const { field } = await openSheet();
    await typeAddress(field, gone.apiUrl);
    await userEvent.click(screen.getByRole('button', { name: 'Test connection' }));
    expect(
      await screen.findByText(
        'Cannot reach the server. Check your internet connection or server address.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Test connection' }).hasAttribute('disabled')).toBe(
      false,
    );
  });

  it('saves the typed address trimmed and ending in "/", says so and closes', async () => {
    const session = await startedSession(server);
    renderWithApp(session, null);
    const { field, closed } = await openSheet();
    await typeAddress(field, '  https://hall.example.pk/api  ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Saving finishes before the sheet is closed, so the client and storage can be read directly
    // after this.
    await closed;
    expect(Api.I.baseUrl).toBe('https://hall.example.pk/api/');
    expect(localStorage.getItem('tlv_api_url')).toBe('https://hall.example.pk/api/');
    expect(await screen.findByText('Server address saved.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('API address')).toBeNull());
  });

  it('"Reset to default" fills in the built-in address but saves nothing by itself', async () => {
    const session = await startedSession(server);
    renderWithApp(session, null);
    const { field, closed } = await openSheet();
    await userEvent.click(screen.getByRole('button', { name: 'Reset to default' }));
    expect(field.value).toBe(defaultApiUrl());
    await userEvent.keyboard('{Escape}');
    await closed;
    // `startedSession` set this address, so finding it unchanged shows that neither the reset nor
    // the dismissal saved anything.
    expect(Api.I.baseUrl).toBe(server.apiUrl);
    expect(localStorage.getItem('tlv_api_url')).toBe(server.apiUrl);
  });
});
