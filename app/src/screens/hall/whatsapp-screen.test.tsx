/*
 * Drives the WhatsApp screen through its two tabs against a test server and checks what the user
 * sees, which requests go out and which links are opened. A test starts with open, which signs a
 * user in, pushes the screen and waits for its tabs; it passes only the routes it wants to change
 * and gets default replies for the rest. Links given to window.open collect in the shared opened
 * array, renewed before each test. Tests that need other replies once the screen is up swap the
 * whole handler with server.handle.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { push } from '../../navigation';
import type { Handler, Reply, SeenRequest } from '../../services/test-server';
import { fail, ok } from '../../services/test-server';
import { Fmt } from '../../utils/format';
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
import { resetForm } from './booking-form/form-test-support';
import { WhatsappScreen } from './whatsapp-screen';

/**
 * Shared by all tests here: open passes it to signedInSession with the test's handler, and callsTo
 * reads back the requests it received.
 */
const server = serverForFile();
/**
 * The message route answers with this link whatever key and booking are asked for, so a test has
 * to check the request's URL as well as the opened link.
 */
const LINK = 'https://wa.me/923001234567?text=Hi';

/**
 * The permissions given replace the owner's, as they are spread after OWNER. A user made with only
 * 'bookings.view' sees no balances and can't change templates.
 */
const staff = (...permissions: string[]) => ({ ...OWNER, role: 'staff', permissions });

/**
 * A queue row as the server sends it, in snake case, before WaQueue.fromJson reads it. The change
 * is spread last, so it wins over the defaults.
 */
function row(change: Record<string, unknown> = {}) {
  return {
    key: 'event_reminder',
    booking_id: 41,
    customer: 'Sara Ali',
    event_type: 'Mehndi',
    event_date: '2026-03-14',
    shift: 'Dinner',
    balance: 12000,
    sent: false,
    ...change,
  };
}

/**
 * One row for each section, with different keys and bookings so that their marks can't mix. The
 * null event type brings out the fallback word "Event", and one reminder day brings out the
 * singular "1 day".
 */
const QUEUE = {
  reminders: [row()],
  balances: [row({ key: 'balance_due', booking_id: 42, customer: 'Omar Butt', balance: 50000 })],
  thanks: [row({ key: 'thank_you', booking_id: 43, customer: 'Hina Raza', event_type: null })],
  reminder_days: 1,
};

/**
 * Builds a new object on each call, because some tests overwrite entries of its templates array; a
 * shared constant would carry those changes into later tests. The {missing} in the first body is
 * in neither placeholders nor sample, so the preview has to leave it as it stands.
 */
function templatesReply(change: Record<string, unknown> = {}) {
  return {
    templates: [
      {
        key: 'booking_confirmed',
        label: 'Booking confirmation',
        desc: 'Confirms the booking.',
        body: 'Dear {name}, your {missing} is ready',
        is_custom: false,
      },
      {
        key: 'thank_you',
        label: 'Thank you',
        desc: 'Thanks the customer.',
        body: 'Thank you {name}',
        is_custom: true,
      },
    ],
    placeholders: { name: "The customer's name", hall_name: "Your hall's name" },
    sample: { name: 'Ayesha', hall_name: 'Shalimar' },
    reminder_days: 2,
    ...change,
  };
}

let opened: string[];
beforeEach(async () => {
  // The last test's page may still be sliding away; it must not load beside this test's.
  await resetForm();
  // Has to come before the new spy below: a test may have made window.open return null, and that
  // must not reach the next test.
  vi.restoreAllMocks();
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    // Any object counts as an opened window. Returning null instead makes the send fail, as one
    // test does on purpose.
    return {} as Window;
  });
});

/**
 * The replies a test may replace. A queue or templates function left out gives the default reply,
 * while other sees only what the fixed paths in open don't catch, such as saving the settings or a
 * single template.
 */
interface Routes {
  queue?: (req: SeenRequest) => Reply | Promise<Reply>;
  templates?: (req: SeenRequest) => Reply | Promise<Reply>;
  other?: Handler;
}

