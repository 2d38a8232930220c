import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Api } from '../../services/api';
import type { Reply, SeenRequest } from '../../services/test-server';
import { fail, ok } from '../../services/test-server';
import { OfflineBanner } from '../../widgets/offline-banner';
import {
  callsTo,
  FLOW,
  HALL,
  held,
  OWNER,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../screen-test-support';
import { HallShell } from './hall-shell';

const server = serverForFile();

const UNREACHABLE = 'Cannot reach the server. Check your internet connection or server address.';
const BANNER = /^Offline · showing what was loaded at \d\d:\d\d$/;

function dashboard(advance: number) {
  return {
    today_events: [],
    upcoming: [],
    advance_month: advance,
    pending: 0,
    month_bookings: 0,
    days: [],
    setup: { venues: 1, shifts: 1 },
  };
}

/** The hall's server; `down` cuts every reply as a dropped connection does. */
const hall = {
  down: false,
  advance: 275000,
  routes(req: SeenRequest): Reply {
    if (hall.down) return { status: 200, body: 'gone', cutMidBody: true };
    const path = req.url.split('?')[0];
    if (path === '/api/hall/dashboard') return ok(dashboard(hall.advance));
    if (path === '/api/app/version') return ok({ latest_version: '1.6.0' });
    return ok({});
  },
};

async function showShell(
  user: object = OWNER,
  routes: (req: SeenRequest) => Reply | Promise<Reply> = (req) => hall.routes(req),
) {
  const session = await signedInSession(server, user, HALL, routes);
  const view = renderWithApp(
    session,
    <>
      <HallShell />
      <OfflineBanner />
    </>,
  );
  return { session, view };
}

const advance = async () =>
  within(await screen.findByRole('group', { name: 'Advance this month' }));

describe('reading without a network', FLOW, () => {
  it('shows the kept Home with the banner, and the fresh one once the connection is back', async () => {
    Object.assign(hall, { down: false, advance: 275000 });
    const first = await showShell();
    expect(await (await advance()).findByText('Rs 275K')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    first.view.unmount();

    // The app opened again with no network: what was loaded shows, and says from when.
    hall.down = true;
    const { session } = await showShell();
    expect(await (await advance()).findByText('Rs 275K')).toBeTruthy();
    expect((await screen.findByRole('status')).textContent).toMatch(BANNER);

    // The device is back online, and the hall's figure changed meanwhile.
    Object.assign(hall, { down: false, advance: 300000 });
    const asked = callsTo(server, 'hall/dashboard').length;
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(await (await advance()).findByText('Rs 300K')).toBeTruthy();
    expect(callsTo(server, 'hall/dashboard').length).toBeGreaterThan(asked);
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(session.user?.id).toBe(OWNER.id);
  });

  it('draws the kept Home at once on a new start, then the fresh one from behind it', async () => {
    Object.assign(hall, { down: false, advance: 275000 });
    const first = await showShell();
    expect(await (await advance()).findByText('Rs 275K')).toBeTruthy();
    first.view.unmount();

    const slow = held();
    await showShell(OWNER, (req) =>
      req.url.startsWith('/api/hall/dashboard') ? slow.reply : hall.routes(req),
    );
    expect(await (await advance()).findByText('Rs 275K')).toBeTruthy();
    await waitFor(() => expect(callsTo(server, 'hall/dashboard').length).toBe(1));
    slow.release(ok(dashboard(310000)));
    expect(await (await advance()).findByText('Rs 310K')).toBeTruthy();
    // Taken from the read behind, not asked for a second time.
    expect(callsTo(server, 'hall/dashboard').length).toBe(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the error view as before when nothing was kept', async () => {
    hall.down = true;
    await showShell();
    expect(await screen.findAllByText(UNREACHABLE)).not.toHaveLength(0);
    expect(screen.queryByRole('group', { name: 'Advance this month' })).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    [
      'a sign-out',
      async (session: Awaited<ReturnType<typeof showShell>>['session']) => {
        await session.logout();
      },
    ],
    [
      'a refusal of the login',
      async (session: Awaited<ReturnType<typeof showShell>>['session']) => {
        server.handle(() => fail(401, 'UNAUTHORIZED', 'Your session has ended.'));
        await act(async () => {
          await Api.I.get('hall/dashboard').catch(() => null);
        });
        await waitFor(() => expect(session.user).toBeNull());
      },
    ],
  ])('forgets what was kept after %s', async (_case, end) => {
    Object.assign(hall, { down: false, advance: 275000 });
    const first = await showShell();
    expect(await (await advance()).findByText('Rs 275K')).toBeTruthy();
    await end(first.session);
    first.view.unmount();

    // Even the same user, signed in again, finds nothing kept once the network goes.
    const session = await signedInSession(server, OWNER, HALL, () => ({
      status: 200,
      body: 'gone',
      cutMidBody: true,
    }));
    renderWithApp(session, <HallShell />);
    expect(await screen.findAllByText(UNREACHABLE)).not.toHaveLength(0);
    expect(screen.queryByText('Rs 275K')).toBeNull();
  });
});
