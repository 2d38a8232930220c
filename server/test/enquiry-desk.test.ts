/*
 * Checks how a hall's staff read, answer and close the enquiries that visitors send from its
 * public page, with the whole suite run once per database dialect. Setup starts a mail server,
 * then the app pointed at it, then a hall with its page switched on. `ask` posts an enquiry as a
 * visitor and returns its new mobile number, and `find` uses that number to fetch the enquiry back
 * through the desk's own list. Hall, page and mail server are shared by the tests of a dialect, so
 * enquiries and mails pile up; a test therefore finds its own by phone or measures from a count
 * taken at its start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { book, bookingHall, daysAhead, freshMobile, refusal } from './booking-fixtures';
import type { BookingHall } from './booking-fixtures';
import { callerFor, dataOf } from './catalogue-fixtures';
import type { Caller } from './catalogue-fixtures';
import { TestEnv, testDialects, uniqueName } from './helpers';
import { TestSmtp } from './smtp-fixture';

/**
 * A null `venue_name` means the visitor would take any venue. Answering fills `booking_id` and
 * `booking_no`, closing fills `close_reason`.
 */
interface Enquiry {
  id: number;
  status: string;
  name: string;
  phone: string;
  event_date: string;
  shift_name: string;
  venue_name: string | null;
  guests: number;
  message: string | null;
  slot_state: string;
  booking_id: number | null;
  booking_no: string | null;
  close_reason: string | null;
  handled_by: string | null;
}

/**
 * Markup, a spreadsheet formula and double quotes in one text, so that a single enquiry shows
 * whether each place it reaches keeps it as plain words.
 */
const HOSTILE = '<script>alert("x")</script> =HYPERLINK("http://evil.example")';

