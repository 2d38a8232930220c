/*
 * Shows a single booking and carries out the actions on it: status moves, payments, refunds,
 * billing, messages and deletion. The booking sits in one state value that loads fill and that the
 * replies to status changes and payment deletes replace. A shared request guard orders those
 * replies, so a later request wins over an earlier one. Sheets and dialogs gather input before a
 * request goes out, and state is touched after a wait only if the page is still shown. The status
 * and payments cards keep no state; they read the booking and call back into the screen. A
 * separate exported function deletes a payment and leaves reloading to its caller.
 */
import { useCallback, useEffect, useState } from 'react';
import { Check, MessageCircle, Pencil, Receipt, Trash2 } from 'lucide-react';
import { transitionsFrom, type StatusTransition } from '@tolvara/core';
import { BookingDetail } from '../../models/hall-models';
import { confirmDialog, push, showAppSheet, showMessage, useClose } from '../../navigation';
import { copyText } from '../../platform/clipboard';
import { Api, type JsonObject, failureText, isNoAccess } from '../../services/api';
import { useReloadOnReconnect } from '../../services/connection';
import type { WriteKeys } from '../../services/write-keys';
import { useWriteKeys } from '../../services/write-keys';
import { useLiveRefresh } from '../../services/live-updates';
import { BillPdf } from '../../services/bill-pdf';
import { useSession } from '../../services/session';
import { Wa } from '../../services/whatsapp';
import { AppText, Palette } from '../../theme';
import { Fmt } from '../../utils/format';
import { GradientButton, IconButton, SoftButton } from '../../widgets/common/buttons';
import { StatusPill } from '../../widgets/common/cards';
import { AppPage } from '../../widgets/common/page';
import { PullToRefresh } from '../../widgets/common/refresh';
import { useRequestGuard } from '../../widgets/common/use-guard';
import { ErrorView, LoadingView, NoAccessView, Spinner } from '../../widgets/common/views';
import { showReceivePayment } from '../../widgets/receive-payment-sheet';
import { WaColors } from '../../widgets/wa-pick-form';
import {
  _ConfirmAdvanceForm,
  showCancelBooking,
  showRefundMoney,
} from '../../widgets/refund-sheet';
import {
  _Card,
  _Hero,
  ChargesCard,
  CustomerCard,
  DetailColors,
  GuestsCard,
  MenuCard,
  PaymentRow,
} from './booking-detail/parts';
import { HistoryCard } from './booking-detail/history-card';
import { _BillChoiceForm, _HoldDaysForm } from './booking-detail/sheets';
import { useShown } from './booking-detail/use-shown';

function _errorText(e: unknown): string {
  return failureText(e);
}

/** The booking in a reply's data, or null when the data holds none. */
function _bookingOf(data: unknown): BookingDetail | null {
  // Arrays and null also report typeof 'object', so both are ruled out by hand before the cast.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  // A shape that fromJson rejects counts as no booking. Callers then load the booking again, so an
  // odd reply after a successful write is not reported as a failed one.
  try {
    return BookingDetail.fromJson(data as JsonObject);
  } catch {
    return null;
  }
}

export interface DeletePaymentOptions {
  paymentId: number;
  /**
   * The receipt number and the amount only word the confirmation; the request itself carries just
   * the payment id.
   */
  receiptNo: string;
  amount: number;
  /** Whether the calling screen is still shown; messages are dropped once it is gone. */
  alive?: () => boolean;
  /** The calling screen's write keys, so a retried delete is the same delete. */
  keys?: WriteKeys;
}

/**
 * Deletes a payment after a danger confirmation; true when it was deleted. The caller reloads
 * its own data on true.
 */
export async function deletePayment({
  paymentId,
  receiptNo,
  amount,
  alive = () => true,
  keys,
}: DeletePaymentOptions): Promise<boolean> {
  const yes = await confirmDialog({
    title: `Delete ${receiptNo}?`,
    message: `${Fmt.money(amount)} will be removed and the booking balance and ledger will update. Use this to correct a mistake.`,
    confirmLabel: 'Delete',
    danger: true,
  });
  if (!yes) return false;
  try {
    // Once the dialog is accepted the request goes out even if the calling screen has closed
    // meanwhile, because alive() gates the messages and not the delete.
    const reply = await Api.I.delete(`hall/payments/${paymentId}`, { keys });
    if (alive()) showMessage(reply.message ?? 'Payment deleted.');
    // The result is true even when alive() is false, so it tells of the delete itself and not of
    // whether a message was seen.
    return true;
  } catch (e) {
    if (alive()) showMessage(_errorText(e), { error: true });
    // Declining the dialog and a failed request both give false, so a caller cannot tell them
    // apart from the result alone.
    return false;
  }
}

