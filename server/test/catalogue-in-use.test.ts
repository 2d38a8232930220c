/*
 * Replaces the booking lookups of the usage module with values the tests choose, then checks
 * through the API that records in use cannot be deleted and booked parts cannot be removed. A test
 * sets the shared bookings object, the replaced functions read it when the server calls them, and
 * afterEach clears it. The hall is shared by all the tests, so records left by one are still there
 * in the next.
 */
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import type * as Usage from '../src/modules/catalogue/usage';
import { callerFor, created, dataOf, venueForm } from './catalogue-fixtures';
import type { Caller, ShiftData, VenueData } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

// Bookings are not stored yet; these stand in for the bookings that would use the records, so
// the refusals can be seen from outside as they will be once bookings exist.
const bookings = vi.hoisted(() => ({
  venue: 0,
  shift: 0,
  section: 0,
  upcoming: new Map<number, number>(),
  bookedParts: [] as number[],
}));

// Vitest moves this call above the imports, which is why bookings is made with vi.hoisted. The
// real exports are spread first, so whatever is not replaced below keeps working.
vi.mock('../src/modules/catalogue/usage', async (original) => ({
  ...(await original<typeof Usage>()),
  // The value is read at each call, so a test can change it at any time. The arguments are
  // ignored: every venue appears to have the same number of bookings.
  venueBookings: async () => bookings.venue,
  shiftBookings: async () => bookings.shift,
  sectionBookings: async () => bookings.section,
  upcomingBookingsByVenue: async () => bookings.upcoming,
  // Returns those of the given ids that are marked as booked: ids 1 and 3 with bookedParts [3]
  // give [3].
  partsBookedFrom: async (_db: unknown, _tenant: number, ids: readonly number[]) =>
    ids.filter((id) => bookings.bookedParts.includes(id)),
}));

describeEachDatabase('catalogue records that bookings use', (env) => {
  let call: Caller;

  beforeAll(async () => {
    call = callerFor(env, (await env.signedInHall()).token);
  });

  // The object is changed in place because the replaced functions hold on to it. Without the
  // reset, the counts of one test would block deletes in the next.
  afterEach(() => {
    Object.assign(bookings, {
      venue: 0,
      shift: 0,
      section: 0,
      upcoming: new Map(),
      bookedParts: [],
    });
  });

  it('refuses to delete a venue, shift or section in use, saying why, and keeps it', async () => {
    const venue = await created<VenueData>(
      call,
      '/api/hall/venues',
      venueForm({ name: 'Grand Hall' }),
    );
    const shift = await created<ShiftData>(call, '/api/hall/shifts', { name: 'Dinner' });
    const section = await created<{ id: number }>(call, '/api/hall/sections', { name: 'Ladies' });
    // The counts are set only after the records exist. A count of 1 beside 3 and 2 covers both
    // 'booking' and 'bookings' in the message.
    Object.assign(bookings, { venue: 3, shift: 1, section: 2 });

    const cases: [string, RegExp][] = [
      [`/api/hall/venues/${venue.id}`, /^Grand Hall has 3 bookings, so it cannot be deleted/],
      [`/api/hall/shifts/${shift.id}`, /^Dinner has 1 booking, so it cannot be deleted/],
      [`/api/hall/sections/${section.id}`, /^Ladies has 2 bookings, so it cannot be deleted/],
    ];
    for (const [url, message] of cases) {
      const reply = await call('DELETE', url);
      expect(reply.status, url).toBe(409);
      expect(reply.body.error).toEqual({
        code: 'IN_USE',
        message: expect.stringMatching(message),
        fields: {},
      });
    }
    // A length of 1 holds because this test is the first to add records to the hall.
    expect(dataOf<unknown[]>(await call('GET', '/api/hall/venues'))).toHaveLength(1);
    expect(dataOf<unknown[]>(await call('GET', '/api/hall/shifts'))).toHaveLength(1);
    expect(dataOf<unknown[]>(await call('GET', '/api/hall/sections'))).toHaveLength(1);

    // The upcoming number in the list comes from its own lookup by venue id, apart from the count
    // that blocks a delete.
    bookings.upcoming = new Map([[venue.id, 3]]);
    const listed = dataOf<VenueData[]>(await call('GET', '/api/hall/venues'));
    expect(listed[0]?.upcoming_bookings).toBe(3);
  });

  it('refuses to remove a part booked from today on, and changes nothing of the venue', async () => {
    const venue = await created<VenueData>(
      call,
      '/api/hall/venues',
      venueForm({
        name: 'Crystal Hall',
        allow_partition: true,
        parts: [{ name: 'East' }, { name: 'West' }, { name: 'North' }],
      }),
    );
    const [east, west, north] = venue.parts as [
      VenueData['parts'][0],
      VenueData['parts'][0],
      VenueData['parts'][0],
    ];
    bookings.bookedParts = [north.id];

    // The name and capacity are valid changes, and only the missing North is refused. None of the
    // three may be saved, so the stored venue must equal the one first created.
    const reply = await call(
      'PUT',
      `/api/hall/venues/${venue.id}`,
      venueForm({
        name: 'Crystal Palace',
        capacity: '900',
        allow_partition: true,
        parts: [east, west],
      }),
    );
    expect(reply.status).toBe(409);
    expect(reply.body.error?.message).toMatch(
      /^North has bookings from today on, so it cannot be removed/,
    );
    const [stored] = dataOf<VenueData[]>(await call('GET', '/api/hall/venues')).filter(
      (v) => v.id === venue.id,
    );
    expect(stored).toEqual(venue);

    // Parts nobody booked still go; switching the partition off must keep the booked one too.
    dataOf(await call('PUT', `/api/hall/venues/${venue.id}`, { parts: [east, north] }));
    // East and North are left by now. Switching the partition off would remove both, and North is
    // still booked.
    const off = await call('PUT', `/api/hall/venues/${venue.id}`, {
      allow_partition: false,
      parts: [],
    });
    expect(off.status).toBe(409);
  });

  it('lets menus and add-ons go whatever bookings there are', async () => {
    // The ids 1 to 3 are marked as booked as well, so a delete that wrongly asked for any of these
    // bookings could be refused.
    Object.assign(bookings, { venue: 5, shift: 5, section: 5, bookedParts: [1, 2, 3] });
    for (const url of ['/api/hall/menus', '/api/hall/addons', '/api/hall/menu-addons']) {
      const record = await created<{ id: number }>(call, url, { name: 'Popular' });
      dataOf(await call('DELETE', `${url}/${record.id}`));
    }
  });
});
