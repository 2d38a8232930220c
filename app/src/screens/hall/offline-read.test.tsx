/*
 * Checks what the signed-in app shows when the server cannot be reached: the last data read,
 * marked with the time it was loaded. A second sign-in and drawing within one test stands for a
 * new start of the app, and what the first one read is expected to be still there. Home may be
 * drawn from kept data and replaced when the fresh reply comes, while a booking's actions and the
 * payment sheet must wait for fresh figures. Signing out or being refused by the server must erase
 * what was kept.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { push } from '../../navigation';
import { Api } from '../../services/api';
import type { Reply, SeenRequest } from '../../services/test-server';
import { fail, ok } from '../../services/test-server';
import { Fmt } from '../../utils/format';
import { OfflineBanner } from '../../widgets/offline-banner';
import { showReceivePayment } from '../../widgets/receive-payment-sheet';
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
import { BookingDetailScreen } from './booking-detail-screen';
import { confirmedJson, ID } from './booking-detail/detail-test-support';
import { HallShell } from './hall-shell';

const server = serverForFile();

const UNREACHABLE = 'Cannot reach the server. Check your internet connection or server address.';
/**
 * Only the form of the time is checked, since the hour and minute depend on when the test runs.
 */
const BANNER = /^Offline · showing what was loaded at \d\d:\d\d$/;

/**
 * Only the month's advance varies; it is the figure the tests follow on the screen, where 275000
 * appears as "Rs 275K" and 300000 as "Rs 300K".
 */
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
    // The status is 200 but the body breaks off, so the app has to treat a failed read as
    // unreachable even though a good status had arrived.
    if (hall.down) return { status: 200, body: 'gone', cutMidBody: true };
    const path = req.url.split('?')[0];
    if (path === '/api/hall/dashboard') return ok(dashboard(hall.advance));
    if (path === '/api/app/version') return ok({ latest_version: '1.6.0' });
    return ok({});
  },
};

/**
 * The default routes read the hall object at each request, so changing down or advance also
 * affects a shell that is already drawn. Calling this again after unmounting the earlier view acts
 * as the next start of the app.
 */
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

/** Reads booking 57 once as `OWNER`, so it is kept on the device for the next start. */
async function keepBooking(): Promise<void> {
  await signedInSession(server, OWNER, HALL, (req) =>
    req.url === `/api/hall/bookings/${ID}` ? ok(confirmedJson()) : ok(null),
  );
  // The result is not used; making the read through Api is what leaves the booking on the device.
  await act(() => Api.I.get(`hall/bookings/${ID}`));
}

/** The buttons that act on the booking's figures, and whether each can be pressed now. */
function actingButtons(): Record<string, boolean> {
  const names = ['Edit', 'Bill / invoice', 'Delete booking', 'Cancel booking'];
  const found = names.map((name) => screen.getByRole('button', { name }));
  // Matched by its beginning because the rest of the name changes with the balance.
  found.push(screen.getByRole('button', { name: /^Receive payment/ }));
  return Object.fromEntries(
    found.map((b) => [
      b.getAttribute('aria-label') ?? b.textContent,
      !(b as HTMLButtonElement).disabled && b.getAttribute('aria-busy') === null,
    ]),
  );
}

/**
 * Looks only inside the advance card, so the same amount elsewhere on Home cannot satisfy a test.
 * The card is awaited first, and callers then await the figure in it.
 */
const advance = async () =>
  within(await screen.findByRole('group', { name: 'Advance this month' }));

