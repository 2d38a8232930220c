/*
 * Drives the cancel, refund and advance sheets as a user would, finding controls by label inside
 * the rendered app. Each group has a helper that mounts the app, opens its sheet and hands back
 * the user along with the sheet's still pending promise. A test then works the controls and awaits
 * that promise for the answer. The cancel and advance sheets are opened without a send callback
 * and so are judged by their answers, while the refund sheet posts by itself and is also judged by
 * the bodies the test server received.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { closeAllOverlays } from '../navigation';
import type { Handler, Reply } from '../services/test-server';
import { ok } from '../services/test-server';
import {
  HALL,
  held,
  OWNER,
  plain,
  renderWithApp,
  serverForFile,
  signedInSession,
} from '../screens/screen-test-support';
import { BOOKING_ID, choose, errorOf, input, posted, sumRows } from './payment/sheet-test-support';
import type { AdvanceFields, CancelResult } from './refund-sheet';
import {
  cancelStatusFields,
  showCancelBooking,
  showConfirmAdvance,
  showRefundMoney,
} from './refund-sheet';

/**
 * Shared by all tests here. The lists of posted refunds are compared whole, so they rely on calls
 * from earlier tests not being carried over.
 */
const server = serverForFile();

const LINE = 'BK-0057 · Sara Ali';
const REFUND = `hall/bookings/${BOOKING_ID}/refund`;

/**
 * The default route answers 404, which is enough for sheets that only return an answer and post
 * nothing themselves.
 */
async function mount(routes: Handler = () => ({ status: 404 })) {
  const session = await signedInSession(server, OWNER, HALL, routes);
  renderWithApp(session, null);
  return userEvent.setup();
}

async function openCancel(canReceive: boolean, received: number) {
  const user = await mount();
  // Assigned inside the act callback, which runs at once; the "!" tells TypeScript so. The promise
  // is not awaited here because it settles only when the sheet closes.
  let result!: Promise<CancelResult | null>;
  act(() => {
    result = showCancelBooking(canReceive, LINE, received);
  });
  // This field is shown with or without a refund section, so it marks the sheet as open in all
  // variants.
  await screen.findByLabelText('Reason (optional)');
  // The promise must travel inside an object. Returned bare from an async function it would be
  // awaited by the caller's await, and the test would hang before it could press anything.
  return { user, result };
}

const cancelButton = () => screen.getByRole('button', { name: 'Cancel this booking' });

