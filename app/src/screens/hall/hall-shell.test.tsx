/*
 * Runs the signed-in frame against a local test server and checks its tabs and its update banner.
 * Each test may set the version the server reports, then mounts the shell and waits for the first
 * version check. Later checks are provoked by faking a return to the foreground, and the number of
 * recorded requests shows what the shell asked for. The server and the update service outlive a
 * single test, so state is reset before each one.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UpdateService } from '../../services/update-service';
import type { TestServer } from '../../services/test-server';
import { ok, startServer } from '../../services/test-server';
import { callsTo, renderWithApp, resetApp, signedInSession } from '../screen-test-support';
import { HallShell } from './hall-shell';

let server: TestServer;
/**
 * The handler reads this variable at each request, so a test can change the answer after the shell
 * is mounted.
 */
let version: Record<string, unknown>;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  resetApp();
  // The service is one shared object, so a banner dismissed in one test would stay dismissed in
  // the next. Assigning into it resets the state without replacing the instance that the shell
  // uses.
  Object.assign(UpdateService.I, {
    latestVersion: '',
    notes: '',
    apkUrl: '',
    available: false,
    dismissed: false,
    reloadIntoNewBuild: null,
  });
  version = { latest_version: '1.6.0', notes: '', apk_url: '' };
});

/**
 * Returns only after the first version check has been recorded, so a later return to the
 * foreground brings the count to exactly 2.
 */
async function showShell() {
  const session = await signedInSession(server, undefined, undefined, (req) =>
    req.url === '/api/app/version' ? ok(version) : ok({}),
  );
  renderWithApp(session, <HallShell />);
  await waitFor(() => expect(callsTo(server, 'app/version')).toHaveLength(1));
  return session;
}

/**
 * The property is normally read-only, so it is redefined on the document itself; configurable lets
 * the next call redefine it again. Changing the value fires nothing, hence the event sent by hand.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('HallShell', () => {
  it('switches tabs, keeps them all, and asks nothing of the server for "More"', async () => {
    await showShell();
    // Home and Calendar load as the shell makes them; Bookings waits until it is first chosen.
    await waitFor(() => expect(callsTo(server, 'hall/availability')).toHaveLength(1));
    expect(callsTo(server, 'hall/dashboard')).toHaveLength(1);
    expect(callsTo(server, 'hall/calendar')).toHaveLength(1);
    // Home asks for the new enquiries once its dashboard is in.
    await waitFor(() => expect(callsTo(server, 'hall/enquiries/count')).toHaveLength(1));
    // The stream of the hall's changes comes and goes on its own; only the tabs' reads count.
    const reads = () => server.requests.filter((r) => !r.url.includes('/hall/events'));
    // Taken after the waits above, so that the late enquiry count is already included and cannot
    // pass for a request caused by the tap.
    const asked = reads().length;
    const tab = (name: string) => screen.getByRole('button', { name });
    expect(tab('Home').getAttribute('aria-current')).toBe('page');
    // More is at index 4, past the four reloadable tabs, so choosing it changes the view and finds
    // nothing to load.
    await userEvent.click(tab('More'));
    expect(tab('More').getAttribute('aria-current')).toBe('page');
    expect(tab('Home').getAttribute('aria-current')).toBeNull();
    // Hidden tabs stay mounted with their state.
    expect(screen.getByRole('heading', { name: 'Calendar', hidden: true })).toBeTruthy();
    expect(callsTo(server, 'app/version')).toHaveLength(1);
    expect(reads()).toHaveLength(asked);
  });

  it('shows the banner for a newer version until "Later", and checks again on each return', async () => {
    version = {
      latest_version: '1.7.0',
      notes: 'Faster calendar.',
      apk_url: 'https://dl.example.pk/t.apk',
    };
    await showShell();
    expect(await screen.findByText('New version 1.7.0 is available')).toBeTruthy();
    expect(screen.getByText('Faster calendar.')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByText('New version 1.7.0 is available')).toBeNull();

    // A still newer version is reported this time, yet the banner must stay away: "Later" also
    // holds for 1.8.0 here.
    version = { latest_version: '1.8.0', apk_url: 'https://dl.example.pk/t.apk' };
    act(() => setVisibility('hidden'));
    act(() => setVisibility('visible'));
    await waitFor(() => expect(callsTo(server, 'app/version')).toHaveLength(2));
    // The count rises when the request arrives, before the shell has handled the reply. The short
    // pause gives a wrongly returning banner time to appear.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.queryByText(/New version/)).toBeNull();
  });

  it('says so when the download link cannot be opened', async () => {
    // A single number is enough to count as newer, so the button appears; the link is not a web
    // address, and tapping must end in a message.
    version = { latest_version: '2', apk_url: 'javascript:alert(1)' };
    await showShell();
    await userEvent.click(await screen.findByRole('button', { name: 'Update now' }));
    expect(
      await screen.findByText('Could not open the download link. Please try again.'),
    ).toBeTruthy();
  });

  it('offers a new build of the app waiting on the device, and starts it only on the tap', async () => {
    await showShell();
    // Counts the calls of the offered function, so the test can tell showing the offer (0) from
    // accepting it (1).
    let reloads = 0;
    act(() =>
      UpdateService.I.offerNewBuild(async () => {
        reloads++;
      }),
    );
    expect(await screen.findByText('New version is available')).toBeTruthy();
    // The server's own check finding nothing newer does not take the offer back.
    act(() => setVisibility('hidden'));
    act(() => setVisibility('visible'));
    await waitFor(() => expect(callsTo(server, 'app/version')).toHaveLength(2));
    expect(screen.getByText('New version is available')).toBeTruthy();
    expect(reloads).toBe(0);
    await userEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect(reloads).toBe(1);
  });
});
