/*
 * Checks that a tab or page the account has no right to says so in plain words and offers no
 * retry. PAGES pairs each screen with its right, its request path and a function that opens it,
 * and two tests run over that table. The first withholds the right, so no request may leave; the
 * second grants "*" and lets the server refuse. A last test makes sure a permitted user never
 * meets the message.
 */
import type { ReactNode, Ref } from 'react';
import { createRef } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { push } from '../../navigation';
import type { Session } from '../../services/session';
import { fail, ok } from '../../services/test-server';
import { OWNER, HALL, renderWithApp, serverForFile, signedInSession } from '../screen-test-support';
import { resetForm } from './booking-form/form-test-support';
import { BookingDetailScreen } from './booking-detail-screen';
import { BookingsScreen } from './bookings-screen';
import { CalendarScreen } from './calendar-screen';
import { CustomersScreen } from './customers-screen';
import { LedgerScreen } from './ledger-screen';
import type { TabHandle } from './tab-frame';

const server = serverForFile();

beforeEach(() => resetForm());

const staff = (...permissions: string[]) => ({ ...OWNER, role: 'staff', permissions });

type Tab = (props: { ref?: Ref<TabHandle> }) => ReactNode;

/** A tab as the shell shows it: selecting it makes its first load. */
function tab(Tab: Tab) {
  return (session: Session) => {
    const ref = createRef<TabHandle>();
    renderWithApp(session, <Tab ref={ref} />);
    // No shell is drawn here to select the tab, so the first load is started by hand. The ref is
    // filled only after the drawing, which is why this comes second.
    act(() => ref.current?.load());
  };
}

/** A page pushed over the shell, as the More tab and the lists push it. */
function page(Page: () => ReactNode) {
  return (session: Session) => {
    // Nothing is drawn beneath; the app frame alone has to be there first so that the pushed page
    // has somewhere to appear.
    renderWithApp(session, null);
    act(() => void push(Page));
  };
}

/** Each tab or page a signed-in user can reach, the right it needs, and the call it makes. */
const PAGES: [string, string, string, (session: Session) => void][] = [
  ['the Ledger', 'payments.view', '/api/hall/ledger', tab(LedgerScreen)],
  ['the Calendar', 'bookings.view', '/api/hall/calendar', tab(CalendarScreen)],
  ['the bookings', 'bookings.view', '/api/hall/bookings', tab(BookingsScreen)],
  ['the customers', 'bookings.view', '/api/hall/customers', page(CustomersScreen)],
  [
    'this booking',
    'bookings.view',
    '/api/hall/bookings/57',
    page(() => <BookingDetailScreen bookingId={57} />),
  ],
];

const NOTE = 'The hall owner can give your account access.';

describe('a tab or page the account has no right to', () => {
  it.each(PAGES)(
    '%s says so plainly, asks nothing and offers no retry',
    async (what, right, path, open) => {
      // Every right but the one the page needs.
      const others = ['bookings.view', 'payments.view', 'reports.view'].filter((r) => r !== right);
      // For the Ledger, which needs "payments.view", the account holds "bookings.view" and
      // "reports.view", so a check against the wrong right would let it through and fail the test.
      open(await signedInSession(server, staff(...others), HALL, () => ok({})));
      expect(await screen.findByText(`Your account has no access to ${what}.`)).toBeTruthy();
      expect(screen.getByText(NOTE)).toBeTruthy();
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
      // The query is cut off before comparing, so a call with filters or paging would be caught
      // too.
      expect(server.requests.filter((r) => r.url.split('?')[0] === path)).toEqual([]);
    },
  );

  it.each(PAGES)(
    '%s says so too when the server refuses a right taken away meanwhile',
    async (what, _right, path, open) => {
      // With "*" the screen passes its own check and really sends the request. Only the path under
      // test gets the 403; other calls succeed and cannot cause the message.
      open(
        await signedInSession(server, staff('*'), HALL, (req) =>
          req.url.split('?')[0] === path
            ? fail(403, 'FORBIDDEN', 'You do not have permission to do this.')
            : ok({}),
        ),
      );
      expect(await screen.findByText(`Your account has no access to ${what}.`)).toBeTruthy();
      // The server's wording must be replaced by the screen's own, not shown beside it.
      expect(screen.queryByText('You do not have permission to do this.')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    },
  );

  it('is not shown to a user who holds the right', async () => {
    tab(LedgerScreen)(
      await signedInSession(server, staff('payments.view'), HALL, () =>
        ok({ summary: {}, due: [], payments: [], total: 0 }),
      ),
    );
    // Waiting for the loaded, empty ledger comes first; during loading the message would be absent
    // anyway and the next check would prove nothing.
    await waitFor(() => expect(screen.getByText('Nothing due')).toBeTruthy());
    expect(screen.queryByText(/no access/)).toBeNull();
  });
});