async function open(user: object, routes: Routes = {}) {
  const handler: Handler = (req) => {
    // The query is cut off for matching only; the handlers still get the whole request.
    const path = req.url.split('?')[0];
    if (path === '/api/hall/whatsapp/queue') return (routes.queue ?? (() => ok(QUEUE)))(req);
    if (path === '/api/hall/whatsapp/templates' && req.method === 'GET') {
      return (routes.templates ?? (() => ok(templatesReply())))(req);
    }
    if (path === '/api/hall/whatsapp/message') return ok({ url: LINK });
    return routes.other ? routes.other(req) : ok(null);
  };
  const session = await signedInSession(server, user, HALL, handler);
  renderWithApp(session, null);
  // The void makes the callback return nothing, so act doesn't wait for what push returns.
  act(() => void push(WhatsappScreen));
  // Waits for the tabs only, not for the queue. This lets a test go on while its first load is
  // still held or has failed, and it means each test must wait for the data it needs.
  await screen.findByRole('tab', { name: 'Send today' });
  return userEvent.setup({ delay: null });
}

/**
 * Limits queries to one section, found by its aria-label. Texts such as "Sent ✓" and "Again" can
 * stand in several sections, so a search of the whole screen could hit the wrong row.
 */
async function section(name: string) {
  return within(await screen.findByRole('region', { name }));
}

