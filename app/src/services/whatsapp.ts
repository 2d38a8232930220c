import { createElement } from 'react';
import { WA_LABELS, waKeysFor } from '@tolvara/core';
import type { WaBookingFacts } from '@tolvara/core';
import { showAppSheet, showMessage } from '../navigation';
import { openUrl } from '../platform/url-launcher';
import { WaPickForm } from '../widgets/wa-pick-form';
import { Api, failureText } from './api';
import type { JsonObject } from './api';

/** Whether the screen that asked is still shown; messages are dropped once it is gone. */
export type Shown = () => boolean;

const _NO_PHONE = 'This customer has no valid phone number. Add one on the customer page first.';
const _NO_WHATSAPP = 'Could not open WhatsApp. Is it installed?';

/**
 * Opens the server's message of kind `key` for a booking (and, for a receipt, one payment) in
 * WhatsApp, then tells the server it was opened. True when WhatsApp opened.
 */
async function send(
  shown: Shown,
  key: string,
  bookingId: number,
  paymentId?: number,
): Promise<boolean> {
  const fail = (text: string) => {
    if (shown()) showMessage(text, { error: true });
    return false;
  };
  try {
    const query: Record<string, string> = { key, booking_id: String(bookingId) };
    if (paymentId !== undefined) query['payment_id'] = String(paymentId);
    const reply = await Api.I.get('hall/whatsapp/message', query);
    const url = reply.map['url'];
    if (typeof url !== 'string' || url === '') return fail(_NO_PHONE);
    if (!(await openUrl(url))) return fail(_NO_WHATSAPP);
    const log: JsonObject = { key, booking_id: bookingId };
    if (paymentId !== undefined) log['payment_id'] = paymentId;
    Api.I.post('hall/whatsapp/log', log).catch(() => {});
    return true;
  } catch (e) {
    return fail(failureText(e));
  }
}

/** Lets the user choose which message to send for a booking, then sends it. */
async function pick(
  shown: Shown,
  bookingId: number,
  status: string,
  showMoney: boolean,
  hasPayments: boolean,
  facts?: WaBookingFacts,
): Promise<void> {
  const kinds = waKeysFor(status, showMoney, hasPayments, facts);
  const kind = await showAppSheet('Send on WhatsApp', createElement(WaPickForm, { kinds }));
  if (typeof kind === 'string' && shown()) await send(shown, kind, bookingId);
}

/** WhatsApp messages about bookings, made and linked by the server, opened on the phone. */
export const Wa = {
  labels: WA_LABELS,
  keysFor: waKeysFor,
  pick,
  send,
  /** "Remind on WhatsApp": the balance still due on a booking. */
  remind: (shown: Shown, bookingId: number) => send(shown, 'balance_due', bookingId),
  /** "Send receipt on WhatsApp": the receipt of one payment of a booking. */
  sendReceipt: (shown: Shown, bookingId: number, paymentId: number) =>
    send(shown, 'payment_received', bookingId, paymentId),
} as const;
