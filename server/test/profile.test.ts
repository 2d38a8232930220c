/*
 * Exercises reading and saving a hall's profile over the API, on each database the helper runs.
 * Every test creates its own halls, so the defaults seen in one are not touched by saves in
 * another. Saves are checked through a second read as well as through the reply, and once through
 * the session's own view of the hall. The remaining tests cover refused input, the permission
 * needed to save, and the separation between halls.
 */
import { expect, it } from 'vitest';
import { describeEachDatabase } from './helpers';

describeEachDatabase('hall profile', (env) => {
  it('starts empty with every bill detail shown and customer e-mails on', async () => {
    const hall = await env.createHall({ name: 'Gulberg Marquee' });
    const token = await env.login(hall.username, hall.password);
    const reply = await env.api('GET', '/api/hall/profile', { token });
    expect(reply.status).toBe(200);
    // An exact match: a field added to the reply fails here until it is listed.
    expect(reply.body.data).toEqual({
      name: 'Gulberg Marquee',
      phone: '',
      email: '',
      city: '',
      address: '',
      email_customers: true,
      bill_show: { phone: true, email: true, city: true, address: true },
      // The tests' server writes its mail as files.
      mail: { transport: 'file', from: 'bookings@tolvara.local' },
    });
  });

  it('saves trimmed texts and the bill switches as sent, and the session sees them', async () => {
    const hall = await env.signedInHall();
    // The switches are sent in mixed forms on purpose: 0 must come back as false and '1' as true.
    // `ntn` is not among the defaults of a new hall, yet it is stored once sent. The line break
    // inside the address must survive the trimming.
    const saved = await env.api('PUT', '/api/hall/profile', {
      token: hall.token,
      body: {
        phone: ' 042-35761234 ',
        email: ' bookings@gulberg.pk ',
        city: 'Lahore',
        address: '12 Main Boulevard,\nGulberg III',
        email_customers: false,
        bill_show: { phone: 0, email: true, city: '1', address: false, ntn: true },
      },
    });
    expect(saved.status).toBe(200);
    expect(saved.body.message).toBe('Saved.');
    const expected = {
      phone: '042-35761234',
      email: 'bookings@gulberg.pk',
      city: 'Lahore',
      address: '12 Main Boulevard,\nGulberg III',
      email_customers: false,
      bill_show: { phone: false, email: true, city: true, address: false, ntn: true },
    };
    // A partial match, since the reply also carries fields this request did not send, such as
    // `name` and `mail`.
    expect(saved.body.data).toMatchObject(expected);

    const loaded = await env.api('GET', '/api/hall/profile', { token: hall.token });
    expect(loaded.body.data).toMatchObject(expected);
    const me = await env.api('GET', '/api/auth/me', { token: hall.token });
    // The session carries the profile under `tenant`; a copy kept from before the save would still
    // show the empty phone.
    expect((me.body.data as { tenant: unknown }).tenant).toMatchObject(expected);
  });

  it('refuses bad values under their fields and changes nothing', async () => {
    const hall = await env.signedInHall();
    // Only the phone is valid here. The city is 81 characters, one more than the 80 its message
    // names, and `bill_show` is a list instead of an object of switches.
    const reply = await env.api('PUT', '/api/hall/profile', {
      token: hall.token,
      body: {
        phone: '0300-1234567',
        email: 'not-an-address',
        city: 'x'.repeat(81),
        email_customers: 'yes',
        bill_show: ['phone'],
      },
    });
    expect(reply.status).toBe(400);
    // Exact keys, so an error reported under `phone` would fail the test too.
    expect(reply.body.error?.fields).toEqual({
      email: 'Enter a valid email address.',
      city: expect.stringContaining('80'),
      email_customers: expect.any(String),
      bill_show: expect.any(String),
    });
    const loaded = await env.api('GET', '/api/hall/profile', { token: hall.token });
    // The phone was acceptable by itself, so finding it still empty shows that one bad field stops
    // the whole save.
    expect((loaded.body.data as { phone: string }).phone).toBe('');
  });

  it('lets any staff read it but only settings.manage change it', async () => {
    const hall = await env.createHall();
    const reader = await env.createStaff(hall.hallId, ['bookings.view']);
    // Holds `settings.manage` alone, so the save below cannot owe its success to another
    // permission granted here.
    const manager = await env.createStaff(hall.hallId, ['settings.manage']);
    const readerToken = await env.login(reader.username, reader.password);
    const managerToken = await env.login(manager.username, manager.password);

    expect((await env.api('GET', '/api/hall/profile', { token: readerToken })).status).toBe(200);
    const refused = await env.api('PUT', '/api/hall/profile', {
      token: readerToken,
      body: { city: 'Karachi' },
    });
    expect(refused.status).toBe(403);
    expect(refused.body.error?.code).toBe('FORBIDDEN');

    const allowed = await env.api('PUT', '/api/hall/profile', {
      token: managerToken,
      body: { city: 'Karachi' },
    });
    expect(allowed.status).toBe(200);
    expect((allowed.body.data as { city: string }).city).toBe('Karachi');
  });

  it("keeps each hall's profile to itself", async () => {
    const first = await env.signedInHall();
    const second = await env.signedInHall();
    await env.api('PUT', '/api/hall/profile', {
      token: first.token,
      body: { city: 'Multan' },
    });
    const other = await env.api('GET', '/api/hall/profile', { token: second.token });
    expect((other.body.data as { city: string }).city).toBe('');
  });
});
