import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../services/test-server';
import { startServer } from '../../services/test-server';
import { HALL, OWNER, renderWithApp, signedInSession } from '../screen-test-support';
import { BookingsScreen } from './bookings-screen';
import { OPTIONS, resetForm, slots } from './booking-form/form-test-support';
import { ok } from '../../services/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => resetForm());

const routes = (req: { url: string }) =>
  req.url.startsWith('/api/hall/booking-options') ? ok(OPTIONS) : slots();

describe('BookingsScreen', () => {
  it('opens an empty booking form from "New Booking"', async () => {
    const session = await signedInSession(server, OWNER, HALL, routes);
    renderWithApp(session, <BookingsScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'New Booking' }));
    expect(await screen.findByRole('heading', { name: 'New booking' })).toBeTruthy();
    expect(await screen.findByRole('region', { name: 'Event' })).toBeTruthy();
  });

  it('offers no "New Booking" to a user who may not manage bookings', async () => {
    const staff = { ...OWNER, role: 'staff', permissions: ['bookings.view'] };
    const session = await signedInSession(server, staff, HALL, routes);
    renderWithApp(session, <BookingsScreen />);
    expect(screen.getByRole('heading', { name: 'Bookings' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New Booking' })).toBeNull();
  });
});
