/*
 * Drives the hall's venue endpoints through create, list, update and delete, with the parts and
 * the rents per shift that belong to a venue. One signed-in hall with two shifts is set up first
 * and shared by the tests, so a venue made in one test is still listed in the next. The first test
 * compares the complete list of names and therefore has to run before the others add venues. The
 * later tests find their own venue by id, and mostly check a change twice: in the reply and in a
 * fresh list.
 */
import { beforeAll, expect, it } from 'vitest';
import { callerFor, created, dataOf, venueForm } from './catalogue-fixtures';
import type { Caller, ShiftData, VenueData } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';

describeEachDatabase('venues', (env) => {
  let call: Caller;
  let lunch: ShiftData;
  let dinner: ShiftData;

  beforeAll(async () => {
    const hall = await env.signedInHall();
    call = callerFor(env, hall.token);
    // Lunch has to be made before Dinner: the first test sends its rates with Dinner first and
    // expects them back with Lunch first.
    lunch = await created(call, '/api/hall/shifts', { name: 'Lunch', is_active: true });
    dinner = await created(call, '/api/hall/shifts', { name: 'Dinner', is_active: true });
  });

  it('saves a partitioned venue as the form sends it and lists it the same way', async () => {
    const reply = await call(
      'POST',
      '/api/hall/venues',
      venueForm({
        name: '  Grand Hall ',
        capacity: '800',
        base_rent: '300000.50',
        description: ' Air-conditioned ',
        // Sent in the form's order; the reply keeps the hall's order of shifts. An empty rent
        // is no rate: that shift uses the base rent.
        rates: [
          { shift_id: dinner.id, rent: '350000' },
          { shift_id: lunch.id, rent: '250000' },
        ],
        allow_partition: true,
        parts: [
          { id: null, name: 'Hall A', capacity: '450', rent: null },
          { id: null, name: 'Hall B', capacity: 0, rent: '120000' },
        ],
      }),
    );
    expect(reply.body.message).toBe('Venue added.');
    const venue = dataOf<VenueData>(reply);
    // Compares the whole object, so a new field in the reply fails here until it is added; only
    // the generated ids are left open. Text comes back trimmed and numbers come back as numbers:
    // '300000.50' becomes 300000.5.
    expect(venue).toEqual({
      id: expect.any(Number),
      name: 'Grand Hall',
      capacity: 800,
      base_rent: 300000.5,
      description: 'Air-conditioned',
      is_active: true,
      allow_partition: true,
      rates: [
        { shift_id: lunch.id, shift_name: 'Lunch', rent: 250000 },
        { shift_id: dinner.id, shift_name: 'Dinner', rent: 350000 },
      ],
      parts: [
        { id: expect.any(Number), name: 'Hall A', capacity: 450, rent: null },
        { id: expect.any(Number), name: 'Hall B', capacity: 0, rent: 120000 },
      ],
      upcoming_bookings: 0,
    });

    const plain = await created<VenueData>(
      call,
      '/api/hall/venues',
      venueForm({
        name: 'Lawn',
        capacity: '',
        base_rent: '',
        rates: [{ shift_id: lunch.id, rent: '' }],
      }),
    );
    // Blank numbers come back as 0 rather than null, while the single rate with a blank rent is
    // dropped, leaving an empty list and not a rent of 0.
    expect(plain).toMatchObject({ capacity: 0, base_rent: 0, description: null, rates: [] });

    const list = dataOf<VenueData[]>(await call('GET', '/api/hall/venues'));
    // An exact list of names holds only while no other test has added a venue to this hall.
    expect(list.map((v) => v.name)).toEqual(['Grand Hall', 'Lawn']);
    // Creating and listing must give the same shape, down to the order of rates and parts.
    expect(list[0]).toEqual(venue);
  });

  it('keeps the ids of the parts sent back, adds new ones and removes the rest', async () => {
    const venue = await created<VenueData>(
      call,
      '/api/hall/venues',
      venueForm({
        name: 'Crystal Hall',
        allow_partition: true,
        parts: [
          { id: null, name: 'North', capacity: '200', rent: null },
          { id: null, name: 'South', capacity: '200', rent: null },
          { id: null, name: 'Centre', capacity: '100', rent: null },
        ],
      }),
    );
    // The cast tells the compiler that both elements exist. Three parts were just sent in this
    // order, so index 0 is North and index 1 is South.
    const [north, south] = venue.parts as [VenueData['parts'][0], VenueData['parts'][0]];

    // South and North swap names and places (the unique name index must not trip on the way),
    // Centre is left out and a new part comes in.
    const reply = await call(
      'PUT',
      `/api/hall/venues/${venue.id}`,
      venueForm({
        name: 'Crystal Hall',
        allow_partition: true,
        parts: [
          { id: south.id, name: 'North', capacity: '250', rent: '90000' },
          { id: north.id, name: 'South', capacity: '150', rent: null },
          { id: null, name: 'Terrace', capacity: 0, rent: null },
        ],
      }),
    );
    expect(reply.body.message).toBe('Venue updated.');
    const updated = dataOf<VenueData>(reply);
    // Parts are matched by id, not by name, and come back in the order sent: the row that was
    // South with 200 places is now North with 250, and it is listed first.
    expect(updated.parts).toEqual([
      { id: south.id, name: 'North', capacity: 250, rent: 90000 },
      { id: north.id, name: 'South', capacity: 150, rent: null },
      { id: expect.any(Number), name: 'Terrace', capacity: 0, rent: null },
    ]);
    // Terrace was matched above with any number as its id, so this rules out that Centre's row was
    // kept and merely renamed.
    expect(updated.parts.map((p) => p.id)).not.toContain(venue.parts[2]?.id);

    // Switching the partition off sends no parts: they all go.
    const off = dataOf<VenueData>(
      await call(
        'PUT',
        `/api/hall/venues/${venue.id}`,
        venueForm({ name: 'Crystal Hall', allow_partition: false, parts: [] }),
      ),
    );
    // An array inside toMatchObject must match in length too, so the empty list here demands that
    // no part is left.
    expect(off).toMatchObject({ allow_partition: false, parts: [] });
  });

  it("refuses a part of another venue and keeps the venue's parts as they were", async () => {
    // Both venues get the same part names, so nothing but the id tells a part of one from a part
    // of the other.
    const form = (name: string) =>
      venueForm({
        name,
        allow_partition: true,
        parts: [
          { id: null, name: 'East', capacity: '', rent: null },
          { id: null, name: 'West', capacity: '', rent: null },
        ],
      });
    const first = await created<VenueData>(call, '/api/hall/venues', form('Pearl Hall'));
    const second = await created<VenueData>(call, '/api/hall/venues', form('Ruby Hall'));
    // The first part is Pearl Hall's own and the second is Ruby Hall's. Pearl Hall's own West is
    // left out, so an update that removed missing parts before it noticed the foreign id would
    // show up below as a lost part.
    const reply = await call(
      'PUT',
      `/api/hall/venues/${first.id}`,
      venueForm({
        name: 'Pearl Hall',
        allow_partition: true,
        parts: [
          { id: first.parts[0]?.id, name: 'East', capacity: '', rent: null },
          { id: second.parts[0]?.id, name: 'West', capacity: '', rent: null },
        ],
      }),
    );
    expect(reply.status).toBe(400);
    expect(reply.body.error?.fields).toEqual({ parts: expect.stringMatching(/not a part/) });
    // With one field at fault, the general message repeats that field's text.
    expect(reply.body.error?.message).toBe(reply.body.error?.fields.parts);

    // Both venues are read again, since a half-done update could have harmed either: the first by
    // losing a part, the second by having one renamed or taken over.
    const list = dataOf<VenueData[]>(await call('GET', '/api/hall/venues'));
    expect(list.find((v) => v.id === first.id)?.parts).toEqual(first.parts);
    expect(list.find((v) => v.id === second.id)?.parts).toEqual(second.parts);
  });

  it('changes only what an update sends, and refuses rents for shifts the hall lacks', async () => {
    const venue = await created<VenueData>(
      call,
      '/api/hall/venues',
      venueForm({ name: 'Emerald Hall', rates: [{ shift_id: lunch.id, rent: '100000' }] }),
    );
    const renamed = dataOf<VenueData>(
      await call('PUT', `/api/hall/venues/${venue.id}`, { name: 'Emerald Marquee' }),
    );
    // Only the name was sent, so everything else, including the Lunch rent of 100000, must equal
    // the venue as it was created.
    expect(renamed).toEqual({ ...venue, name: 'Emerald Marquee' });

    const unknownShift = await call('PUT', `/api/hall/venues/${venue.id}`, {
      rates: [{ shift_id: 999_999, rent: '5000' }],
    });
    expect(unknownShift.status).toBe(400);
    // The form has no place for it, so the message carries it and no field is marked.
    expect(unknownShift.body.error).toEqual({
      code: 'VALIDATION_ERROR',
      message: expect.stringMatching(/shift this hall no longer has/),
      fields: {},
    });

    // Deleting a shift takes its rents with it.
    const brunch = await created<ShiftData>(call, '/api/hall/shifts', { name: 'Brunch' });
    // Brunch and Lunch both have a rent before the deletion, so the check can tell removing one
    // shift's rent from clearing them all.
    await call('PUT', `/api/hall/venues/${venue.id}`, {
      rates: [
        { shift_id: brunch.id, rent: '70000' },
        { shift_id: lunch.id, rent: '100000' },
      ],
    });
    dataOf(await call('DELETE', `/api/hall/shifts/${brunch.id}`));
    const list = dataOf<VenueData[]>(await call('GET', '/api/hall/venues'));
    expect(list.find((v) => v.id === venue.id)?.rates).toEqual([
      { shift_id: lunch.id, shift_name: 'Lunch', rent: 100000 },
    ]);
  });

  it('checks the part count against the partition switch, also when only one is sent', async () => {
    const venue = await created<VenueData>(call, '/api/hall/venues', venueForm({ name: 'Opal' }));
    // The cases run in order on one venue and build on each other. Without stored parts the switch
    // alone is refused, and so is the switch with one part. Two parts are accepted while the
    // switch is off, which is why the same switch-only body that failed first passes in the fourth
    // case. With the switch now on, cutting down to one part is refused.
    const cases: [Record<string, unknown>, number][] = [
      [{ allow_partition: true }, 400],
      [{ allow_partition: true, parts: [{ name: 'Only' }] }, 400],
      [{ parts: [{ name: 'One' }, { name: 'Two' }] }, 200],
      [{ allow_partition: true }, 200],
      [{ parts: [{ name: 'Alone' }] }, 400],
    ];
    for (const [body, status] of cases) {
      const reply = await call('PUT', `/api/hall/venues/${venue.id}`, body);
      // The second argument names the body in a failure, since all cases share this one line.
      expect(reply.status, JSON.stringify(body)).toBe(status);
      if (status === 400) {
        expect(reply.body.error?.fields).toEqual({ parts: expect.stringMatching(/2 to 10/) });
      }
    }
  });

  it('deletes a venue with its parts and rents', async () => {
    const venue = await created<VenueData>(
      call,
      '/api/hall/venues',
      venueForm({
        name: 'Short Lived',
        rates: [{ shift_id: dinner.id, rent: '1' }],
        allow_partition: true,
        parts: [{ name: 'A' }, { name: 'B' }],
      }),
    );
    const reply = await call('DELETE', `/api/hall/venues/${venue.id}`);
    expect(dataOf(reply)).toBeNull();
    expect(reply.body.message).toBe('Venue deleted.');
    const list = dataOf<VenueData[]>(await call('GET', '/api/hall/venues'));
    expect(list.map((v) => v.id)).not.toContain(venue.id);
    // Reads the table itself, because parts left behind by a deleted venue would not show in the
    // venue list.
    const left = await env.db
      .selectFrom('venue_parts')
      .select('id')
      .where('venue_id', '=', venue.id)
      .execute();
    expect(left).toEqual([]);
    // Deleting again must answer that the venue is not found, not report a second success.
    expect((await call('DELETE', `/api/hall/venues/${venue.id}`)).status).toBe(404);
  });
});
