/*
 * Shows one customer from a single GET reply that carries the account, the bookings and the
 * ledger, and offers the follow-up actions the user's rights allow. The reply is kept as one
 * object in state, and the header, totals, tabs and rows are all drawn from it. Actions that may
 * change the data don't patch that object: they run a form, page or request and then call the
 * loader again. Every step after an await first asks the request guard whether it may still touch
 * the screen. Deleting the customer is the exception, since it closes the page instead of
 * reloading.
 */
import type { ReactNode } from 'react';
import { customerHasBookingsText } from '@tolvara/core';
import { useCallback, useEffect, useState } from 'react';
import type { LucideIcon } from 'lucide-react';
import {
  ArrowDownLeft,
  ArrowUpRight,
  CalendarPlus,
  IdCard,
  Mail,
  MapPin,
  NotebookPen,
  NotebookText,
  Pencil,
  Phone,
  PhoneForwarded,
  ReceiptText,
  Trash2,
} from 'lucide-react';
import { CustomerDetail } from '../../models/hall-models';
import type { CustomerAccount, LedgerEntry } from '../../models/hall-models';
import { confirmDialog, push, showMessage, useClose } from '../../navigation';
import { copyText } from '../../platform/clipboard';
import { Api, failureText } from '../../services/api';
import { useReloadOnReconnect } from '../../services/connection';
import { useWriteKeys } from '../../services/write-keys';
import { useSession } from '../../services/session';
import { AppText, brandGradient, Palette } from '../../theme';
import { Fmt } from '../../utils/format';
import { BookingTile } from '../../widgets/booking-widgets';
import { GradientButton, IconButton } from '../../widgets/common/buttons';
import { GlassCard } from '../../widgets/common/cards';
import { AppPage } from '../../widgets/common/page';
import { PullToRefresh } from '../../widgets/common/refresh';
import { useRequestGuard } from '../../widgets/common/use-guard';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/common/views';
import { BookingDetailScreen, deletePayment } from './booking-detail-screen';
import { showCustomerForm } from './customers-screen';
import './customers.css';

/**
 * The two tones for money totals: red for a balance still owed, green for paid sums, credit and a
 * settled balance. Ledger rows take their tones from Palette instead.
 */
const _RED = '#C0392B';
const _GREEN = '#2F9E6E';

/** "New booking for Sana": the first word of the name. */
export function newBookingLabel(name: string): string {
  // Trimming comes first because splitting a name with a leading space would give an empty first
  // piece. "  Ann Lee" becomes "Ann Lee", then ["Ann", "Lee"], so the label ends in "Ann". A blank
  // name leaves nothing after "for ".
  return `New booking for ${name.trim().split(/\s+/)[0] ?? ''}`;
}

/** The amount of a ledger line as shown: money in with a minus sign, charges with a plus. */
export function ledgerAmount(line: LedgerEntry): string {
  // isPayment picks both the sign and the field, so a payment never shows its debit nor a charge
  // its credit. The sign is the typographic minus U+2212, not a hyphen, which matters to code that
  // compares or searches this text.
  return line.isPayment ? `\u2212 ${Fmt.money(line.credit)}` : `+ ${Fmt.money(line.debit)}`;
}

/**
 * One row of the header. A null or empty value drops the row, and copy decides whether it is drawn
 * as a button or as plain text.
 */
interface _ContactLine {
  icon: LucideIcon;
  label: string;
  value: string | null;
  copy: boolean;
}

/**
 * Builds the rows as data first, so that one filter removes the blank ones and one map draws the
 * rest. Notes are drawn apart from that list because they have no copy action and aren't cut with
 * an ellipsis.
 */