describe('cancel sheet', () => {
  it('refunds everything received by default', async () => {
    const { user, result } = await openCancel(true, 50000);
    expect(screen.getByText('Money already received: Rs 50,000')).toBeTruthy();
    expect(
      plain(screen.getByRole('combobox', { name: 'Refund to the customer' }).textContent),
    ).toContain('Refund everything (Rs 50,000)');
    expect(sumRows('Refund split')).toEqual([
      ['Refunded to customer', 'Rs 50,000'],
      ['Kept by the hall', 'Rs 0'],
    ]);
    await user.type(input('Reason (optional)'), '  Family emergency ');
    await user.click(cancelButton());
    const answer = await result;
    expect(answer).toEqual({
      reason: 'Family emergency',
      refundAmount: 50000,
      refundMethod: 'cash',
      refundNote: '',
    });
    // The empty note is left out instead of being sent as an empty string, and the reason is not
    // among these fields because it travels separately.
    expect(cancelStatusFields(answer as CancelResult)).toEqual({
      refund_amount: 50000,
      refund_method: 'cash',
    });
  });

  it('refuses a part refund of nothing or of more than was received', async () => {
    const { user, result } = await openCancel(true, 50000);
    await choose(user, 'Refund to the customer', 'Refund part — hall keeps the rest');
    // The amount field is still empty, so the typed value is not above 0 and the sheet stays open
    // with an error.
    await user.click(cancelButton());
    expect(errorOf('Refund amount (Rs)')).toBe('Enter the amount to refund.');

    await user.type(input('Refund amount (Rs)'), '60000');
    expect(errorOf('Refund amount (Rs)')).toBeNull();
    // The split never shows more going back than came in.
    expect(sumRows('Refund split')[0]).toEqual(['Refunded to customer', 'Rs 50,000']);
    // The split caps the refund at 50,000, but submit checks the typed 60,000 itself, so an excess
    // is refused instead of being quietly reduced.
    await user.click(cancelButton());
    expect(errorOf('Refund amount (Rs)')).toBe('Most you can refund is Rs 50,000.');
    expect(screen.getByRole('dialog', { name: 'Cancel booking' })).toBeTruthy();

    await user.clear(input('Refund amount (Rs)'));
    // The comma is accepted: 45,000 reads as 45000, and 50,000 less 45,000 leaves 5,000 with the
    // hall.
    await user.type(input('Refund amount (Rs)'), '45,000');
    expect(sumRows('Refund split')).toEqual([
      ['Refunded to customer', 'Rs 45,000'],
      ['Kept by the hall', 'Rs 5,000'],
    ]);
    // The dropdown shows a label while the answer carries the lower-case wire value.
    await choose(user, 'Paid back by', 'JazzCash');
    await user.type(input('Note (optional)'), ' 10% cancellation fee deducted ');
    await user.click(cancelButton());
    const answer = (await result) as CancelResult;
    expect(cancelStatusFields(answer)).toEqual({
      refund_amount: 45000,
      refund_method: 'jazzcash',
      refund_note: '10% cancellation fee deducted',
    });
    expect(answer.reason).toBe('');
  });

  it('keeps everything with "No refund", hiding the method and note', async () => {
    const { user, result } = await openCancel(true, 50000);
    await choose(user, 'Refund to the customer', 'No refund — hall keeps it all');
    expect(screen.queryByRole('combobox', { name: 'Paid back by' })).toBeNull();
    expect(screen.queryByLabelText('Note (optional)')).toBeNull();
    expect(sumRows('Refund split')).toEqual([
      ['Refunded to customer', 'Rs 0'],
      ['Kept by the hall', 'Rs 50,000'],
    ]);
    // The answer still holds a method, but a refund of 0 makes cancelStatusFields return null, so
    // neither method nor note is sent.
    await user.click(cancelButton());
    const answer = (await result) as CancelResult;
    expect(answer.refundAmount).toBe(0);
    expect(cancelStatusFields(answer)).toBeNull();
  });

  // A refund needs both the permission and money received; each row lacks one of them. The
  // sentence about payments staying on record appears only in the first row, since the second has
  // none to keep.
  it.each([
    [
      'a user who may not receive payments',
      false,
      50000,
      'The date will become free again. Payments already received stay on record.',
    ],
    ['a booking with nothing received', true, 0, 'The date will become free again.'],
  ])('offers no refund to %s', async (_who, canReceive, received, text) => {
    const { user, result } = await openCancel(canReceive, received);
    expect(screen.getByText(text)).toBeTruthy();
    // Asked without a name, so it rules out the refund choice and the method dropdown together.
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.queryByText(/Money already received/)).toBeNull();
    await user.click(cancelButton());
    const answer = (await result) as CancelResult;
    expect(answer.refundAmount).toBe(0);
    expect(cancelStatusFields(answer)).toBeNull();
  });

  it('answers null when dismissed', async () => {
    const { result } = await openCancel(true, 50000);
    act(() => closeAllOverlays());
    await expect(result).resolves.toBeNull();
  });
});

