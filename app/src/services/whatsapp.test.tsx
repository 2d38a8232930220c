/*
 * Drives the WhatsApp sending helpers end to end against a local HTTP server, with only the
 * browser's window.open replaced. Each test scripts the server's reply, signs in and renders the
 * app, then calls a helper directly. It judges the outcome by the returned value, the links
 * collected in `opened`, the requests the server recorded and the text on screen. Stubs and
 * `opened` are reset before each test, so a launcher made to fail in one does not carry over.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  callsTo,
  FLOW,
  OWNER,
  renderWithApp,
  serverForFile,
  signedInSession,
  HALL,
} from '../screens/screen-test-support';
import type { Handler } from './test-server';
import { fail, ok } from './test-server';
import { Wa } from './whatsapp';

const server = serverForFile();
const LINK = 'https://wa.me/923001234567?text=Assalam%20o%20Alaikum';

let opened: string[];
beforeEach(() => {
  vi.restoreAllMocks();
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    // Any non-null value counts as an opened window; null is how the tests below imitate a
    // launcher that failed.
    return {} as Window;
  });
});

async function signedIn(routes: Handler) {
  const session = await signedInSession(server, OWNER, HALL, routes);
  renderWithApp(session, null);
  return userEvent.setup({ delay: null });
}

/**
 * Scripts only the message route; other calls, the log post among them, get an empty success.
 */
const answering =
  (message: () => ReturnType<Handler>): Handler =>
  (req) =>
    req.url.startsWith('/api/hall/whatsapp/message') ? message() : ok(null);

function logs() {
  return callsTo(server, 'hall/whatsapp/log').map((r) => JSON.parse(r.body) as unknown);
}

describe('Wa.send', FLOW, () => {
  it('opens the link the server made and logs it', async () => {
    await signedIn(answering(() => ok({ url: LINK, text: 'Assalam o Alaikum' })));
    let result: boolean | undefined;
    await act(async () => {
      result = await Wa.send(() => true, 'payment_received', 57, 5);
    });
    expect(result).toBe(true);
    expect(opened).toEqual([LINK]);
    const [ask] = callsTo(server, 'hall/whatsapp/message');
    expect(ask?.url).toBe(
      '/api/hall/whatsapp/message?key=payment_received&booking_id=57&payment_id=5',
    );
    // `send` posts the log without awaiting it, so the request may reach the server after `result`
    // is set. The ids are numbers here, though the query carried them as text.
    await waitFor(() =>
      expect(logs()).toEqual([{ key: 'payment_received', booking_id: 57, payment_id: 5 }]),
    );
  });

  // Each row gives a name, the server's reply, whether the launcher works, and the message
  // expected. The last row's text comes from the catch branch of `send`, not from its two fixed
  // messages.
  it.each([
    [
      'no url',
      () => ok({ text: 'Hello' }),
      true,
      'This customer has no valid phone number. Add one on the customer page first.',
    ],
    [
      'an empty url',
      () => ok({ url: '' }),
      true,
      'This customer has no valid phone number. Add one on the customer page first.',
    ],
    [
      'a launcher that cannot',
      () => ok({ url: LINK }),
      false,
      'Could not open WhatsApp. Is it installed?',
    ],
    [
      'a refusal',
      () => fail(403, 'FORBIDDEN', 'You do not have permission to do this.'),
      true,
      'You do not have permission to do this.',
    ],
    [
      'a reply that is not an object',
      () => ok([1, 2]),
      true,
      'Something went wrong. Please try again.',
    ],
  ])('fails on %s with its message and logs nothing', async (_, reply, launches, text) => {
    // Replaces the stub set in `beforeEach`, so it must run before `send` reaches the launcher.
    if (!launches) vi.spyOn(window, 'open').mockReturnValue(null);
    await signedIn(answering(reply));
    let result: boolean | undefined;
    await act(async () => {
      result = await Wa.send(() => true, 'invoice', 57);
    });
    expect(result).toBe(false);
    expect(await screen.findByText(text)).toBeTruthy();
    // No wait is needed: a failing `send` returns before it gets to the log post.
    expect(logs()).toEqual([]);
  });

  it('counts as opened when the log fails, and keeps quiet for a closed screen', async () => {
    // Here the log route answers 500, which `send` swallows because WhatsApp has already opened.
    await signedIn((req) =>
      req.url.startsWith('/api/hall/whatsapp/message')
        ? ok({ url: LINK })
        : fail(500, 'SERVER_ERROR', 'Something went wrong.'),
    );
    let result: boolean | undefined;
    await act(async () => {
      result = await Wa.remind(() => true, 9);
    });
    expect(result).toBe(true);
    await waitFor(() => expect(logs()).toEqual([{ key: 'balance_due', booking_id: 9 }]));

    // The second half fails at the launcher with `shown` returning false, so the result is still
    // false but no message appears.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await act(async () => {
      result = await Wa.sendReceipt(() => false, 9, 3);
    });
    expect(result).toBe(false);
    expect(screen.queryByText('Could not open WhatsApp. Is it installed?')).toBeNull();
  });
});

describe('Wa.pick', FLOW, () => {
  it('offers the kinds that fit and sends the one chosen', async () => {
    const user = await signedIn(answering(() => ok({ url: LINK })));
    let done: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept rather than awaited, since `pick` settles only once the sheet is
      // answered; awaiting it here would hang.
      done = Wa.pick(() => true, 57, 'confirmed', true, false);
    });
    const sheet = within(await screen.findByRole('dialog', { name: 'Send on WhatsApp' }));
    expect(
      sheet.getByText('WhatsApp opens with the message ready — you just press Send.'),
    ).toBeTruthy();
    // With money shown but no payments, the balance alert is offered and no receipt is.
    expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Booking confirmation',
      'Outstanding balance alert',
      'Event reminder',
      'Invoice / bill summary',
      'Booking cancelled',
    ]);
    await user.click(sheet.getByRole('button', { name: 'Booking confirmation' }));
    await act(() => done);
    expect(callsTo(server, 'hall/whatsapp/message')[0]?.url).toBe(
      '/api/hall/whatsapp/message?key=booking_confirmed&booking_id=57',
    );
    expect(opened).toEqual([LINK]);
  });

  it('sends nothing when the sheet is closed without a choice', async () => {
    const user = await signedIn(answering(() => ok({ url: LINK })));
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = Wa.pick(() => true, 57, 'confirmed', false, true);
    });
    const sheet = within(await screen.findByRole('dialog', { name: 'Send on WhatsApp' }));
    // With money hidden the balance alert goes, and having payments adds no receipt entry.
    expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Booking confirmation',
      'Event reminder',
      'Invoice / bill summary',
      'Booking cancelled',
    ]);
    await user.keyboard('{Escape}');
    // Closing the sheet yields no string, so `pick` finishes without calling `send`.
    await act(() => done);
    expect(server.requests).toEqual([]);
    expect(opened).toEqual([]);
  });
});