describe('reading without a network', FLOW, () => {
  it('shows the kept Home with the banner, and the fresh one once the connection is back', async () => {
    // The hall object is shared by the tests, and some leave it down or with another figure, so
    // the starting state is set again here.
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
    // Counted before the event, so that a later rise can only come from the return of the
    // connection.
    const asked = callsTo(server, 'hall/dashboard').length;
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(await (await advance()).findByText('Rs 300K')).toBeTruthy();
    expect(callsTo(server, 'hall/dashboard').length).toBeGreaterThan(asked);
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    // Failed reads must not be taken for a refused login: the user is still signed in after the
    // outage.
    expect(session.user?.id).toBe(OWNER.id);
  });

  it('draws the kept Home at once on a new start, then the fresh one from behind it', async () => {
    Object.assign(hall, { down: false, advance: 275000 });
    const first = await showShell();
    expect(await (await advance()).findByText('Rs 275K')).toBeTruthy();
    first.view.unmount();

    // Holds the dashboard reply back until release is called. While it is held, the 275K on the
    // second start can only come from what was kept.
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
    // The message may stand in more than one place, so one or more matches are accepted.
    expect(await screen.findAllByText(UNREACHABLE)).not.toHaveLength(0);
    expect(screen.queryByRole('group', { name: 'Advance this month' })).toBeNull();
    // With nothing kept there is no loading time to name, so the error stands alone without the
    // banner.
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
        // From here on the server answers 401 to everything. The failed call itself is ignored, as
        // only its effect on the session matters, and the wait below makes sure the user is gone
        // before the test goes on.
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
    // The error is awaited first, so the old figure is looked for after the read has failed and
    // not while the screen is still empty.
    expect(await screen.findAllByText(UNREACHABLE)).not.toHaveLength(0);
    expect(screen.queryByText('Rs 275K')).toBeNull();
  });

  // The first case lowers the balance from 351500 to 251500, so the label must change too. The
  // second returns identical data: the buttons must come alive because the booking was read
  // afresh, not because something in it differs.
  it.each([
    ['a changed booking', confirmedJson({ paid: 200000, received: 200000, balance: 251500 })],
    ['the same booking', confirmedJson()],
  ])(
    'draws a kept booking at once and lets nothing act on it until %s comes fresh',
    async (_case, fresh) => {
      await keepBooking();
      const slow = held();
      const session = await signedInSession(server, OWNER, HALL, (req) =>
        req.url === `/api/hall/bookings/${ID}` ? slow.reply : ok(null),
      );
      renderWithApp(session, null);
      act(() => void push(() => <BookingDetailScreen bookingId={ID} />));

      // The fresh reply is still held, so this amount proves that the kept booking is on the
      // screen. The five values checked next are the four named buttons and the payment button.
      await screen.findByRole('button', { name: `Receive payment · ${Fmt.money(351500)} due` });
      expect(Object.values(actingButtons())).toEqual([false, false, false, false, false]);

      slow.release(ok(fresh));
      const due = `Receive payment · ${Fmt.money(Number(fresh['balance']))} due`;
      // Compares names as well as states: in the changed case a button still showing the old
      // 351500 would fail even if it were enabled.
      await waitFor(() =>
        expect(actingButtons()).toEqual({
          Edit: true,
          'Bill / invoice': true,
          'Delete booking': true,
          'Cancel booking': true,
          [due]: true,
        }),
      );
      // The fresh booking came from the read behind the kept one, not from a second call.
      expect(callsTo(server, `hall/bookings/${ID}`)).toHaveLength(1);
      expect(screen.queryByRole('status')).toBeNull();
    },
  );

  it('never opens the payment sheet on a kept booking: it reads fresh or says why not', async () => {
    await keepBooking();
    const session = await signedInSession(server, OWNER, HALL, () => ({
      status: 200,
      body: 'gone',
      cutMidBody: true,
    }));
    renderWithApp(session, null);
    act(() => void showReceivePayment(ID, 'BK-0057 · Sara Ali'));
    // The alert is awaited before checking that the kept balance of 351500 is absent, so the sheet
    // has had its chance to appear.
    expect((await screen.findByRole('alert')).textContent).toBe(UNREACHABLE);
    expect(screen.queryByText(new RegExp(Fmt.money(351500)))).toBeNull();
  });
});