describe('refund sheet', () => {
  // The reply is a function called per request, so a test can change the answer between two tries
  // or hold it back.
  async function openRefund(heldMoney: number, reply: () => Reply | Promise<Reply>) {
    const user = await mount((req) => (req.url === `/api/${REFUND}` ? reply() : { status: 404 }));
    let result!: Promise<boolean>;
    act(() => {
      result = showRefundMoney(BOOKING_ID, LINE, heldMoney);
    });
    await screen.findByLabelText('Refund amount (Rs)');
    return { user, result };
  }
  const record = () => screen.getByRole('button', { name: 'Record refund' });

  it('starts at the held money, refuses more or nothing before any call, then records it', async () => {
    const { user, result } = await openRefund(30000, () => ok(null));
    expect(
      screen.getByText(
        'The hall is holding Rs 30,000. Enter how much goes back to the customer — the rest stays with the hall. A refund receipt is created.',
      ),
    ).toBeTruthy();
    // The field starts with bare digits, unlike the "Rs 30,000" in the text above it.
    expect(input('Refund amount (Rs)').value).toBe('30000');

    // Typing adds to what is there: "30000" becomes "300000", which is over the 30,000 held. That
    // is why a typed 0 brings the "most you can" error.
    await user.type(input('Refund amount (Rs)'), '0');
    await user.click(record());
    expect(errorOf('Refund amount (Rs)')).toBe('Most you can refund is Rs 30,000.');
    await user.clear(input('Refund amount (Rs)'));
    expect(errorOf('Refund amount (Rs)')).toBeNull();
    await user.click(record());
    expect(errorOf('Refund amount (Rs)')).toBe('Enter the amount to refund.');
    // Both refusals return before the post, so the server has seen nothing yet.
    expect(posted(server, REFUND)).toEqual([]);

    await user.type(input('Refund amount (Rs)'), '12500');
    await choose(user, 'Paid back by', 'Easypaisa');
    await user.click(record());
    await expect(result).resolves.toBe(true);
    // No note was typed, so the body has no notes key at all.
    expect(posted(server, REFUND)).toEqual([{ amount: 12500, method: 'easypaisa' }]);
    // The reply carries no message here, so the sheet falls back to its own text.
    expect(await screen.findByText('Refund recorded.')).toBeTruthy();
  });

  it('never starts above what is held when that is not whole rupees', async () => {
    // 49999.6 rounds to 50000, which is more than is held, so the prefill takes the floor, 49999.
    // Otherwise the sheet would refuse its own suggestion.
    await openRefund(49999.6, () => ok(null));
    expect(input('Refund amount (Rs)').value).toBe('49999');
  });

  it('shows the server refusal under the amount, by either name', async () => {
    const refusal = (fields: Record<string, string>): Reply => ({
      status: 422,
      body: { success: false, error: { code: 'VALIDATION', message: 'Check the refund.', fields } },
    });
    // Read by the reply function at request time, so reassigning it below changes what the second
    // try gets.
    let fields: Record<string, string> = { refund_amount: 'More than the booking holds.' };
    const { user } = await openRefund(30000, () => refusal(fields));
    await user.type(input('Note (optional)'), '  fee kept ');
    await user.click(record());
    expect(await screen.findByText('Check the refund.')).toBeTruthy();
    expect(errorOf('Refund amount (Rs)')).toBe('More than the booking holds.');
    // A refusal must release the button, or the second try below could not be made.
    expect(record().getAttribute('aria-busy')).toBeNull();
    expect(posted(server, REFUND)).toEqual([{ amount: 30000, method: 'cash', notes: 'fee kept' }]);

    // With both names present, "amount" wins and "refund_amount" serves only as the fallback.
    fields = { amount: 'Amount must be above 0.', refund_amount: 'ignored' };
    await user.click(record());
    await waitFor(() => expect(errorOf('Refund amount (Rs)')).toBe('Amount must be above 0.'));
    // Trimming applies to the body sent, not to the field, so the user's text is kept as typed
    // after a refusal.
    expect(input('Note (optional)').value).toBe('  fee kept ');
  });

  it('is busy while recording and reports a refund that lands after a swipe away', async () => {
    const pending = held();
    const { user, result } = await openRefund(30000, () => pending.reply);
    await user.click(record());
    await waitFor(() => expect(record().getAttribute('aria-busy')).toBe('true'));
    // A second press while the first post is pending must not send another; the count of one post
    // below checks this.
    await user.click(record());
    // The sheet goes before the reply arrives. The save is marked before the form checks whether
    // it is still alive, so the result is true although the form no longer shows a message or
    // closes anything.
    act(() => closeAllOverlays());
    pending.release(ok(null, 'Refund RF-0003 recorded.'));
    await expect(result).resolves.toBe(true);
    expect(posted(server, REFUND)).toHaveLength(1);
    // An absence cannot be waited for, so a short pause gives a stray message time to appear
    // before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Refund RF-0003 recorded.')).toBeNull();
  });

  it('answers false when dismissed without a refund', async () => {
    const { result } = await openRefund(30000, () => ok(null));
    act(() => closeAllOverlays());
    // No save was started, so the tracker has nothing to report and the answer is false.
    await expect(result).resolves.toBe(false);
  });
});