for (const dialect of testDialects) {
  describe(`the desk's online enquiries (${dialect})`, () => {
    const smtp = new TestSmtp();
    let env: TestEnv;
    let h: BookingHall;
    let slug: string;

    beforeAll(async () => {
      await smtp.start();
      // Built here and not beside `smtp`, since the settings need the address of a mail server
      // that has started. Polling every 100 ms keeps the wait for a mail short.
      env = new TestEnv(dialect, {
        settings: { MAIL_URL: smtp.url, MAIL_FROM: 'Noor <bookings@noor.pk>' },
        mailTiming: { pollMs: 100, claimMs: 5_000, retryPauses: [1], sweepMs: 60_000 },
      });
      await env.start();
      h = await bookingHall(env);
      slug = uniqueName('desk-');
      // Both settings are needed by the tests below: enquiries can be posted to a page only while
      // it is enabled, and the profile's email is where the hall's mail goes.
      dataOf(await h.call('PUT', '/api/hall/page', { slug, enabled: true }));
      dataOf(await h.call('PUT', '/api/hall/profile', { email: 'owner@noor.pk' }));
    });
    afterAll(async () => {
      // The app stops first because it is the one that sends to the mail server.
      await env.stop();
      await smtp.stop();
    });

    // Overrides are spread last, so they replace a default even with null, as for "any venue". The
    // number returned is the generated one: pass no `phone` override, or `find` would look for a
    // number that was never sent. A new mobile per call also keeps clear of the limit on open
    // enquiries per number.
    async function ask(overrides: Record<string, unknown> = {}): Promise<string> {
      const phone = freshMobile();
      const reply = await env.api('POST', `/api/public/halls/${slug}/enquiries`, {
        body: {
          name: 'Bilal Ahmed',
          phone,
          event_date: daysAhead(90),
          shift_id: h.dinner.id,
          venue_id: h.marquee.id,
          guests: 400,
          event_type: 'Walima',
          message: 'Need stage decor',
          ...overrides,
        },
      });
      expect(reply.status, reply.text).toBe(200);
      return phone;
    }
    const list = async (call: Caller, status: string) =>
      dataOf<Enquiry[]>(await call('GET', `/api/hall/enquiries?status=${status}`));
    // Throws with the status and number when nothing matches, which tells more than a failed read
    // of undefined. An enquiry that has been answered or closed leaves the `new` list, so its new
    // status must be passed.
    const find = async (phone: string, status = 'new') => {
      const found = (await list(h.call, status)).find((e) => e.phone === phone);
      if (found === undefined) throw new Error(`No ${status} enquiry from ${phone}.`);
      return found;
    };

    it('lists new ones with whether the slot is still free, and counts them for Home', async () => {
      // Other tests may leave open enquiries in this hall, so the count is compared with this
      // start: three asked, three more.
      const before = dataOf<{ new: number }>(await h.call('GET', '/api/hall/enquiries/count'));
      const date = daysAhead(91);
      const free = await ask({ event_date: date });
      const taken = await ask({ event_date: date, shift_id: h.lunch.id });
      const anyVenue = await ask({ event_date: date, shift_id: h.lunch.id, venue_id: null });
      // Booked after the enquiries were sent, at the Marquee by default. `taken` can therefore
      // read "booked" only if the state is worked out on reading, not kept from the moment of
      // asking.
      await book(h, { event_date: date, shift_id: h.lunch.id, status: 'confirmed' });
      expect((await find(free)).slot_state).toBe('free');
      expect((await find(taken)).slot_state).toBe('booked');
      // "Any venue": the Grand Hall is still free that lunch.
      expect(await find(anyVenue)).toMatchObject({ slot_state: 'free', venue_name: null });
      expect(dataOf<{ new: number }>(await h.call('GET', '/api/hall/enquiries/count'))).toEqual({
        new: before.new + 3,
      });
      // An unknown status is refused with a field message; an empty list would look like a hall
      // without enquiries.
      expect(refusal(await h.call('GET', '/api/hall/enquiries?status=lost')).fields).toEqual({
        status: 'Choose new, answered or closed.',
      });
    });

    it('answers one with a quotation and closes another, each in the activity record', async () => {
      const phone = await ask();
      const enquiry = await find(phone);
      const quotation = await book(h, {
        event_date: enquiry.event_date,
        status: 'quotation',
        customer: { name: enquiry.name, phone },
      });
      const answered = await h.call('POST', `/api/hall/enquiries/${enquiry.id}/answer`, {
        booking_id: quotation.id,
      });
      expect(answered.body.message).toBe('Marked as answered.');
      // Looked up under `answered`, so this also proves the enquiry moved between lists. The
      // booking number comes along with the id.
      expect(await find(phone, 'answered')).toMatchObject({
        status: 'answered',
        booking_id: quotation.id,
        booking_no: quotation.booking_no,
        handled_by: 'Test Owner',
      });

      // A reason of one space counts as none. The refusal must leave the enquiry open, or the
      // proper close that follows would fail.
      const other = await find(await ask());
      expect(
        refusal(await h.call('POST', `/api/hall/enquiries/${other.id}/close`, { reason: ' ' }))
          .fields,
      ).toEqual({ reason: 'Give a reason.' });
      dataOf(
        await h.call('POST', `/api/hall/enquiries/${other.id}/close`, {
          reason: 'Booked elsewhere',
        }),
      );
      expect((await find(other.phone, 'closed')).close_reason).toBe('Booked elsewhere');
      // Closing is final: even a real quotation of the same hall can't answer this enquiry any
      // more, and the reply is a conflict (409) instead of a field error.
      const again = refusal(
        await h.call('POST', `/api/hall/enquiries/${other.id}/answer`, {
          booking_id: quotation.id,
        }),
      );
      expect(again).toMatchObject({ status: 409, code: 'ENQUIRY_CLOSED' });

      const activity = dataOf<{ entries: { kind: string; text: string }[] }>(
        await h.call('GET', '/api/hall/activity?kind='),
      );
      // Compared as whole sentences, with dates in the short form of `formatDay`. `toContain` is
      // used since the record holds other entries of the shared hall too.
      const lines = activity.entries.map((e) => e.text);
      expect(lines).toContain(
        `Online enquiry of Bilal Ahmed for ${formatDay(enquiry.event_date)} answered with quotation ${quotation.booking_no} by Test Owner`,
      );
      expect(lines).toContain(
        `Online enquiry of Bilal Ahmed for ${formatDay(other.event_date)} closed (reason: Booked elsewhere) by Test Owner`,
      );
    });

    it('lets bookings.view see them, bookings.manage change them, and no other hall reach them', async () => {
      const enquiry = await find(await ask());
      // With the viewing right alone the enquiry shows in the list, but closing it is refused with
      // 403. It stays open for the checks on the other hall below.
      const viewer = await env.createStaff(h.hallId, ['bookings.view']);
      const viewerCall = callerFor(env, await env.login(viewer.username, viewer.password));
      expect((await list(viewerCall, 'new')).some((e) => e.id === enquiry.id)).toBe(true);
      const closing = { reason: 'No answer' };
      expect(
        (await viewerCall('POST', `/api/hall/enquiries/${enquiry.id}/close`, closing)).status,
      ).toBe(403);
      const nobody = await env.createStaff(h.hallId, []);
      const nobodyCall = callerFor(env, await env.login(nobody.username, nobody.password));
      expect((await nobodyCall('GET', '/api/hall/enquiries')).status).toBe(403);
      expect((await nobodyCall('GET', '/api/hall/enquiries/count')).status).toBe(403);

      // The other hall's owner has full rights there, so what is tested is the border between
      // halls. Its list is empty, and asking by id gives 404, not 403, which doesn't reveal that
      // the id exists.
      const elsewhere = await bookingHall(env);
      expect(await list(elsewhere.call, 'new')).toEqual([]);
      for (const [method, url, body] of [
        ['POST', `/api/hall/enquiries/${enquiry.id}/close`, closing],
        ['GET', `/api/hall/enquiries/${enquiry.id}/whatsapp`, undefined],
      ] as const) {
        expect((await elsewhere.call(method, url, body)).status, url).toBe(404);
      }
    });

    it('mails the hall of each enquiry and keeps hostile text as text everywhere', async () => {
      // Mails of earlier tests are already in the shared server. Counting from here and slicing
      // them off leaves the mail of this enquiry first.
      const start = smtp.received.length;
      const phone = await ask({ name: HOSTILE, message: `${HOSTILE}\nline two` });
      const [mail] = (await smtp.waitFor(start + 1)).slice(start);
      // The parsed `to` may be one address object or an array of them; the check narrows it to the
      // single form before reading its text.
      expect(mail?.to && !Array.isArray(mail.to) ? mail.to.text : '').toBe('owner@noor.pk');
      // Subject and plain text must carry the words unchanged, as nothing reads markup there. In
      // the HTML body the same words must arrive escaped.
      expect(mail?.subject).toBe(`New enquiry: ${HOSTILE}, ${formatDay(daysAhead(90))} (Dinner)`);
      expect(mail?.text).toContain(`Name: ${HOSTILE}`);
      expect(mail?.html).not.toContain('<script>');
      expect(mail?.html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
      expect(mail?.attachments).toEqual([]);

      // The app is sent the words as they were typed, as JSON text, for it to show as text.
      const enquiry = await find(phone);
      // Escaping belongs to the place that shows the text. If it were done before storing, the
      // mail's HTML would be escaped twice.
      expect(enquiry.name).toBe(HOSTILE);
      expect(enquiry.message).toBe(`${HOSTILE}\nline two`);
    });

    it('fills the enquiry_reply message, as the hall has written it', async () => {
      const enquiry = await find(await ask({ name: 'Sana Malik' }));
      const standard = dataOf<{ text: string; url: string }>(
        await h.call('GET', `/api/hall/enquiries/${enquiry.id}/whatsapp`),
      );
      expect(standard.text).toContain('Assalam o Alaikum Sana Malik,');
      expect(standard.text).toContain('Venue: Marquee');
      expect(standard.text).toContain('Guests: 400');
      // A placeholder left unfilled, such as {guests}, would match this pattern.
      expect(standard.text).not.toMatch(/\{\w+\}/);
      // The number goes to its international form: 0300-1234567 becomes 03001234567, loses the
      // leading 0 and gets 92 in front, giving 923001234567. The text in the link must be the very
      // text returned beside it.
      expect(standard.url).toBe(
        `https://wa.me/92${enquiry.phone.replace(/\D/g, '').slice(1)}?text=${encodeURIComponent(standard.text)}`,
      );
      const templates = dataOf<{ templates: { key: string; is_custom: boolean }[] }>(
        await h.call('GET', '/api/hall/whatsapp/templates'),
      );
      expect(templates.templates.find((t) => t.key === 'enquiry_reply')).toMatchObject({
        is_custom: false,
      });
      // The `{booking_no}` line stands by itself so that the next check can see it dropped whole,
      // with no blank line left behind. The change stays with the shared hall, so a test for the
      // standard text has to run before it.
      dataOf(
        await h.call('PUT', '/api/hall/whatsapp/templates/enquiry_reply', {
          body: 'Salam {customer_name},\n{booking_no}\nWe got your ask for {event_date}.',
        }),
      );
      const own = dataOf<{ text: string }>(
        await h.call('GET', `/api/hall/enquiries/${enquiry.id}/whatsapp`),
      );
      // A line of booking placeholders alone says nothing before there is a booking: left out.
      expect(own.text).toBe(
        `Salam Sana Malik,\nWe got your ask for ${formatLongDay(enquiry.event_date)}.`,
      );
    });
  });
}

/**
 * A calendar day has no time zone, so it is both built and printed in UTC; with the machine's own
 * zone it could slip to the day before. For 2030-01-05 the month index is 0 and the result is "5
 * Jan 2030".
 */
function formatDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d)).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

/**
 * Puts the short weekday before the form of `formatDay`: 2030-01-05 gives "Sat, 5 Jan 2030". UTC
 * is used for the same reason as there.
 */
function formatLongDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const day = new Date(Date.UTC(y, m - 1, d)).toLocaleDateString('en-US', {
    weekday: 'short',
    timeZone: 'UTC',
  });
  return `${day}, ${formatDay(date)}`;
}
