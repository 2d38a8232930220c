/*
 * Checks a hall's public page from both sides: the hall sets its address and switches it on, while
 * visitors read the free dates, load the page and send enquiries. `openPage` publishes a hall,
 * `enquiry` builds a valid form that tests then spoil one field at a time, and `statesOn` turns
 * the compact dates reply into readable names. One hall and its address are shared by the tests of
 * a database, and tests that need a page switched off, a blocked hall or a stranger make their
 * own. Order matters: the page test renames the shared hall, and the enquiry test after it expects
 * that name in its thank-you message.
 */
import { beforeAll, expect, it } from 'vitest';
import { book, bookingHall, daysAhead, freshMobile, refusal } from './booking-fixtures';
import type { BookingHall } from './booking-fixtures';
import { callerFor, dataOf } from './catalogue-fixtures';
import { describeEachDatabase, uniqueAddress, uniqueName } from './helpers';
import type { TestEnv } from './helpers';

/**
 * `slots` gives the order for `days`: entry i of a day's list is the state of `slots[i]`. A date
 * missing from `days` has every slot free.
 */
interface PublicDates {
  from: string;
  to: string;
  venues: { id: number; name: string; capacity: number }[];
  shifts: { id: number; name: string }[];
  slots: { venue_id: number; shift_id: number }[];
  days: Record<string, string[]>;
}

/**
 * An address can belong to one hall only, so the default makes a new one per call.
 */
async function openPage(h: BookingHall, slug = uniqueName('hall-')): Promise<string> {
  dataOf(await h.call('PUT', '/api/hall/page', { slug, enabled: true }));
  return slug;
}

/**
 * `venue_id` null stands for any venue, and `website` is the hidden field, which must stay blank
 * for the enquiry to be kept. A new mobile per call keeps the limit per number out of tests that
 * aren't about it.
 */
function enquiry(h: BookingHall, overrides: Record<string, unknown> = {}) {
  return {
    name: 'Bilal Ahmed',
    phone: freshMobile(),
    event_date: daysAhead(40),
    shift_id: h.dinner.id,
    venue_id: null,
    guests: 400,
    event_type: 'Walima',
    message: '',
    website: '',
    ...overrides,
  };
}

/** A day's state for each venue and shift, by their names. */
function statesOn(dates: PublicDates, date: string): Record<string, string> {
  // Undefined when the date isn't listed; the fallback below then makes each slot "free". With
  // `slots[0]` as Grand Hall at Lunch and a list starting with "partly free", the result has
  // "Grand Hall Lunch": "partly free".
  const states = dates.days[date];
  const named: Record<string, string> = {};
  dates.slots.forEach((slot, i) => {
    // An id absent from `venues` or `shifts` puts "undefined" into the key, so a slot pointing
    // nowhere fails the comparison in the test.
    const venue = dates.venues.find((v) => v.id === slot.venue_id)?.name;
    const shift = dates.shifts.find((s) => s.id === slot.shift_id)?.name;
    named[`${venue} ${shift}`] = states?.[i] ?? 'free';
  });
  return named;
}