export interface BookingDetailScreenProps {
  bookingId: number;
}

/** One booking in full, where it is moved between states, paid, refunded, billed and deleted. */
export function BookingDetailScreen({ bookingId }: BookingDetailScreenProps) {
  const close = useClose();
  const guard = useRequestGuard();
  // One set of write keys serves the status posts, the booking delete and the payment delete sent
  // from this page.
  const keys = useWriteKeys();
  const shown = useShown(guard);
  // Without a user every permission below falls back to false, so the page shows the no-access
  // view and requests nothing.
  const user = useSession().user;
  const canManage = user?.can('bookings.manage') ?? false;
  const canReceive = user?.can('payments.receive') ?? false;
  const canView = user?.can('bookings.view') ?? false;
  const showMoney = user?.can('payments.view') ?? false;
  const isOwner = user?.isOwner ?? false;

  // Stays null until the first load succeeds. A later load that fails leaves the held booking in
  // place, so the page keeps its content.
  const [booking, setBooking] = useState<BookingDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Kept apart from busy, so making a bill replaces only the bill button and leaves the status
  // buttons usable.
  const [billing, setBilling] = useState(false);
  const [denied, setDenied] = useState(false);
  // A kept booking drawn at once, while the fresh one is on its way: what acts on its figures
  // waits for that one.
  const [early, setEarly] = useState(false);

  const path = `hall/bookings/${bookingId}`;

  /** Starts a request whose reply counts only while it is the latest and the page is shown. */
  const begin = useCallback(() => {
    // Loads, status changes and payment deletes all take their turn from this one guard. If a slow
    // load is running when a status change starts, the load's check turns false and its older
    // booking cannot overwrite the one in the status reply.
    const latest = guard.begin();
    return () => latest() && shown();
  }, [guard, shown]);

  const _load = useCallback(async () => {
    const current = begin();
    try {
      // With atOnce the reply may be a kept copy. In that case behind is a promise instead of
      // null, and early stays true until it resolves, which holds back the buttons that act on the
      // figures.
      const reply = await Api.I.get(path, undefined, { atOnce: true });
      const next = BookingDetail.fromJson(reply.map);
      // A stale reply leaves all state alone, including loading and error, since the request that
      // replaced it now answers for them.
      if (!current()) return;
      setBooking(next);
      setEarly(reply.behind !== null);
      void reply.behind?.then(() => {
        if (current()) setEarly(false);
      });
      setDenied(false);
      setError(null);
    } catch (e) {
      if (!current()) return;
      // Access refused is held separately from other failures because it hides a booking already
      // on screen, while other errors show only when there is no booking.
      setDenied(isNoAccess(e));
      setError(_errorText(e));
    }
    // Loading is never set back to true, so reloads run behind the visible page and the full
    // loading view appears only before the first result.
    setLoading(false);
  }, [begin, path]);

  // A new bookingId changes path and with it _load, which makes this effect run again for the new
  // booking.
  useEffect(() => {
    if (canView) void _load();
  }, [_load, canView]);
  useReloadOnReconnect(canView ? _load : null);
  // Changes that do not name this booking are ignored, and so are all changes when the user may
  // not view bookings.
  useLiveRefresh(
    (change) => canView && change.bookings.includes(bookingId),
    () => void _load(),
  );

  /** Puts a booking from a reply in place, unless a later load has already started. */
  const _show = (next: BookingDetail | null, current: () => boolean) => {
    if (next !== null && current()) setBooking(next);
  };

  /** Moves the booking to `status`; true once the server has done it. */
  const _setStatus = async (
    status: string,
    reason?: string,
    holdDays?: number,
    extra?: object,
  ): Promise<boolean> => {
    setBusy(true);
    // Taken just before the post. If a live refresh starts a load while the post is out, that load
    // is the later request and the booking in this reply is dropped in its favour.
    const current = begin();
    // Optional parts are added only when given. Re-opening with 3 days sends status 'tentative'
    // and hold_days 3, with no reason field at all. The extra fields are merged last, so they
    // would win over a field of the same name.
    const body: JsonObject = { status };
    if (reason !== undefined) body['reason'] = reason;
    if (holdDays !== undefined) body['hold_days'] = holdDays;
    if (extra) Object.assign(body, extra);
    let saved = false;
    try {
      const reply = await Api.I.post(`${path}/status`, body, { keys });
      // Set before the reply is read or the page is checked, because the server has accepted the
      // change by now. The waiting sheet gets true even if the page has gone.
      saved = true;
      if (!shown()) return saved;
      showMessage(reply.message ?? 'Updated.');
      const next = _bookingOf(reply.data);
      _show(next, current);
      // A reply without the booking still changed it on the server: fetch what it now is.
      if (next === null) void _load();
    } catch (e) {
      if (shown()) showMessage(_errorText(e), { error: true });
    }
    // Runs after success and failure alike, since errors are caught above. The earlier return
    // skips it only when the page is no longer shown.
    if (shown()) setBusy(false);
    return saved;
  };

  const _confirm = async (b: BookingDetail) => {
    // The advance sheet needs both the right to receive payments and money still due. With a
    // balance of 5,000 and that right the sheet opens; with a balance of 0, or without the right,
    // a plain yes or no dialog is used. Empty sheet fields are passed as undefined, so a
    // confirmation without an advance posts the status alone.
    if (canReceive && b.balance > 0) {
      // The sheet sends the confirmation itself and stays open, as typed, until it is saved.
      await showAppSheet(
        'Confirm booking',
        <_ConfirmAdvanceForm
          name={b.customer.name}
          send={(fields) =>
            _setStatus(
              'confirmed',
              undefined,
              undefined,
              Object.keys(fields).length ? fields : undefined,
            )
          }
        />,
      );
      return;
    }
    const yes = await confirmDialog({
      title: 'Confirm booking?',
      message: `The date will be booked for ${b.customer.name}.`,
      confirmLabel: 'Confirm',
    });
    if (yes && shown()) await _setStatus('confirmed');
  };

  const _reopen = async () => {
    // The sheet's send returns the promise from _setStatus, which gives it true or false once the
    // server has answered. The days go in the third argument, with no reason before them.
    await showAppSheet(
      'Re-open as tentative',
      <_HoldDaysForm send={(days) => _setStatus('tentative', undefined, days)} />,
    );
  };

  const _cancel = async (b: BookingDetail) => {
    // The sheet sends through this callback and gets back whether the cancellation was saved.
    await showCancelBooking(canReceive, `${b.bookingNo} · ${b.customer.name}`, b.paid, (result) => {
      let extra: JsonObject | undefined;
      // Refund fields go along only for an amount above zero. A refund of 2,000 adds refund_amount
      // 2000 and its method, plus the note if one was typed; a refund of 0 posts just the status
      // and the reason.
      if (result.refundAmount > 0) {
        extra = { refund_amount: result.refundAmount, refund_method: result.refundMethod };
        if (result.refundNote !== '') extra['refund_note'] = result.refundNote;
      }
      return _setStatus('cancelled', result.reason, undefined, extra);
    });
  };

  const _receive = async (b: BookingDetail) => {
    const saved = await showReceivePayment(
      b.id,
      `${b.bookingNo} · ${b.customer.name} · ${Fmt.date(b.eventDate)}`,
    );
    // The sheet reports only that something was saved, not the new booking, so the balance and
    // payment lines come from a fresh load.
    if (saved && shown()) void _load();
  };

  const _refund = async (b: BookingDetail) => {
    // A cancelled booking pays back what the hall kept; one that stands only its credit.
    const held = b.status === 'cancelled' ? b.retained : b.credit;
    const saved = await showRefundMoney(b.id, `${b.bookingNo} · ${b.customer.name}`, held);
    if (saved && shown()) void _load();
  };

  const _edit = async (b: BookingDetail) => {
    // The form is imported when Edit is pressed, so opening this page does not wait for it.
    const { BookingFormScreen } = await import('./booking-form-screen');
    const saved = await push(BookingFormScreen, { booking: b });
    // Only an exact true reloads; leaving the form with any other result keeps the booking as it
    // is.
    if (saved === true && shown()) void _load();
  };

  const _bill = async (b: BookingDetail) => {
    const choice = await showAppSheet(
      'Booking bill',
      <_BillChoiceForm
        line={`${b.bookingNo} · ${b.customer.name} · ${Fmt.money(b.totalAmount)}`}
      />,
    );
    // Closing the sheet without a choice gives neither value, and the function ends before the
    // spinner appears.
    if ((choice !== 'share' && choice !== 'print') || !shown()) return;
    setBilling(true);
    try {
      if (choice === 'share') await BillPdf.shareBill(b);
      else await BillPdf.printBill(b);
    } catch (e) {
      if (shown()) {
        const text = e instanceof Error ? e.message : String(e);
        showMessage(`Could not create the bill: ${text}`, { error: true });
      }
    }
    // Reached after success and failure alike, because the catch above swallows the error;
    // otherwise the spinner would stay in place of the bill button.
    if (shown()) setBilling(false);
  };

  const _deleteBooking = async (b: BookingDetail) => {
    // Checked before the dialog, so the user is not asked to confirm a delete that this page will
    // not send.
    if (b.payments.length > 0) {
      showMessage(
        'This booking has payments. Delete the payments first, or cancel the booking instead.',
        { error: true },
      );
      return;
    }
    const yes = await confirmDialog({
      title: `Delete ${b.bookingNo}?`,
      message: `The booking for ${b.customer.name} on ${Fmt.date(b.eventDate)} will be removed permanently. This cannot be undone.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!yes || !shown()) return;
    try {
      const reply = await Api.I.delete(path, { keys });
      // Closing comes after this check, so close(true) runs only while this page is still the one
      // shown. A failed delete keeps the page open with its message.
      if (!shown()) return;
      showMessage(reply.message ?? 'Booking deleted.');
      close(true);
    } catch (e) {
      if (shown()) showMessage(_errorText(e), { error: true });
    }
  };

  const _deletePayment = async (paymentId: number, receiptNo: string, amount: number) => {
    const yes = await confirmDialog({
      title: `Delete ${receiptNo}?`,
      message: `${Fmt.money(amount)} will be removed from this booking and the balance will go up. Use this only to correct a mistake.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!yes || !shown()) return;
    // Taken after the dialog on purpose. A live refresh may start a load while the dialog is open,
    // and a turn taken earlier would then be stale, so the booking in the delete reply would be
    // dropped.
    const current = begin();
    try {
      const reply = await Api.I.delete(`hall/payments/${paymentId}`, { keys });
      if (!shown()) return;
      const next = _bookingOf(reply.data);
      // Unlike deletePayment above, this uses the booking in the reply, so the new balance appears
      // without a second request. Only a reply without a readable booking leads to a load.
      _show(next, current);
      if (next === null) void _load();
      showMessage(reply.message ?? 'Deleted.');
    } catch (e) {
      if (shown()) showMessage(_errorText(e), { error: true });
    }
  };

  const _copyPhone = async (phone: string) => {
    const copied = await copyText(phone);
    // A copy that did not succeed passes without a message.
    if (shown() && copied) showMessage('Number copied.');
  };

  const b = booking;
  // Null until a booking is held, so the top bar starts without buttons. While early is true the
  // edit, bill and delete buttons get no handler, because each of them works from the full booking
  // on screen.
  const actions = b && (
    <>
      {canManage && b.status !== 'cancelled' && (
        <IconButton
          icon={Pencil}
          tooltip="Edit"
          caption="Edit"
          onPressed={early ? undefined : () => void _edit(b)}
        />
      )}
      {canView && (
        <IconButton
          icon={MessageCircle}
          tooltip="Send on WhatsApp"
          caption="WhatsApp"
          color={WaColors.green}
          onPressed={() =>
            void Wa.pick(shown, b.id, b.status, showMoney, b.payments.length > 0, {
              owes: b.owes,
              eventEnded: b.eventEnded,
            })
          }
        />
      )}
      {billing ? (
        <span className="tlv-iconbtn tlv-iconbtn--captioned" aria-busy="true">
          <Spinner size={20} stroke={2.2} label="Making the bill" />
        </span>
      ) : (
        <IconButton
          icon={Receipt}
          tooltip="Bill / invoice"
          caption="Bill"
          onPressed={early ? undefined : () => void _bill(b)}
        />
      )}
      {isOwner && (
        <span className="tlv-topbar__apart">
          <IconButton
            icon={Trash2}
            tooltip="Delete booking"
            caption="Delete"
            color={DetailColors.red}
            onPressed={early ? undefined : () => void _deleteBooking(b)}
          />
        </span>
      )}
    </>
  );

  // The order matters: no access comes first, so a booking already held is hidden once a load is
  // refused. Loading comes before the null check, so the error view cannot flash up before the
  // first reply.
  let body;
  if (!canView || denied) body = <NoAccessView what="this booking" />;
  else if (loading) body = <LoadingView />;
  else if (b === null)
    body = <ErrorView message={error || 'Not found'} onRetry={() => void _load()} />;
  else
    body = (
      <PullToRefresh onRefresh={_load} className="tlv-bdetail__scroll">
        <div className="tlv-bdetail">
          <_Hero booking={b} />
          {canManage && (
            <_StatusActions
              booking={b}
              busy={busy || early}
              onAction={(t) => {
                // The transition's body names what must be asked first. Any value other than these
                // three posts the target status straight away, with no sheet or dialog.
                if (t.body === 'advance') void _confirm(b);
                else if (t.body === 'hold') void _reopen();
                else if (t.body === 'cancel') void _cancel(b);
                else void _setStatus(t.to);
              }}
            />
          )}
          <CustomerCard booking={b} onCopyPhone={(p) => void _copyPhone(p)} />
          <GuestsCard booking={b} />
          <MenuCard booking={b} />
          <ChargesCard booking={b} />
          {b.paymentFigures && (
            <_PaymentsCard
              booking={b}
              canReceive={canReceive}
              isOwner={isOwner}
              waiting={early}
              onReceipt={
                showMoney ? (paymentId) => void Wa.sendReceipt(shown, b.id, paymentId) : undefined
              }
              onReceive={() => void _receive(b)}
              onRefund={() => void _refund(b)}
              onDelete={(id, no, amount) => void _deletePayment(id, no, amount)}
            />
          )}
          {b.notes !== null && b.notes.trim() !== '' && (
            <_Card title="Notes">
              <p style={{ ...AppText.body(13.5), margin: 0, whiteSpace: 'pre-wrap' }}>{b.notes}</p>
            </_Card>
          )}
          <HistoryCard bookingId={bookingId} version={b} />
          <p className="tlv-bdetail__footer" style={{ ...AppText.label(11.5), margin: 0 }}>
            {`Created ${Fmt.dateTime(b.createdAt)}` + (b.createdBy ? ` by ${b.createdBy}` : '')}
          </p>
        </div>
      </PullToRefresh>
    );

  return (
    <AppPage title={b?.bookingNo || 'Booking'} actions={actions || undefined} scroll={false}>
      {body}
    </AppPage>
  );
}

/**
 * Statuses in which money can still be taken. A cancelled booking is not among them, so it gets
 * neither the receive button nor the extra guests one.
 */
const _LIVE = new Set(['tentative', 'confirmed', 'completed']);

interface _StatusActionsProps {
  booking: BookingDetail;
  /**
   * True while a status change is being sent and also while the booking shown may be old, so no
   * move starts from outdated figures.
   */
  busy: boolean;
  onAction: (transition: StatusTransition) => void;
}

/** The moves the booking may make today, from the shared transition table. */
function _StatusActions({ booking, busy, onAction }: _StatusActionsProps) {
  // Read from the device clock at each render. A page left open past midnight keeps the moves of
  // the day before until it is drawn again.
  const today = Fmt.apiDate(new Date());
  const offered = transitionsFrom(booking.status, { eventDate: booking.eventDate, today });
  // Without this a booking with no moves left would show an empty group.
  if (offered.length === 0) return null;
  return (
    <div className="tlv-bdetail__actions" role="group" aria-label="Status actions">
      {offered.map((t) => {
        if (t.body === 'advance') {
          return (
            <GradientButton
              key={t.action}
              label={t.action}
              icon={booking.status === 'tentative' ? Check : undefined}
              busy={busy}
              height={48}
              onPressed={() => onAction(t)}
            />
          );
        }
        // An empty object leaves the button's own colours in place, because the tone is spread
        // over its props.
        const tone =
          t.body === 'cancel'
            ? { color: DetailColors.red, background: Palette.paleRed }
            : t.to === 'completed'
              ? { color: DetailColors.green, background: Palette.paleGreen }
              : {};
        return (
          <SoftButton
            key={t.action}
            label={t.action}
            disabled={busy}
            onPressed={() => onAction(t)}
            {...tone}
          />
        );
      })}
    </div>
  );
}

interface _PaymentsCardProps {
  booking: BookingDetail;
  canReceive: boolean;
  isOwner: boolean;
  /** The figures shown may be old until the fresh booking comes: nothing acts on them yet. */
  waiting: boolean;
  /** Sends a payment's receipt on WhatsApp; absent for users who may not see payments. */
  onReceipt?: (paymentId: number) => void;
  /**
   * Serves both the button for the amount due and the one for extra guests.
   */
  onReceive: () => void;
  /**
   * Serves both refund buttons; the screen picks the retained sum or the credit from the booking's
   * status.
   */
  onRefund: () => void;
  onDelete: (paymentId: number, receiptNo: string, amount: number) => void;
}

function _PaymentsCard({
  booking: b,
  canReceive,
  isOwner,
  waiting,
  onReceipt,
  onReceive,
  onRefund,
  onDelete,
}: _PaymentsCardProps) {
  // A lapsed hold owes nothing until it is held or confirmed again.
  const live = _LIVE.has(b.status) && !b.holdLapsed;
  // At most one of the three blocks below is chosen. A confirmed booking with 20,000 due gets the
  // receive button. A tentative one whose hold has lapsed, with the same 20,000 due, matches none
  // of them, so nothing is shown under its payments.
  let after = null;
  if (canReceive && b.balance > 0 && live) {
    after = (
      <div className="tlv-bdetail__paybtn">
        <GradientButton
          label={`Receive payment · ${Fmt.money(b.balance)} due`}
          busy={waiting}
          height={48}
          onPressed={onReceive}
        />
      </div>
    );
  } else if (b.status === 'cancelled' && canReceive && b.retained > 0) {
    // For a cancelled booking the balance plays no part; the offer depends only on what is still
    // retained.
    after = (
      <div className="tlv-bdetail__paybtn">
        <SoftButton
          label={`Refund money · ${Fmt.money(b.retained)} held`}
          disabled={waiting}
          onPressed={onRefund}
          style={{ width: '100%' }}
        />
      </div>
    );
  } else if (b.status !== 'cancelled' && b.balance <= 0 && b.totalAmount > 0) {
    // The total must be above zero, so a booking with no charges yet, where total and balance are
    // both 0, is not called fully paid. Extra guests opens the same payment sheet although nothing
    // is due.
    after = (
      <div className="tlv-bdetail__small">
        <StatusPill text="Fully paid" color={DetailColors.green} background={Palette.paleGreen} />
        {canReceive && live && (
          <SoftButton label="Extra guests" disabled={waiting} onPressed={onReceive} />
        )}
      </div>
    );
  }
  // Refund lines get no receipt action, and the delete action is left out while waiting. The
  // credit button stands outside the choice above, so a live booking with a balance of 0 and a
  // credit of 1,500 shows both the fully paid mark and the refund of 1,500.
  return (
    <_Card title="Payments">
      {b.payments.length === 0 ? (
        <p style={{ ...AppText.label(13), margin: 0 }}>No payments yet.</p>
      ) : (
        <div role="list" aria-label="Payment lines">
          {b.payments.map((p) => (
            <PaymentRow
              key={p.id}
              payment={p}
              onReceipt={onReceipt && !p.isRefund ? () => onReceipt(p.id) : undefined}
              onDelete={
                isOwner && !waiting ? () => onDelete(p.id, p.receiptNo, p.amount) : undefined
              }
            />
          ))}
        </div>
      )}
      {after}
      {canReceive && b.status !== 'cancelled' && b.credit > 0 && (
        <div className="tlv-bdetail__paybtn">
          <SoftButton
            label={`Refund credit · ${Fmt.money(b.credit)}`}
            disabled={waiting}
            onPressed={onRefund}
            style={{ width: '100%' }}
          />
        </div>
      )}
    </_Card>
  );
}