function _Hero({ account: a, onCopy }: { account: CustomerAccount; onCopy: (v: string) => void }) {
  const lines: _ContactLine[] = [
    { icon: Phone, label: 'Mobile', value: a.phone, copy: true },
    { icon: PhoneForwarded, label: 'Other mobile', value: a.altPhone, copy: true },
    { icon: Mail, label: 'Email', value: a.email, copy: true },
    { icon: IdCard, label: 'CNIC', value: a.cnic, copy: true },
    { icon: MapPin, label: 'Address', value: a.address, copy: false },
  ];
  const white = 'rgba(255, 255, 255, 0.92)';
  return (
    <section
      className="tlv-customer-herocard"
      aria-label="Customer"
      style={{ background: brandGradient }}
    >
      <div className="tlv-customer-hero">
        <div className="tlv-customer-hero__badge" aria-hidden="true">
          <span style={AppText.medium(20, '#FFFFFF')}>{Fmt.initials(a.name)}</span>
        </div>
        <div className="tlv-customer-hero__text">
          <h2 style={{ ...AppText.heading(21, '#FFFFFF'), margin: 0, overflowWrap: 'anywhere' }}>
            {a.name}
          </h2>
          {lines
            .filter((l) => l.value != null && l.value !== '')
            .map(({ icon: Icon, label, value, copy }) => {
              // Both variants below share this content, so a copyable row and a plain one look
              // alike inside.
              const content = (
                <>
                  <Icon size={15} color="#FFFFFF" aria-hidden="true" style={{ flex: 'none' }} />
                  <span className="tlv-ellipsis" style={AppText.body(13, white)}>
                    {value}
                  </span>
                </>
              );
              // The label is unique within the list and therefore serves as the key. The button's
              // aria-label replaces its content for screen readers, so it has to include the value
              // itself. The fallbacks to '' only satisfy the type, since the filter has already
              // removed null.
              return copy ? (
                <button
                  key={label}
                  type="button"
                  className="tlv-customer-hero__line"
                  aria-label={`Copy ${label.toLowerCase()} ${value ?? ''}`}
                  onClick={() => onCopy(value ?? '')}
                >
                  {content}
                </button>
              ) : (
                <div key={label} className="tlv-customer-hero__line">
                  {content}
                </div>
              );
            })}
          {a.notes != null && a.notes !== '' && (
            <div className="tlv-customer-hero__line">
              <NotebookPen size={15} color="#FFFFFF" aria-hidden="true" style={{ flex: 'none' }} />
              <span style={AppText.body(12.5, white)}>{a.notes}</span>
            </div>
          )}
        </div>
      </div>
    </section>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. The group
 * label repeats the caption so that the figure is announced with its meaning.
 */
function _stat(label: string, value: string, color: string = Palette.ink): ReactNode {
  return (
    <GlassCard padding={0} radius={16} key={label}>
      <div className="tlv-customer-stat" role="group" aria-label={label}>
        <div style={AppText.medium(15, color)}>{value}</div>
        <div style={AppText.label(11)}>{label}</div>
      </div>
    </GlassCard>
  );
}

/** Money paid beyond the bills of bookings that stand: it is the customer's, not owed by them. */
function _credit(credit: number): ReactNode {
  return (
    <GlassCard padding={0} radius={16}>
      <div className="tlv-customer-credit" role="group" aria-label="Credit">
        <div style={AppText.medium(15, _GREEN)}>{`Credit ${Fmt.money(credit)}`}</div>
        <div style={AppText.label(11)}>Paid beyond the bill; refund it from the booking.</div>
      </div>
    </GlassCard>
  );
}

/**
 * Holds no state of its own: the caller says whether the tab is selected and what a tap does.
 * aria-selected carries the same fact as the gradient, for users who can't see it.
 */
function _tabBtn(label: string, selected: boolean, onTap: () => void): ReactNode {
  return (
    <button
      type="button"
      role="tab"
      key={label}
      aria-selected={selected}
      className="tlv-customer-tab"
      style={{
        ...AppText.medium(13.5, selected ? '#FFFFFF' : Palette.muted),
        background: selected ? brandGradient : undefined,
      }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * The row is one large click target with a second button inside it. Clicks and key presses on the
 * bin are stopped at its wrapper, otherwise deleting a payment would open the booking as well. The
 * bin needs both the right to delete and a paymentId, so lines without one never show it.
 */
function _LedgerRow({
  line,
  canDelete,
  onOpen,
  onDelete,
}: {
  line: LedgerEntry;
  canDelete: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const paid = line.isPayment;
  const tone = paid ? Palette.success : Palette.rose;
  const Icon = paid ? ArrowDownLeft : ArrowUpRight;
  return (
    <div
      className="tlv-ledger-row"
      role="listitem"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(e) => {
        // A div has no keyboard action of its own, so Enter has to be wired by hand to match the
        // click.
        if (e.key === 'Enter') onOpen();
      }}
    >
      <div
        className="tlv-ledger-row__badge"
        style={{ background: paid ? Palette.paleGreen : Palette.paleRose }}
        aria-hidden="true"
      >
        <Icon size={18} color={tone} />
      </div>
      <div className="tlv-ledger-row__text">
        <div className="tlv-ellipsis" style={AppText.medium(13.5)}>
          {`${line.ref} · ${Fmt.date(line.date)}`}
        </div>
        <div className="tlv-ledger-row__desc" style={AppText.label(11.5)}>
          {line.description}
        </div>
      </div>
      <div className="tlv-ledger-row__amount">
        <div style={AppText.medium(13.5, tone)}>{ledgerAmount(line)}</div>
        <div style={AppText.label(11)}>{`Bal ${Fmt.money(line.balance)}`}</div>
      </div>
      {canDelete && line.paymentId !== null && (
        // The row opens the booking; the bin alone deletes.
        <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
          <IconButton
            icon={Trash2}
            tooltip="Delete payment"
            color={Palette.error}
            size={18}
            onPressed={onDelete}
          />
        </span>
      )}
    </div>
  );
}

export interface CustomerDetailScreenProps {
  customerId: number;
}

/** One customer's page: contacts, totals, bookings and the running ledger. */
export function CustomerDetailScreen({ customerId }: CustomerDetailScreenProps) {
  const close = useClose();
  const guard = useRequestGuard();
  const keys = useWriteKeys();
  const user = useSession().user;
  // With no signed-in user each of these rights falls back to false, which hides the matching
  // buttons and figures.
  const canEdit = user?.can('customers.manage') ?? false;
  const canBook = user?.can('bookings.manage') ?? false;
  const withMoney = user?.can('payments.view') ?? false;
  const isOwner = user?.isOwner ?? false;

  // Stays in place when a later reload fails, so the page keeps showing the last good reply.
  const [detail, setDetail] = useState<CustomerDetail | null>(null);
  // True only until the first load settles. Reloads never set it again, so they refresh the page
  // in place without flashing the loading view.
  const [loading, setLoading] = useState(true);
  // Read only while there is no detail to show. A failed reload still stores its text here, but
  // the page in view hides it.
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState(0);

  // Used for both the load and the delete. A new customerId changes this string, which gives _load
  // a new identity and makes the effect below fetch again.
  const path = `hall/customers/${customerId}`;

  // Fetches and parses the customer, then replaces the whole state at once. It is shared by the
  // first load, reconnects, pull-to-refresh, retry and every action that may have changed data. It
  // doesn't throw on a failed request, so callers can start it without awaiting.
  const _load = useCallback(async () => {
    const current = guard.begin();
    try {
      const reply = await Api.I.get(path, undefined, { atOnce: true });
      const next = CustomerDetail.fromJson(reply.map);
      // Asked after the await and before any state is set, so an outdated reply can't overwrite
      // what is shown. Parsing happens above it, so a reply that can't be parsed ends up in the
      // catch as an ordinary load failure.
      if (!current()) return;
      setDetail(next);
      setError(null);
    } catch (e) {
      if (!current()) return;
      setError(failureText(e));
    }
    // Reached after success and failure alike, but not by an outdated run, which has already
    // returned.
    setLoading(false);
  }, [guard, path]);

  useEffect(() => {
    void _load();
  }, [_load]);
  useReloadOnReconnect(_load);

  // The message appears only when the clipboard reports success; otherwise nothing is shown.
  const _copy = async (value: string) => {
    const copied = await copyText(value);
    if (guard.alive() && copied) showMessage('Copied.');
  };

  // The form gives null when it is closed unsaved, and then there is nothing new to fetch.
  const _edit = async (account: CustomerAccount) => {
    const id = await showCustomerForm({ customer: account });
    if (id !== null && guard.alive()) void _load();
  };

  const _newBooking = async (account: CustomerAccount) => {
    // Imported on demand, so the form's code is loaded the first time it is needed, not together
    // with this page.
    const { BookingFormScreen } = await import('./booking-form-screen');
    const saved = await push(BookingFormScreen, { customer: account.toCustomer() });
    if (saved === true && guard.alive()) void _load();
  };

  const _openBooking = async (id: number) => {
    await push(BookingDetailScreen, { bookingId: id });
    // The result of the booking page is ignored and the reload always runs, because totals and
    // ledger may have changed there whichever way the user left it.
    if (guard.alive()) void _load();
  };

  const _deletePayment = async (line: LedgerEntry) => {
    // Also narrows paymentId to a number for the call below.
    if (line.paymentId === null) return;
    const deleted = await deletePayment({
      paymentId: line.paymentId,
      receiptNo: line.ref,
      amount: line.credit,
      alive: guard.alive,
      keys,
    });
    if (deleted && guard.alive()) void _load();
  };

  const _delete = async (account: CustomerAccount) => {
    // Checked before the confirm dialog, so the user isn't asked to confirm something that will be
    // refused. With 2 bookings the message appears and no request is sent; only a count of 0 goes
    // on to the dialog.
    if (account.bookings >= 1) {
      showMessage(customerHasBookingsText(account.name), { error: true });
      return;
    }
    const yes = await confirmDialog({
      title: `Delete ${account.name}?`,
      message: 'This customer will be removed permanently.',
      confirmLabel: 'Delete',
      danger: true,
    });
    // The dialog can stay open for a long time, so the screen is checked again before anything is
    // deleted.
    if (!yes || !guard.alive()) return;
    try {
      const reply = await Api.I.delete(path, { keys });
      if (!guard.alive()) return;
      showMessage(reply.message ?? 'Customer deleted.');
      // Passes true to whoever opened this page. There is no reload here, as the customer no
      // longer exists.
      close(true);
    } catch (e) {
      if (guard.alive()) showMessage(failureText(e), { error: true });
    }
  };

  const account = detail?.account ?? null;
  // Null until the first load succeeds, so edit and delete can't run without an account. The two
  // rights are independent: the pencil follows "customers.manage", the bin ownership.
  const actions = account && (canEdit || isOwner) && (
    <>
      {canEdit && <IconButton icon={Pencil} tooltip="Edit" onPressed={() => void _edit(account)} />}
      {isOwner && (
        <IconButton
          icon={Trash2}
          tooltip="Delete customer"
          onPressed={() => void _delete(account)}
        />
      )}
    </>
  );

  let body: ReactNode;
  // The order matters: loading is tested first, because detail is also null then and the page
  // would otherwise open on the error view.
  if (loading) body = <LoadingView />;
  else if (detail === null || account === null)
    body = <ErrorView message={error ?? 'Not found'} onRetry={() => void _load()} />;
  else {
    // Without "payments.view" the server sends no ledger: the page shows the bookings alone.
    const shownTab = withMoney ? tab : 0;
    // Only a positive balance counts as owed. 5000 is red, while 0 and -2000 are both green.
    const balanceColor = account.balance > 0 ? _RED : _GREEN;
    body = (
      <PullToRefresh onRefresh={_load} className="tlv-setup__list">
        <div className="tlv-stack">
          <_Hero account={account} onCopy={(v) => void _copy(v)} />
          <div
            className="tlv-customer-stats"
            style={withMoney ? undefined : { gridTemplateColumns: 'minmax(0, 1fr)' }}
          >
            {_stat('Bookings', String(account.bookings))}
            {withMoney && _stat('Billed', Fmt.moneyShort(account.billed))}
            {withMoney && _stat('Paid', Fmt.moneyShort(account.paid), _GREEN)}
            {withMoney && _stat('Balance', Fmt.moneyShort(account.balance), balanceColor)}
          </div>
          {withMoney && account.credit > 0 && _credit(account.credit)}
          {canBook && (
            <GradientButton
              label={newBookingLabel(account.name)}
              icon={CalendarPlus}
              height={48}
              onPressed={() => void _newBooking(account)}
            />
          )}
          <div className="tlv-customer-tabs" role="tablist" aria-label="Customer records">
            {_tabBtn(`Bookings (${detail.bookingsList.length})`, shownTab === 0, () => setTab(0))}
            {withMoney &&
              _tabBtn(`Ledger (${detail.ledger.length})`, shownTab === 1, () => setTab(1))}
          </div>
          {shownTab === 0 &&
            (detail.bookingsList.length === 0 ? (
              <GlassCard>
                <EmptyView icon={NotebookText} title="No bookings yet" />
              </GlassCard>
            ) : (
              <div role="list" aria-label="Bookings" className="tlv-customer-list">
                {detail.bookingsList.map((b) => (
                  <div role="listitem" key={b.id}>
                    <BookingTile booking={b} onTap={() => void _openBooking(b.id)} />
                  </div>
                ))}
              </div>
            ))}
          {shownTab === 1 &&
            (detail.ledger.length === 0 ? (
              <GlassCard>
                <EmptyView icon={ReceiptText} title="No transactions yet" />
              </GlassCard>
            ) : (
              <GlassCard padding="4px 14px">
                <div role="list" aria-label="Ledger">
                  {detail.ledger.map((line, i) => (
                    <_LedgerRow
                      key={`${line.type}-${line.ref}-${i}`}
                      line={line}
                      canDelete={isOwner}
                      onOpen={() => void _openBooking(line.bookingId)}
                      onDelete={() => void _deletePayment(line)}
                    />
                  ))}
                </div>
              </GlassCard>
            ))}
        </div>
      </PullToRefresh>
    );
  }

  return (
    <AppPage title="Customer" scroll={false} actions={actions}>
      {body}
    </AppPage>
  );
}