describeEachDatabase('the hall public page', (env: TestEnv) => {
  let h: BookingHall;
  let slug: string;
  const datesOf = async (s: string) =>
    dataOf<PublicDates>(await env.api('GET', `/api/public/halls/${s}/dates`));

  beforeAll(async () => {
    h = await bookingHall(env);
    slug = await openPage(h);
  });

  it('keeps the address rules and lets only the hall settings right change them', async () => {
    // `api` fits the length and the letters, which shows that kept words are a rule of their own.
    // The other four break the length or the pattern.
    for (const [bad, why] of [
      ['ab', 'Use 3 to 40 characters.'],
      ['shalimar_banquet', 'Use lower-case letters, digits and single dashes between them.'],
      ['-shalimar', 'Use lower-case letters, digits and single dashes between them.'],
      ['shali--mar', 'Use lower-case letters, digits and single dashes between them.'],
      ['api', 'This address is kept for the system. Choose another.'],
    ] as const) {
      expect(refusal(await h.call('PUT', '/api/hall/page', { slug: bad })).fields, bad).toEqual({
        slug: why,
      });
    }
    const other = await bookingHall(env);
    expect(refusal(await other.call('PUT', '/api/hall/page', { slug })).fields).toEqual({
      slug: 'Another hall uses this address. Choose another.',
    });
    // Upper case is read as lower case: an address typed on a phone keyboard still works.
    const mixed = `${uniqueName('Mixed-')}`;
    // Sent without `enabled`, and the reply says false: choosing an address doesn't publish the
    // page.
    const saved = dataOf<{ slug: string; path: string; enabled: boolean }>(
      await other.call('PUT', '/api/hall/page', { slug: mixed }),
    );
    expect(saved).toEqual({
      slug: mixed.toLowerCase(),
      path: `/h/${mixed.toLowerCase()}`,
      enabled: false,
    });

    // Full rights over bookings don't reach the page settings; even reading them is refused.
    const staff = await env.createStaff(h.hallId, ['bookings.view', 'bookings.manage']);
    const staffCall = callerFor(env, await env.login(staff.username, staff.password));
    expect((await staffCall('PUT', '/api/hall/page', { enabled: false })).status).toBe(403);
    expect((await staffCall('GET', '/api/hall/page')).status).toBe(403);
  });

  it('answers 404 alike for a page that is off, a slug nobody has, and a blocked hall', async () => {
    // This hall has a saved address with the page off, so the address exists and the 404 must come
    // from the switch.
    const off = await bookingHall(env);
    const offSlug = uniqueName('off-');
    dataOf(await off.call('PUT', '/api/hall/page', { slug: offSlug, enabled: false }));
    const blocked = await bookingHall(env);
    const blockedSlug = await openPage(blocked);
    // The page was enabled before the hall was suspended, which leaves the hall's status as the
    // one reason for a 404.
    await env.db
      .updateTable('tenants')
      .set({ status: 'suspended' })
      .where('id', '=', blocked.hallId)
      .execute();

    // Besides the three named cases, one address hides a path step in `%2F` and one has 60
    // characters, over the limit of 40. Page, dates and posting must answer alike, so a visitor
    // can't tell a page that is off from one that never was.
    for (const s of [offSlug, 'nobody-has-this', blockedSlug, '..%2Fapi', 'x'.repeat(60)]) {
      const page = await env.api('GET', `/h/${s}`);
      expect(page.status, s).toBe(404);
      expect(page.text).not.toContain(off.grand.name);
      expect((await env.api('GET', `/api/public/halls/${s}/dates`)).status, s).toBe(404);
      // The form is valid for the hall that is off, so a field error can't stand in for the 404.
      const sent = await env.api('POST', `/api/public/halls/${s}/enquiries`, {
        body: enquiry(off),
      });
      expect(sent.status, s).toBe(404);
    }
  });

  it('shows only free, partly free or booked for each venue and shift, from the one rule', async () => {
    const date = daysAhead(50);
    const customer = (name: string) => ({ name, phone: freshMobile() });
    // The whole Marquee at dinner, confirmed; at lunch a live tentative hold.
    await book(h, { event_date: date, status: 'confirmed', customer: customer('Sara Secret') });
    // No status is given, so this is the tentative hold. Visitors must see it as "booked", the
    // same word as for a confirmed booking.
    await book(h, { event_date: date, shift_id: h.lunch.id, customer: customer('Hina Hidden') });
    // One part of the Grand Hall at lunch; at dinner only a quotation and a cancelled booking.
    await book(h, {
      event_date: date,
      venue_id: h.grand.id,
      venue_part_id: h.hallA.id,
      shift_id: h.lunch.id,
      status: 'confirmed',
      customer: customer('Omar Private'),
    });
    await book(h, {
      event_date: date,
      venue_id: h.grand.id,
      status: 'quotation',
      customer: customer('Q Person'),
    });
    // Confirmed first so that it really takes the slot; the cancellation that follows has to give
    // it back. The quotation above never took it.
    const cancelled = await book(h, {
      event_date: date,
      venue_id: h.grand.id,
      status: 'confirmed',
      customer: customer('Gone Person'),
    });
    dataOf(
      await h.call('POST', `/api/hall/bookings/${cancelled.id}/status`, {
        status: 'cancelled',
        reason: 'Family moved the date',
      }),
    );
    // A hold that lapsed yesterday blocks nothing, on another date.
    const lapsedDate = daysAhead(51);
    const lapsed = await book(h, { event_date: lapsedDate, customer: customer('Lapsed Hold') });
    // The expiry is kept on the booking and on its slot claim, so both are moved one minute into
    // the past (60,000 ms) to stay in step.
    await env.db
      .updateTable('bookings')
      .set({ hold_expires_at: new Date(Date.now() - 60_000).toISOString() })
      .where('id', '=', lapsed.id)
      .execute();
    await env.db
      .updateTable('slot_claims')
      .set({ expires_at: new Date(Date.now() - 60_000).toISOString() })
      .where('booking_id', '=', lapsed.id)
      .execute();
    // Another hall's booking on the same date says nothing about this one.
    const other = await bookingHall(env);
    await book(other, { event_date: date, venue_id: other.grand.id, status: 'confirmed' });

    const reply = await env.api('GET', `/api/public/halls/${slug}/dates`);
    const dates = dataOf<PublicDates>(reply);
    // One part booked leaves the other part of the Grand Hall, hence "partly free" at lunch. Its
    // dinner is free, as neither a quotation nor a cancelled booking counts.
    expect(statesOn(dates, date)).toEqual({
      'Grand Hall Lunch': 'partly free',
      'Grand Hall Dinner': 'free',
      'Marquee Lunch': 'booked',
      'Marquee Dinner': 'booked',
    });
    // Undefined, not a list of "free": a date with nothing taken is left out of the reply.
    expect(dates.days[lapsedDate]).toBeUndefined();
    // The full list of keys is compared, so a field added to this public reply fails here until
    // someone decides that visitors may see it.
    expect(Object.keys(dates).sort()).toEqual(['days', 'from', 'shifts', 'slots', 'to', 'venues']);
    expect(dates.venues).toEqual([
      { id: h.grand.id, name: 'Grand Hall', capacity: 800 },
      { id: h.marquee.id, name: 'Marquee', capacity: 500 },
    ]);
    expect(dates.shifts).toEqual([
      { id: h.lunch.id, name: 'Lunch' },
      { id: h.dinner.id, name: 'Dinner' },
    ]);
    expect(new Set(Object.values(dates.days).flat())).toEqual(
      new Set(['free', 'partly free', 'booked']),
    );
    // Searched in the raw reply text, so a leak is found at any depth. The words cover customer
    // names, booking states, the event type and the name of the booked part, which "partly free"
    // hints at without naming.
    for (const secret of [
      'Secret',
      'Hidden',
      'Private',
      'Person',
      'tentative',
      'quotation',
      'Walima',
      'rent',
      'Hall A',
      '3500',
      'BK',
    ]) {
      expect(reply.text, secret).not.toContain(secret);
    }
    // Both ends count, which makes 365 days: today is day 0 and the last is day 364. An enquiry
    // for day 365 is refused further down.
    expect(dates.from).toBe(daysAhead(0));
    expect(dates.to).toBe(daysAhead(364));
  });

  it('answers from its kept reply until the hall version moves', async () => {
    const date = daysAhead(70);
    // This first read matters: it gives the server a reply to keep. If the booking that follows
    // didn't make it stale, the second read would still show Marquee Dinner as free.
    expect((await datesOf(slug)).days[date]).toBeUndefined();
    await book(h, { event_date: date, status: 'confirmed' });
    expect(statesOn(await datesOf(slug), date)['Marquee Dinner']).toBe('booked');
  });

  it('serves a small page of its own under a strict policy, escaping what the hall wrote', async () => {
    // Written straight to the table, and it stays for the tests after this one. The name and city
    // hold tags and both kinds of quotes, to try the escaping in text and in attributes.
    await env.db
      .updateTable('tenants')
      .set({
        name: '<script>alert(1)</script> & "Sons"',
        city: "Lahore'<b>",
        phone: '0300-1234567',
      })
      .where('id', '=', h.hallId)
      .execute();
    const page = await env.api('GET', `/h/${slug}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const policy = String(page.headers['content-security-policy']);
    // With `default-src 'none'` a kind of resource loads only if the policy names it. Scripts may
    // come from the page's own origin, and without `unsafe-inline` a script written into the page
    // wouldn't run, which is why the page is also checked for one below.
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.text).not.toContain('<script>alert');
    expect(page.text).not.toContain('<b>');
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;Sons&quot;');
    // Both links come from 0300-1234567: the call link keeps the digits as they are, the chat link
    // swaps the leading 0 for 92.
    expect(page.text).toContain('href="tel:03001234567"');
    expect(page.text).toContain('href="https://wa.me/923001234567"');
    expect(page.text).not.toMatch(/<script>[^<]/);
    expect(page.text).toContain('<html lang="en" dir="ltr">');

    const urdu = await env.api('GET', `/h/${slug}?lang=ur`);
    expect(urdu.text).toContain('<html lang="ur" dir="rtl">');
    expect(urdu.text).toContain('ہم سے پوچھیں');

    // The file addresses are read from the page itself because they aren't fixed. `_` can't clash
    // with a hall, since an address needs at least 3 characters and allows no underscore.
    const assets = [...page.text.matchAll(/(?:src|href)="(\/h\/_\/[^"]+)"/g)].map(
      (m) => m[1] ?? '',
    );
    expect(assets).toHaveLength(2);
    for (const asset of assets) {
      const file = await env.api('GET', asset);
      expect(file.status, asset).toBe(200);
      expect(file.headers['cache-control']).toContain('immutable');
    }
    // Browsers keep an `immutable` file without asking again, so its address has to change with
    // its content. The plain name therefore must not answer.
    expect((await env.api('GET', '/h/_/page.js')).status).toBe(404);
  });

  it('takes an enquiry, and refuses bad fields in the words of the form', async () => {
    // Outer spaces and a NUL character in the name must be gone when stored, and +92 300 1234567
    // must become 0300-1234567.
    const sent = await env.api('POST', `/api/public/halls/${slug}/enquiries`, {
      body: enquiry(h, {
        name: '  Bilal\u0000 Ahmed ',
        phone: '+92 300 1234567',
        venue_id: h.grand.id,
      }),
    });
    expect(sent.status, sent.text).toBe(200);
    // The name set by the test before this one, unescaped because the message travels as JSON
    // text.
    expect(sent.body.message).toBe(
      'Thank you — <script>alert(1)</script> & "Sons" will call you on 0300-1234567.',
    );
    const stored = await env.db
      .selectFrom('enquiries')
      .selectAll()
      .where('tenant_id', '=', h.hallId)
      .where('phone_digits', '=', '03001234567')
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      name: 'Bilal Ahmed',
      phone: '0300-1234567',
      status: 'new',
      venue_name: 'Grand Hall',
      shift_name: 'Dinner',
      guests: 400,
    });
    // Must be 64 lower-case hex digits; a network address in readable form would fail.
    expect(stored.address_key).toMatch(/^[0-9a-f]{64}$/);

    // Its shift and venue are real rows of another hall, so an id that merely exists isn't enough:
    // it must belong to the hall being asked.
    const other = await bookingHall(env);
    // One field is wrong per case, and the refusal must name that field and no other. Several
    // values sit just past a limit: day 365, 20,001 guests, 1,001 characters. 2027-02-30 has the
    // right shape but is no real day, and the text "400" isn't taken as a number.
    for (const [change, fields] of [
      [{ name: ' ' }, { name: 'Enter your name.' }],
      [{ phone: '042-1234567' }, { phone: 'Use format 03XX-XXXXXXX (11 digits).' }],
      [{ phone: '' }, { phone: 'Mobile number is required.' }],
      [{ event_date: '2027-02-30' }, { event_date: 'Choose a date.' }],
      [{ event_date: daysAhead(-1) }, { event_date: 'Choose a date from today on.' }],
      [{ event_date: daysAhead(365) }, { event_date: 'Choose a date within the next 12 months.' }],
      [{ shift_id: other.dinner.id }, { shift_id: 'Choose a shift.' }],
      [{ venue_id: other.grand.id }, { venue_id: 'Choose a venue from the list, or any.' }],
      [{ guests: 0 }, { guests: 'Enter the number of guests.' }],
      [{ guests: '400' }, { guests: 'Enter the number of guests.' }],
      [{ guests: 20001 }, { guests: 'Enter at most 20,000 guests.' }],
      [{ event_type: 'Rave' }, { event_type: 'Choose an event type from the list.' }],
      [{ message: 'x'.repeat(1001) }, { message: 'Use at most 1000 characters.' }],
    ] as const) {
      const reply = await env.api('POST', `/api/public/halls/${slug}/enquiries`, {
        body: enquiry(h, change),
      });
      expect(refusal(reply).fields, JSON.stringify(change)).toEqual(fields);
    }
    // Refused for the size of the whole request with 413, unlike the 1,001 characters above, which
    // get a field message.
    const huge = await env.api('POST', `/api/public/halls/${slug}/enquiries`, {
      body: enquiry(h, { message: 'x'.repeat(9000) }),
    });
    expect(huge.status).toBe(413);
  });

  it('thanks a robot that fills the hidden field, and keeps nothing of it', async () => {
    // The number is new, so finding no row with it proves that nothing was stored, although the
    // reply is the same 200 a person gets.
    const phone = freshMobile();
    const reply = await env.api('POST', `/api/public/halls/${slug}/enquiries`, {
      body: enquiry(h, { phone, website: 'http://spam.example' }),
    });
    expect(reply.status).toBe(200);
    const kept = await env.db
      .selectFrom('enquiries')
      .select('id')
      .where('phone', '=', phone)
      .execute();
    expect(kept).toEqual([]);
  });

  it('takes 5 an hour from one address and 3 open ones per mobile, sent side by side', async () => {
    // A new address, so posts of earlier tests don't count towards its five. The eight forms have
    // different mobiles, which keeps the limit per number out of it. They are sent together
    // because a server that counts first and stores later could let a sixth through.
    const from = uniqueAddress();
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        env.api('POST', `/api/public/halls/${slug}/enquiries`, { body: enquiry(h), from }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
    const refused = replies.filter((r) => r.status !== 200);
    expect(refused.map((r) => refusal(r).code)).toEqual(Array(3).fill('TOO_MANY_ENQUIRIES'));
    // Sending on after a refusal is refused again, after a pause, whatever the mobile.
    const again = await env.api('POST', `/api/public/halls/${slug}/enquiries`, {
      body: enquiry(h),
      from,
    });
    expect(refusal(again).code).toBe('TOO_MANY_ENQUIRIES');
    expect(again.headers['retry-after']).toBe('60');

    const phone = freshMobile();
    // Now the number is the same in all five. Three are taken and two get 429, with the message
    // about the mobile and not the one about the address.
    const byMobile = await Promise.all(
      Array.from({ length: 5 }, () =>
        env.api('POST', `/api/public/halls/${slug}/enquiries`, { body: enquiry(h, { phone }) }),
      ),
    );
    expect(byMobile.filter((r) => r.status === 200)).toHaveLength(3);
    expect(byMobile.filter((r) => r.status === 429).map((r) => refusal(r).message)).toEqual(
      Array(2).fill(
        'This mobile number already has enquiries waiting with this hall. The hall will call you.',
      ),
    );
    // The same mobile may still ask another hall.
    const other = await bookingHall(env);
    const otherSlug = await openPage(other);
    const elsewhere = await env.api('POST', `/api/public/halls/${otherSlug}/enquiries`, {
      body: enquiry(other, { phone }),
    });
    expect(elsewhere.status, elsewhere.text).toBe(200);
  });
});