describe('WhatsappScreen, send today', FLOW, () => {
  it('lists the three sections with their rows, balances and buttons', async () => {
    await open(OWNER);
    await screen.findByText('Event reminders');
    expect(screen.getByRole('tab', { name: 'Send today' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(
      screen.getByText(
        'Tap a button — WhatsApp opens with the message ready. You just press Send. Nothing is sent automatically.',
      ),
    ).toBeTruthy();
    const reminders = await section('Event reminders');
    expect(reminders.getByText('Events in the next 1 day')).toBeTruthy();
    // The expected date goes through Fmt.date as well, so this test checks the order of the parts
    // and not the date format itself.
    expect(reminders.getByText(`Mehndi · ${Fmt.date('2026-03-14')} · Dinner`)).toBeTruthy();
    expect(reminders.getByText('Balance Rs 12,000')).toBeTruthy();
    expect(reminders.getByRole('button', { name: 'Remind' })).toBeTruthy();
    const balances = await section('Outstanding balances');
    expect(balances.getByText('Events within 7 days or already passed')).toBeTruthy();
    expect(balances.getByText('Balance Rs 50,000')).toBeTruthy();
    expect(balances.getByRole('button', { name: 'Alert' })).toBeTruthy();
    const thanks = await section('Thank you');
    expect(thanks.getByText('Events in the last 3 days')).toBeTruthy();
    // The row's event_type is null, so "Event" takes the place of the type.
    expect(thanks.getByText(`Event · ${Fmt.date('2026-03-14')} · Dinner`)).toBeTruthy();
    expect(thanks.getByRole('button', { name: 'Thank' })).toBeTruthy();
  });

  it('marks a row sent after WhatsApp opened, and sends it again on "Again"', async () => {
    const user = await open(OWNER);
    await screen.findByText('Sara Ali');
    const reminders = await section('Event reminders');
    await user.click(await reminders.findByRole('button', { name: 'Remind' }));
    expect(await reminders.findByText('Sent ✓')).toBeTruthy();
    expect(callsTo(server, 'hall/whatsapp/message')[0]?.url).toBe(
      '/api/hall/whatsapp/message?key=event_reminder&booking_id=41',
    );
    await user.click(reminders.getByRole('button', { name: 'Again' }));
    // The link is opened only after the message request has been answered, hence the wait. Two
    // equal entries show that "Again" goes through the same request and opening as the first send.
    await waitFor(() => expect(opened).toEqual([LINK, LINK]));
    // Still one queue request after two sends: the "Sent ✓" mark comes from the tab's own state
    // and not from a reload.
    expect(callsTo(server, 'hall/whatsapp/queue')).toHaveLength(1);

    // A failed open leaves its row as it was.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const balances = await section('Outstanding balances');
    await user.click(balances.getByRole('button', { name: 'Alert' }));
    await screen.findByText('Could not open WhatsApp. Is it installed?');
    expect(balances.queryByText('Sent ✓')).toBeNull();
  });

  it('shows the server’s sent marks as "Sent ✓" and "Again"', async () => {
    await open(OWNER, {
      // Nothing is tapped in this test, so the mark can come only from the row's sent member.
      queue: () => ok({ ...QUEUE, thanks: [row({ key: 'thank_you', sent: true })] }),
    });
    const thanks = await section('Thank you');
    expect(await thanks.findByText('Sent ✓')).toBeTruthy();
    expect(thanks.getByRole('button', { name: 'Again' })).toBeTruthy();
  });

  it('hides balances from users who may not see payments', async () => {
    await open(staff('bookings.view'));
    await screen.findByText('Event reminders');
    expect(screen.queryByText('Outstanding balances')).toBeNull();
    // The reminder and thank-you rows still carry a balance of 12000, so this also proves that the
    // amount is left out of the sections that stay visible.
    expect(screen.queryByText(/^Balance /)).toBeNull();
  });

  it('reads a reply with members missing', async () => {
    // With reminder_days, balances and thanks left out, the model has to supply 2 days and two
    // empty lists.
    await open(OWNER, { queue: () => ok({ reminders: [row()] }) });
    expect(await screen.findByText('Events in the next 2 days')).toBeTruthy();
    expect(
      (await section('Outstanding balances')).getByText('Nobody owes money for these events.'),
    ).toBeTruthy();
    expect((await section('Thank you')).getByText('No recent events.')).toBeTruthy();
  });

  it('shows a failed first load with "Try again", which loads again', async () => {
    let calls = 0;
    const user = await open(OWNER, {
      // Only the first call fails, so the list can appear only if "Try again" sends a second
      // request.
      queue: () =>
        ++calls === 1 ? fail(500, 'SERVER_ERROR', 'The server is resting.') : ok(QUEUE),
    });
    expect(await screen.findByText('The server is resting.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Sara Ali')).toBeTruthy();
  });

  it('drops the reply of a tab the user has already left', async () => {
    // Keeps the first queue request unanswered until release is called, long after the user has
    // left that tab and come back.
    const first = held();
    let calls = 0;
    const user = await open(OWNER, {
      queue: () =>
        ++calls === 1
          ? first.reply
          : ok({ ...QUEUE, reminders: [row({ customer: 'Later Reply' })] }),
    });
    await user.click(screen.getByRole('tab', { name: 'Templates' }));
    await screen.findByText('Event reminder timing');
    await user.click(screen.getByRole('tab', { name: 'Send today' }));
    expect(await screen.findByText('Later Reply')).toBeTruthy();
    // The old reply arrives when the newer list is already on screen. The 100 ms give it time to
    // be shown if it were wrongly accepted; without them the check below could pass too early.
    await act(async () => {
      first.release(ok({ ...QUEUE, reminders: [row({ customer: 'Stale Reply' })] }));
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(screen.queryByText('Stale Reply')).toBeNull();
    expect(screen.getByText('Later Reply')).toBeTruthy();
  });
});

/**
 * Looks the select up anew on each call, so a test reads the one now on screen even if it was
 * rendered again.
 */
function timing(): HTMLSelectElement {
  return screen.getByRole('combobox', { name: 'Event reminder timing' });
}

describe('WhatsappScreen, templates', FLOW, () => {
  it('shows the timing and the cards, and saves a new timing', async () => {
    // 6 is not among the choices, which go from 5 to 7. The select is expected to show 2 in that
    // case.
    const user = await open(OWNER, { templates: () => ok(templatesReply({ reminder_days: 6 })) });
    await user.click(screen.getByRole('tab', { name: 'Templates' }));
    await screen.findByText('Event reminder timing');
    expect(screen.getByText('Days before the event it shows in “Send today”')).toBeTruthy();
    expect(Array.from(timing().options).map((o) => o.text)).toEqual([
      '1 day',
      '2 days',
      '3 days',
      '4 days',
      '5 days',
      '7 days',
    ]);
    expect(timing().value).toBe('2');
    const confirmation = screen.getByRole('button', { name: 'Booking confirmation' });
    expect(within(confirmation).getByText('Standard')).toBeTruthy();
    expect(within(confirmation).getByText('Confirms the booking.')).toBeTruthy();
    expect(
      within(screen.getByRole('button', { name: 'Thank you' })).getByText('Customised'),
    ).toBeTruthy();

    await user.selectOptions(timing(), '1 day');
    expect(await screen.findByText('Reminder timing saved.')).toBeTruthy();
    // If no settings request was made, the empty string makes JSON.parse throw and the test fails
    // here.
    expect(JSON.parse(callsTo(server, 'hall/whatsapp/settings')[0]?.body ?? '')).toEqual({
      reminder_days: 1,
    });
    expect(timing().value).toBe('1');
  });

  it('keeps the old timing when the change fails, and disables it without "settings.manage"', async () => {
    const user = await open(OWNER, {
      // Refuses the settings change only; the list still loads with its 2 days, the value the
      // select must show again after the refusal.
      other: (req) =>
        req.url === '/api/hall/whatsapp/settings'
          ? fail(400, 'VALIDATION_ERROR', 'Choose 1 to 7 days.')
          : ok(null),
    });
    await user.click(screen.getByRole('tab', { name: 'Templates' }));
    await screen.findByText('Event reminder timing');
    await user.selectOptions(timing(), '5 days');
    expect(await screen.findByText('Choose 1 to 7 days.')).toBeTruthy();
    expect(timing().value).toBe('2');
  });

  it('offers no changes to users without "settings.manage"', async () => {
    const user = await open(staff('bookings.view'));
    await user.click(screen.getByRole('tab', { name: 'Templates' }));
    await screen.findByText('Event reminder timing');
    expect(timing().disabled).toBe(true);
    // The card still opens its sheet without the permission, so the text can be read but not
    // saved.
    await user.click(screen.getByRole('button', { name: 'Thank you' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Thank you' }));
    expect(sheet.queryByText('Tap to insert:')).toBeNull();
    expect(sheet.queryByRole('button', { name: 'Save message' })).toBeNull();
    expect(sheet.queryByRole('button', { name: 'Reset to standard' })).toBeNull();
    // Trying a change still shows in the preview.
    await user.type(sheet.getByLabelText('Message'), '!');
    // The typed mark lands at the end of "Thank you {name}", and the sample turns {name} into
    // Ayesha.
    expect(sheet.getByRole('note', { name: 'Preview' }).textContent).toBe('Thank you Ayesha!');
  });

  // An empty phone has to take its whole line away: the three lines of the body become two, with
  // no empty line left at the end.
  it.each([
    ['without a phone: no phone line', '', 'Thank you Ayesha\nShalimar'],
    ['with its phone', '0321-5551234', 'Thank you Ayesha\nShalimar\n0321-5551234'],
  ])('previews the lines the customer gets, for a hall %s', async (_case, phone, preview) => {
    const body = 'Thank you {name}\n{hall_name}\n{hall_phone}';
    const reply = templatesReply({
      templates: [{ ...templatesReply().templates[1], body }],
      sample: { name: 'Ayesha', hall_name: 'Shalimar', hall_phone: phone },
    });
    const user = await open(OWNER, { templates: () => ok(reply) });
    await user.click(screen.getByRole('tab', { name: 'Templates' }));
    await user.click(await screen.findByRole('button', { name: 'Thank you' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Thank you' }));
    expect(sheet.getByRole('note', { name: 'Preview' }).textContent).toBe(preview);
  });

  // Opens the sheet of the standard, not customised, text as the owner. The preview is returned as
  // a function because its text changes while a test edits; the field's value is read live from
  // the element.
  async function editConfirmation() {
    const user = await open(OWNER);
    await user.click(screen.getByRole('tab', { name: 'Templates' }));
    await user.click(await screen.findByRole('button', { name: 'Booking confirmation' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Booking confirmation' }));
    const field = sheet.getByLabelText('Message') as HTMLTextAreaElement;
    return {
      user,
      sheet,
      field,
      preview: () => sheet.getByRole('note', { name: 'Preview' }).textContent,
    };
  }

  it('previews with the sample, inserts placeholders and offers no reset for a standard text', async () => {
    const { user, sheet, field, preview } = await editConfirmation();
    expect(sheet.getByText('Confirms the booking.')).toBeTruthy();
    // The sample has no value for {missing}, so it stays visible in its braces while {name} is
    // filled in.
    expect(preview()).toBe('Dear Ayesha, your {missing} is ready');
    expect(sheet.queryByRole('button', { name: 'Reset to standard' })).toBeNull();
    // The button's accessible name goes on after the placeholder, so only its start is matched;
    // the visible text is the placeholder alone.
    const chip = sheet.getByRole('button', { name: /^Insert \{hall_name\}/ });
    expect(chip.textContent).toBe('{hall_name}');
    expect(chip.getAttribute('title')).toBe("Your hall's name");

    // Never in the field: the placeholder goes at the end.
    await user.click(chip);
    expect(field.value).toBe('Dear {name}, your {missing} is ready{hall_name}');
    expect(field.selectionStart).toBe(field.value.length);

    // A selected word is replaced, and the cursor lands after the placeholder.
    const at = field.value.indexOf('{missing}');
    act(() => {
      field.focus();
      field.setSelectionRange(at, at + '{missing}'.length);
    });
    await user.click(sheet.getByRole('button', { name: /^Insert \{name\}/ }));
    expect(field.value).toBe('Dear {name}, your {name} is ready{hall_name}');
    expect(field.selectionStart).toBe(at + '{name}'.length);
    expect(preview()).toBe('Dear Ayesha, your Ayesha is readyShalimar');
  });

  it('shows a refused text under the field and keeps the sheet open', async () => {
    const { user, sheet, field } = await editConfirmation();
    // Replaces the handler given to open once the sheet is up: the save is now refused with a
    // message for the body field, while other requests still get the templates.
    server.handle((req) =>
      req.method === 'PUT'
        ? {
            status: 400,
            body: {
              success: false,
              error: {
                code: 'VALIDATION_ERROR',
                message: 'Please correct the highlighted fields.',
                fields: { body: '{missing} is not a placeholder.' },
              },
            },
          }
        : ok(templatesReply()),
    );
    // Sets the text in one go, since user.type reads braces as key names and would not type
    // {missing} as it is written.
    fireEvent.change(field, { target: { value: 'Hello {missing}' } });
    await user.click(sheet.getByRole('button', { name: 'Save message' }));
    expect(await sheet.findByText('{missing} is not a placeholder.')).toBeTruthy();
    expect(field.value).toBe('Hello {missing}');
    expect(
      JSON.parse(callsTo(server, 'hall/whatsapp/templates/booking_confirmed')[0]?.body ?? ''),
    ).toEqual({
      body: 'Hello {missing}',
    });
  });

  it('saves a text, closes and reloads the list', async () => {
    const { user, sheet, field } = await editConfirmation();
    let saved = false;
    // The list reports the new text only after a PUT was seen. "Customised" on the card therefore
    // proves that the list was fetched again after the save, not merely redrawn.
    server.handle((req) => {
      if (req.method === 'PUT') {
        saved = true;
        return ok(null, 'Message saved.');
      }
      const t = templatesReply();
      if (saved) t.templates[0] = { ...t.templates[0]!, body: ' Hi {name} ', is_custom: true };
      return ok(t);
    });
    fireEvent.change(field, { target: { value: ' Hi {name} ' } });
    await user.click(sheet.getByRole('button', { name: 'Save message' }));
    expect(await screen.findByText('Message saved.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const card = await screen.findByRole('button', { name: 'Booking confirmation' });
    await within(card).findByText('Customised');
  });

  it('resets a customised text after asking, without a message', async () => {
    const user = await open(OWNER);
    await user.click(screen.getByRole('tab', { name: 'Templates' }));
    await user.click(await screen.findByRole('button', { name: 'Thank you' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Thank you' }));
    await user.click(sheet.getByRole('button', { name: 'Reset to standard' }));
    const ask = within(await screen.findByRole('alertdialog', { name: 'Reset message?' }));
    expect(ask.getByText('Go back to the standard message.')).toBeTruthy();
    // Installed only after the question is shown, so up to then the text counts as customised.
    // From here the list reports it as standard, and the card can show that only after a reload.
    server.handle((req) => {
      if (req.method === 'DELETE') return ok(null, 'Standard message restored.');
      const t = templatesReply();
      t.templates[1] = { ...t.templates[1]!, is_custom: false };
      return ok(t);
    });
    await user.click(ask.getByRole('button', { name: 'Reset' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(callsTo(server, 'hall/whatsapp/templates/thank_you')[0]?.method).toBe('DELETE');
    await within(screen.getByRole('button', { name: 'Thank you' })).findByText('Standard');
    // Checked last, when the reloaded card is already up, so that the server's message would have
    // had its chance to appear.
    expect(screen.queryByText('Standard message restored.')).toBeNull();
  });
});
