/*
 * Runs the page settings sheet and Home's enquiry card against a test server whose replies come
 * from a function given at sign-in. In both tests that function reads a local variable when a
 * request arrives, so changing the variable changes the next answer. Signing in comes before
 * rendering, because the components call the server as soon as they mount.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ok } from '../../../services/test-server';
import {
  HALL,
  OWNER,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../../screen-test-support';
import { NewEnquiriesCard } from './new-enquiries-card';
import { showPageSettings } from './page-settings-sheet';

const server = serverForFile();

describe('the online enquiry page settings', () => {
  it('turns the page on under an address, then offers its full link and a QR code', async () => {
    // Plays the server's stored settings. With `path` null at the start, the sheet has no link or
    // QR code to show until the save.
    let saved = { enabled: false, slug: null as string | null, path: null as string | null };
    const session = await signedInSession(server, OWNER, HALL, (req) => {
      if (req.url === '/api/hall/page' && req.method === 'PUT') {
        const body = JSON.parse(req.body) as { slug: string; enabled: boolean };
        saved = { enabled: body.enabled, slug: body.slug, path: `/h/${body.slug}` };
        return ok(saved, 'Saved.');
      }
      // Any request other than the PUT gets the current settings, the sheet's first load included.
      return ok(saved);
    });
    renderWithApp(session, null);
    // The promise is left unawaited so the test can go on to work inside the open sheet.
    act(() => void showPageSettings());
    const user = userEvent.setup({ delay: null });
    await user.click(await screen.findByRole('switch', { name: /Online enquiry page/ }));
    await user.type(screen.getByLabelText('Page address'), 'shalimar-banquet');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The page hangs off the server's origin, so whatever path the API address has must not appear
    // in the link.
    const link = `${new URL(server.apiUrl).origin}/h/shalimar-banquet`;
    expect(await screen.findByText(link)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share link' })).toBeTruthy();
    const qr = await screen.findByRole('img', { name: `QR code of ${link}` });
    expect(qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(saved).toEqual({ enabled: true, slug: 'shalimar-banquet', path: '/h/shalimar-banquet' });
  });
});

describe("Home's card of new enquiries", () => {
  it('counts the families waiting, and is not there when none wait', async () => {
    let waiting = 3;
    const session = await signedInSession(server, OWNER, HALL, () => ok({ new: waiting }));
    const view = renderWithApp(session, <NewEnquiriesCard reloadOn={1} />);
    expect(await screen.findByText('3 new enquiries')).toBeTruthy();
    waiting = 1;
    // A new `reloadOn` value is what makes the card ask again; rerendering with the same value
    // would leave the old count standing.
    view.rerender(<NewEnquiriesCard reloadOn={2} />);
    await waitFor(() => expect(screen.queryByText('1 new enquiry')).toBeTruthy());
    waiting = 0;
    view.rerender(<NewEnquiriesCard reloadOn={3} />);
    // The pattern matches both the singular and the plural wording, so it passes only once the
    // card is gone.
    await waitFor(() => expect(screen.queryByText(/new enquir/)).toBeNull());
  });
});