describe('advance on confirmation', () => {
  async function openAdvance() {
    const user = await mount();
    let result!: Promise<AdvanceFields | null>;
    act(() => {
      result = showConfirmAdvance('Sara Ali');
    });
    await screen.findByLabelText('Advance received (Rs, optional)');
    return { user, result };
  }
  const confirm = () => screen.getByRole('button', { name: 'Confirm booking' });

  it('sends a typed advance with its method and reference', async () => {
    const { user, result } = await openAdvance();
    expect(
      screen.getByText(
        'The date will be booked for Sara Ali. Received an advance? Enter it below, or leave it empty to confirm without one.',
      ),
    ).toBeTruthy();
    // Commas are removed and the ends trimmed before the check, so this becomes 25000; the
    // reference is trimmed as well.
    await user.type(input('Advance received (Rs, optional)'), ' 25,000 ');
    await choose(user, 'Method', 'Cheque');
    await user.type(input('Reference (optional)'), ' CHQ 88 ');
    await user.click(confirm());
    await expect(result).resolves.toEqual({
      advance_amount: 25000,
      advance_method: 'cheque',
      advance_reference: 'CHQ 88',
    });
  });

  // A zero passes the figures check but is not above 0, so it is treated like an empty field. The
  // answer is then an empty object, and the typed reference is dropped because there is no advance
  // for it to describe.
  it.each([[''], ['0'], ['  ']])('confirms without an advance for %j', async (typed) => {
    const { user, result } = await openAdvance();
    if (typed) await user.type(input('Advance received (Rs, optional)'), typed);
    await user.type(input('Reference (optional)'), 'ignored');
    await user.click(confirm());
    await expect(result).resolves.toEqual({});
  });

  it('asks again for an advance not written in figures rather than dropping it', async () => {
    const { user, result } = await openAdvance();
    // Only figures stay in the field as they are typed; a lone point is not an amount.
    await user.type(input('Advance received (Rs, optional)'), 'Rs 5.');
    expect(input('Advance received (Rs, optional)').value).toBe('5.');
    // "5." fails the pattern, which wants at least one digit after a point, so the sheet stays
    // open with the text in place.
    await user.click(confirm());
    expect(errorOf('Advance received (Rs, optional)')).toBe(
      'Enter the advance in figures, or leave it empty.',
    );
    expect(screen.getByRole('dialog', { name: 'Confirm booking' })).toBeTruthy();
    await user.clear(input('Advance received (Rs, optional)'));
    await user.type(input('Advance received (Rs, optional)'), '5000');
    await user.click(confirm());
    // The method defaults to cash, and an empty reference adds no key.
    await expect(result).resolves.toEqual({ advance_amount: 5000, advance_method: 'cash' });
  });

  it('answers null when dismissed', async () => {
    const { result } = await openAdvance();
    act(() => closeAllOverlays());
    // Null has to stay distinct from the empty object, which means "confirm without an advance".
    await expect(result).resolves.toBeNull();
  });
});
