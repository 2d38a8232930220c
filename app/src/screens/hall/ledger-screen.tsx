/*
 * Draws the Ledger tab from two calls made together: the summary with the bookings that still owe,
 * and the payments of the chosen period. Mounting fetches nothing; the shell calls load() through
 * the ref, and a new sort, period or search, a pull, or a finished action calls it again. load()
 * reads the latest choices from a ref, and a request guard drops replies that a newer load has
 * overtaken. Both lists sit in one state value, so switching between them needs no call. Receiving
 * or deleting a payment is shown by loading again, not by editing the lists.
 */
import type { ReactNode, Ref } from 'react';
import { memo, useCallback, useImperativeHandle, useRef, useState } from 'react';
import {
  ArrowDownToLine,
  BadgeCheck,
  Download,
  MessageCircle,
  NotebookText,
  Receipt,
  Search,
  Trash2,
} from 'lucide-react';
import { ledgerFromJson, paymentMethodLabel, paymentsFromJson } from '../../models/hall-models';
import type { BookingSummary, LedgerSummary, PaymentRecord } from '../../models/hall-models';
import { push, showAppSheet, useClose } from '../../navigation';
import { Api, failureText, isNoAccess } from '../../services/api';
import { useSession } from '../../services/session';
import { AppText, brandGradient, Palette } from '../../theme';
import { Fmt } from '../../utils/format';
import { SoftButton } from '../../widgets/common/buttons';
import { GlassBackground, GlassCard, SectionTitle } from '../../widgets/common/cards';
import { AppDropdown } from '../../widgets/common/dropdown';
import { AppField } from '../../widgets/common/fields';
import { useGrowingList } from '../../widgets/common/growing-list';
import { PullToRefresh } from '../../widgets/common/refresh';
import { useRequestGuard } from '../../widgets/common/use-guard';
import { EmptyView, ErrorView, LoadingView, NoAccessView } from '../../widgets/common/views';
import { useSearchDelay } from '../../widgets/common/search-delay';
import { WaColors } from '../../widgets/wa-pick-form';
import { exportCsv } from './report-export';
import { counted, LEDGER_PERIODS, ledgerRange } from './report-periods';
import type { LedgerPeriod } from './report-periods';
import type { TabHandle } from './tab-frame';

/**
 * Red marks overdue balances, refunds and the delete action, rose a balance that is not late, and
 * green money received.
 */
const _RED = '#C0392B';
const _ROSE = '#C2566F';
const _GREEN = '#2F9E6E';

/**
 * `as const` keeps the keys as literal types, so _View is 'due' | 'received' and follows this list
 * by itself.
 */
const _VIEWS = [
  { key: 'due', label: 'Balances due' },
  { key: 'received', label: 'Payments received' },
] as const;
type _View = (typeof _VIEWS)[number]['key'];

/**
 * Unlike the view keys, these go to the server as the `sort` of the ledger call, so a changed key
 * changes the request.
 */
const _SORTS = [
  { key: 'date', label: 'Event date' },
  { key: 'amount', label: 'Highest balance' },
] as const;
type _Sort = (typeof _SORTS)[number]['key'];

/**
 * A booking is overdue once its day, compared as text, is before `today`: the hall's date as
 * the ledger reply gives it, so a tile and the Overdue chip agree whatever the phone's clock.
 */
export function isOverdue(eventDate: string, today: string): boolean {
  // Text order equals date order only while both dates are written year first with leading zeros:
  // '2031-06-09' is before '2031-06-10'. An event held today is not overdue, since equal texts are
  // not less.
  return eventDate < today;
}

/** How far a booking is paid, 0..1; 0 for a bill of 0 or less. */
export function paidShare(paid: number, total: number): number {
  // Dividing by a total of 0 would give NaN or Infinity, which is no use as a bar's width.
  if (total <= 0) return 0;
  // 40,000 of 100,000 gives 0.4. The limits hold the bar inside its track: 120,000 of 100,000
  // would be 1.2 and becomes 1, and a negative paid sum becomes 0.
  return Math.min(1, Math.max(0, paid / total));
}

/**
 * The result of one successful load, replaced as a whole, so the figures and both lists belong to
 * the same pair of replies.
 */
interface _Data {
  summary: LedgerSummary;
  due: BookingSummary[];
  payments: PaymentRecord[];
  /**
   * The sum over the whole period as the reply gives it. It can't be added up from the tiles,
   * which may be only the first page.
   */
  total: number;
  /** What each list is the answer to. */
  dueQuery: string;
  /**
   * Holds the dates and not the period's name: "Last 7 days" asked on another day is another list.
   */
  paymentsQuery: string;
  /** The search the balances due answer, so an empty list can say which search found nothing. */
  dueSearch: string;
}

/**
 * One shared array for the time before the first reply. Writing [] in the hook calls would hand
 * them a different array at each render.
 */
const _NONE: never[] = [];

export interface LedgerScreenProps {
  ref?: Ref<TabHandle>;
}

/** The Ledger tab: what the hall is owed, what came in, and the lists behind both figures. */
export function LedgerScreen({ ref }: LedgerScreenProps) {
  const user = useSession().user;
  // Without a user each right is false, so the tab shows the no-access view and load() sends
  // nothing.
  const canView = user?.can('payments.view') ?? false;
  const canReceive = user?.can('payments.receive') ?? false;
  // The WhatsApp messages are read from the booking, which needs "bookings.view".
  const canMessage = user?.can('bookings.view') ?? false;
  const isOwner = user?.isOwner ?? false;
  // begin() marks a load as the newest, and alive() tells whether the screen is still there after
  // a wait.
  const guard = useRequestGuard();

  const [view, setView] = useState<_View>('due');
  const [sort, setSort] = useState<_Sort>('date');
  const [period, setPeriod] = useState<LedgerPeriod>('month');
  const [search, setSearch] = useState('');
  // Null until the first load succeeds. Later failures leave it alone, and that is how the old
  // figures stay on the page.
  const [data, setData] = useState<_Data | null>(null);
  // Starts as true so that the loading view, not an error, fills the time until the shell makes
  // the first load.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  const [denied, setDenied] = useState(false);
  // load() is built once and would otherwise keep the right as it was at that time. Through the
  // ref it sees the one of the latest render.
  const allowed = useRef(canView);
  allowed.current = canView;

  // load() runs from the shell and from timers; it reads what the user chose last from here.
  const query = useRef({ sort, period, search });
  query.current = { sort, period, search };
  // A ref, as load() must read it without being rebuilt. It is set by the first success and not
  // cleared afterwards.
  const loaded = useRef(false);
  const afterTyping = useSearchDelay();

  // Fetches both halves of the tab and stores them as one value. Its identity stays the same as
  // long as the guard's does, which keeps the handle given to the shell and the tiles' actions
  // stable; anything that changes between renders must therefore be read from a ref and not
  // captured here.
  const load = useCallback(async () => {
    if (!allowed.current) return;
    // Only before the first success. On a reload the loading view would replace the whole body,
    // and with it the search field the user may be typing in.
    if (!loaded.current) setLoading(true);
    // Taken before the calls go out. Once a newer load has begun, current() of this one is false,
    // whichever reply arrives first.
    const current = guard.begin();
    // Copied once, before the wait. The keys stored below must name the query that was sent, even
    // if the user has typed on in the meantime.
    const { sort: s, period: p, search: text } = query.current;
    const range = ledgerRange(p, new Date());
    try {
      // Both calls run side by side, and one failure rejects the pair, so new balances are not
      // shown beside old payments.
      const [ledger, payments] = await Promise.all([
        Api.I.get('hall/ledger', { search: text.trim(), sort: s }, { atOnce: true }),
        Api.I.get('hall/payments', { from: range.from, to: range.to }, { atOnce: true }),
      ]);
      // Built inside the try, so a reply without its lists throws here and is handled like a
      // failed call. The search is trimmed the same way as in the request: ' sara ' sorted by date
      // gives the key 'date|sara' and the search 'sara'.
      const next = {
        ...ledgerFromJson(ledger.map),
        ...paymentsFromJson(payments.map),
        dueQuery: `${s}|${text.trim()}`,
        paymentsQuery: `${range.from}|${range.to}`,
        dueSearch: text.trim(),
      };
      // Nothing may be stored before this check, or an older reply could overwrite a newer one.
      if (!current()) return;
      loaded.current = true;
      setData(next);
      setDenied(false);
      setError(null);
      setLoading(false);
    } catch (e) {
      // The failure of an overtaken load is dropped too; a newer one is on its way to decide what
      // is shown.
      if (!current()) return;
      // A refusal takes over the screen even when older figures are there. For other failures
      // `data` stays as it is, and the message is seen only if there is none yet.
      setDenied(isNoAccess(e));
      setError(failureText(e));
      setLoading(false);
    }
  }, [guard]);

  // As on the other tabs, the shell's selection of the tab makes the first load.
  useImperativeHandle(ref, () => ({ load: () => void load() }), [load]);

  // The field shows each letter at once, while the load waits for a pause in typing, so a word
  // typed quickly costs one call.
  const _typed = (text: string) => {
    setSearch(text);
    query.current = { ...query.current, search: text };
    afterTyping(() => void load());
  };

  const _chooseSort = (key: _Sort) => {
    setSort(key);
    // load() below runs before the next render would copy the new sort into the ref. Without this
    // line it would ask for the old order again.
    query.current = { ...query.current, sort: key };
    void load();
  };

  // Sends both calls as any load does, although only the payments depend on the period. The ref is
  // set by hand for the same reason as with the sort.
  const _choosePeriod = (key: LedgerPeriod) => {
    setPeriod(key);
    query.current = { ...query.current, period: key };
    void load();
  };

  // The tiles' actions are stable, so the tiles already drawn are not drawn again when more
  // are added below them.
  const _open = useCallback(
    async (bookingId: number) => {
      // The booking's screen is fetched on the first tap. What the user changes there reaches this
      // tab only through the load that follows, once push has settled.
      const { BookingDetailScreen } = await import('./booking-detail-screen');
      await push(BookingDetailScreen, { bookingId });
      if (guard.alive()) void load();
    },
    [guard, load],
  );

  const _receive = useCallback(
    async (b: BookingSummary) => {
      const { showReceivePayment } = await import('../../widgets/receive-payment-sheet');
      // The text names the booking being paid: its number, customer and event date.
      const saved = await showReceivePayment(
        b.id,
        `${b.bookingNo} · ${b.customerName} · ${Fmt.date(b.eventDate)}`,
      );
      // A sheet closed without saving changed nothing and needs no reload. The tab may also be
      // gone by the time the sheet is answered.
      if (saved && guard.alive()) void load();
    },
    [guard, load],
  );

  const _delete = useCallback(
    async (p: PaymentRecord) => {
      const { deletePayment } = await import('./booking-detail-screen');
      // `alive` is handed over as a function, not called here, because its answer matters later,
      // after the user has confirmed. The result is true only for a payment really deleted; a "no"
      // leaves the list as it is.
      const deleted = await deletePayment({
        paymentId: p.id,
        receiptNo: p.receiptNo,
        amount: p.amount,
        alive: guard.alive,
      });
      if (deleted && guard.alive()) void load();
    },
    [guard, load],
  );

  // Deleting a payment is reached from the payment itself, never from a button on every row.
  const _payment = useCallback(
    async (p: PaymentRecord) => {
      // Waits for the sheet to be answered with one of the _PaymentAction values. A result that
      // matches none of the branches below, as when the sheet is just closed, does nothing.
      const action = await showAppSheet(
        p.receiptNo,
        <_PaymentActions payment={p} canDelete={isOwner} canMessage={canMessage} />,
      );
      // The sheet may stay open for long; if the tab has gone meanwhile, the choice is dropped.
      if (!guard.alive()) return;
      // _open and _delete see to their own reload, so none is needed here.
      if (action === 'open') await _open(p.bookingId);
      else if (action === 'receipt') {
        const { Wa } = await import('../../services/whatsapp');
        await Wa.sendReceipt(guard.alive, p.bookingId, p.id);
      } else if (action === 'delete') await _delete(p);
    },
    [guard, isOwner, canMessage, _open, _delete],
  );

  // WhatsApp is fetched on the first tap, as the booking screens are.
  const _remind = useCallback(
    async (b: BookingSummary) => {
      // No load follows a reminder, as sending one changes nothing that this tab shows.
      const { Wa } = await import('../../services/whatsapp');
      await Wa.remind(guard.alive, b.id);
    },
    [guard],
  );

  const _sendReceipt = useCallback(
    async (p: PaymentRecord) => {
      // Both ids are needed: the message is read from the booking, and the payment's id says which
      // of its receipts is meant.
      const { Wa } = await import('../../services/whatsapp');
      await Wa.sendReceipt(guard.alive, p.bookingId, p.id);
    },
    [guard],
  );

  // The second argument tells a reload from a new list. After a payment is received the key is
  // still 'date|', say, and the place in the list is kept; another sort or search gives a new key
  // and starts again at the top.
  const due = useGrowingList(data?.due ?? _NONE, data?.dueQuery ?? '');
  const payments = useGrowingList(data?.payments ?? _NONE, data?.paymentsQuery ?? '');
  // Only the list in view has its end on the page.
  const _scrolled = () => {
    due.onScroll();
    payments.onScroll();
  };

  // Exports the payments of the period chosen now, with the dates worked out at the tap. The sort
  // and the search play no part, as they belong to the balances.
  const _export = async () => {
    setExporting(true);
    await exportCsv('hall/payments.csv', { ...ledgerRange(period, new Date()) }, guard.alive);
    // The flag keeps the button off while the export runs, so a second tap can't start another. It
    // is cleared only if the screen is still there.
    if (guard.alive()) setExporting(false);
  };

  // In the full view the counts come from the lists' lengths, which cover the whole answer and not
  // just the rows drawn: 70 payments are announced while 50 tiles are on the page. A due tile
  // compares its date with the hall's day from the summary and uses the device's date only if the
  // reply has none. The empty card for the balances goes by the search that was answered, not the
  // one being typed, so its words fit the list it stands for.
  let body;
  // The order matters. A missing right wins over everything, even data already loaded. The error
  // view comes only when there is no data at all, so a reload that fails leads to the last branch
  // and leaves the figures on the page.
  if (!canView || denied) body = <NoAccessView what="the Ledger" />;
  else if (loading) body = <LoadingView />;
  else if (data === null)
    body = <ErrorView message={error ?? 'Could not load'} onRetry={() => void load()} />;
  else
    body = (
      <>
        <_OutstandingCard summary={data.summary} />
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10, margin: '12px 0' }}>
          <_StatCard label="Received today" value={Fmt.moneyShort(data.summary.receivedToday)} />
          <_StatCard label="This month" value={Fmt.moneyShort(data.summary.receivedMonth)} />
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
          <AppDropdown
            label="Show"
            value={_VIEWS.find((v) => v.key === view)}
            items={_VIEWS}
            itemLabel={(v) => v.label}
            onChanged={(v) => setView(v.key)}
          />
          {view === 'due' ? (
            <AppDropdown
              label="Sort by"
              value={_SORTS.find((s) => s.key === sort)}
              items={_SORTS}
              itemLabel={(s) => s.label}
              onChanged={(s) => _chooseSort(s.key)}
            />
          ) : (
            <AppDropdown
              label="Period"
              value={LEDGER_PERIODS.find((p) => p.key === period)}
              items={LEDGER_PERIODS}
              itemLabel={(p) => p.label}
              onChanged={(p) => _choosePeriod(p.key)}
            />
          )}
        </div>
        {view === 'due' ? (
          <>
            <div style={{ margin: '12px 0' }}>
              <AppField
                label="Search customer, phone, booking no."
                icon={Search}
                value={search}
                onChange={_typed}
                action="search"
              />
            </div>
            {data.due.length === 0 ? (
              <GlassCard>
                {data.dueSearch === '' ? (
                  <EmptyView
                    icon={BadgeCheck}
                    title="Nothing due"
                    subtitle="All bookings are fully paid."
                  />
                ) : (
                  <EmptyView icon={Search} title={`No balances due match "${data.dueSearch}"`} />
                )}
              </GlassCard>
            ) : (
              <div role="list" aria-label="Balances due" style={_listStyle}>
                {due.shown.map((b) => (
                  <div role="listitem" key={b.id}>
                    <_DueTile
                      booking={b}
                      today={data.summary.today ?? Fmt.apiDate(new Date())}
                      onOpen={_open}
                      onRemind={canMessage ? _remind : undefined}
                      onReceive={canReceive ? _receive : undefined}
                    />
                  </div>
                ))}
              </div>
            )}
            <div ref={due.end} />
          </>
        ) : (
          <>
            <SectionTitle
              title={counted(data.payments.length, 'payment')}
              trailing={<span style={AppText.medium(15, _GREEN)}>{Fmt.money(data.total)}</span>}
            />
            <div style={{ display: 'flex', justifyContent: 'flex-end', marginBottom: 10 }}>
              <SoftButton
                label={exporting ? 'Exporting…' : 'Export'}
                icon={Download}
                disabled={exporting}
                onPressed={() => void _export()}
              />
            </div>
            {data.payments.length === 0 ? (
              <GlassCard>
                <EmptyView icon={Receipt} title="No payments in this period" />
              </GlassCard>
            ) : (
              <div role="list" aria-label="Payments received" style={_listStyle}>
                {payments.shown.map((p) => (
                  <div role="listitem" key={p.id}>
                    <_PaymentTile
                      payment={p}
                      onOpen={_payment}
                      onReceipt={p.isRefund || !canMessage ? undefined : _sendReceipt}
                    />
                  </div>
                ))}
              </div>
            )}
            <div ref={payments.end} />
          </>
        )}
      </>
    );

  // The pull gesture and the heading lie outside `body`, so the user can pull to load again from
  // the error view as well. load() is passed as it is: it handles its own failures, and its
  // promise settles when the load is over.
  return (
    <GlassBackground>
      <PullToRefresh className="tlv-tab" onRefresh={load} onScroll={_scrolled}>
        <h1 style={{ ...AppText.heading(26), margin: '8px 0 16px' }}>Ledger</h1>
        {body}
      </PullToRefresh>
    </GlassBackground>
  );
}

/**
 * With a plain 1fr a column grows to fit its longest unbroken line. A minimum of 0 lets the tiles
 * stay as narrow as the screen, which the cut-off texts need.
 */
const _listStyle = { display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 10 } as const;

/**
 * Takes effect only if the parent may shrink, hence the `minWidth: 0` around these lines. It also
 * sets the margin to 0, so a tile's own `marginTop` has to be written after it.
 */
const _ellipsis = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  margin: 0,
} as const;

/**
 * The outstanding sum is written in full and the overdue one in short form: 160,000 as "Rs
 * 160,000", 60,000 as "Rs 60K". With nothing overdue the second chip is left out.
 */
function _OutstandingCard({ summary }: { summary: LedgerSummary }) {
  const chip = {
    ...AppText.medium(12, '#FFFFFF'),
    background: 'rgba(255, 255, 255, 0.22)',
    borderRadius: 14,
    padding: '5px 11px',
  } as const;
  return (
    <section
      aria-label="Total outstanding"
      style={{
        background: brandGradient,
        borderRadius: 24,
        padding: '18px 18px 16px',
        color: '#FFFFFF',
        boxShadow: '0 10px 24px rgba(194, 86, 111, 0.28)',
      }}
    >
      <div style={AppText.body(13, 'rgba(255, 255, 255, 0.9)')}>Total outstanding</div>
      <div style={{ ...AppText.medium(32, '#FFFFFF'), margin: '4px 0 12px' }}>
        {Fmt.money(summary.outstanding)}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <span style={chip}>{counted(summary.dueCount, 'booking')} with balance</span>
        {summary.overdue > 0 && <span style={chip}>Overdue {Fmt.moneyShort(summary.overdue)}</span>}
      </div>
    </section>
  );
}

/**
 * Takes text that is already formatted, so the caller decides the form; 1,250,000 arrives as "Rs
 * 1.25M".
 */
function _StatCard({ label, value }: { label: string; value: string }) {
  return (
    <GlassCard padding={14} radius={18}>
      <div style={AppText.label(12)}>{label}</div>
      <div style={{ ...AppText.medium(20), marginTop: 4 }}>{value}</div>
    </GlassCard>
  );
}

/**
 * Expects a share from 0 to 1, as paidShare gives it, and does not limit it again. Screen readers
 * get a whole percentage, while the bar keeps the exact width: 0.456 is read as 46 and drawn at
 * 45.6%.
 */
function _ProgressBar({ share }: { share: number }) {
  return (
    <div
      role="progressbar"
      aria-label="Paid"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      style={{ height: 6, borderRadius: 3, background: '#F5E4E8', overflow: 'hidden' }}
    >
      <div
        style={{ width: `${share * 100}%`, height: '100%', borderRadius: 3, background: _GREEN }}
      />
    </div>
  );
}

/** Buttons inside a tappable tile do their own job and do not open the tile. */
function _TileButtons({ children }: { children: ReactNode }) {
  // The events are stopped on this wrapper, after the button has had them and before the tile
  // does. Keys need it as much as clicks: Enter on "Receive" would otherwise reach the tile as
  // well.
  return (
    <div
      style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => e.stopPropagation()}
    >
      {children}
    </div>
  );
}

/**
 * memo skips a tile whose props are all the same as before. That works only while the parent
 * passes stable functions; an arrow function written in the list would redraw each tile whenever a
 * page is added.
 */
const _DueTile = memo(function _DueTile({
  booking: b,
  today,
  onOpen,
  onRemind,
  onReceive,
}: {
  booking: BookingSummary;
  today: string;
  onOpen: (bookingId: number) => unknown;
  /**
   * Left undefined for a user without the right, and the button is then not drawn. The same goes
   * for `onReceive`.
   */
  onRemind?: ((booking: BookingSummary) => unknown) | undefined;
  onReceive?: ((booking: BookingSummary) => unknown) | undefined;
}) {
  // One flag sets the amount's colour and the word beneath it, so the two can't disagree.
  const overdue = isOverdue(b.eventDate, today);
  // A tap on the card opens the booking, while the buttons sit in _TileButtons so as not to open
  // it too. The label gives the tile a short name with customer and booking number.
  return (
    <GlassCard
      onTap={() => void onOpen(b.id)}
      padding={14}
      radius={18}
      label={`${b.customerName}, ${b.bookingNo}`}
    >
      <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <p style={{ ...AppText.medium(14.5), ..._ellipsis }}>{b.customerName}</p>
          <p style={{ ...AppText.label(12), ..._ellipsis, marginTop: 2 }}>
            {`${b.bookingNo} · ${Fmt.date(b.eventDate)} · ${b.venueName} ${b.shiftName}`}
          </p>
        </div>
        <div style={{ textAlign: 'right', flex: 'none' }}>
          <div style={AppText.medium(15, overdue ? _RED : _ROSE)}>{Fmt.money(b.balance)}</div>
          <div style={AppText.label(11, overdue ? _RED : Palette.muted)}>
            {overdue ? 'Overdue' : 'due'}
          </div>
        </div>
      </div>
      <div style={{ margin: '10px 0' }}>
        <_ProgressBar share={paidShare(b.paid, b.totalAmount)} />
      </div>
      <div style={{ ...AppText.label(12), marginBottom: 10 }}>
        {`Paid ${Fmt.money(b.paid)} of ${Fmt.money(b.totalAmount)}`}
      </div>
      <_TileButtons>
        {onRemind && (
          <SoftButton
            label="Remind on WhatsApp"
            icon={MessageCircle}
            color={WaColors.green}
            background={WaColors.paleGreen}
            onPressed={() => void onRemind(b)}
          />
        )}
        {onReceive && (
          <SoftButton
            label="Receive"
            icon={ArrowDownToLine}
            color={_GREEN}
            background={Palette.paleGreen}
            onPressed={() => void onReceive(b)}
          />
        )}
      </_TileButtons>
    </GlassCard>
  );
});

/** The lines that say which payment it is, on its tile and atop its actions. */
function _paymentLines(p: PaymentRecord): [string, string] {
  // A refund gives 'RC-0031 (refund) · BK-0009 · Cash' and '14 Mar 2026 · by Sana Malik'. When the
  // receiver is not known, the second line is the date alone.
  return [
    `${p.receiptNo}${p.isRefund ? ' (refund)' : ''} · ${p.bookingNo} · ${paymentMethodLabel(p.method)}`,
    Fmt.date(p.paidOn) + (p.receivedBy ? ` · by ${p.receivedBy}` : ''),
  ];
}

/**
 * _payment compares against these same words. A new action needs a branch there too, or choosing
 * it just closes the sheet.
 */
type _PaymentAction = 'open' | 'receipt' | 'delete';

/** What can be done with one payment: closes with the action chosen. */
const _PaymentActions = function PaymentActions({
  payment: p,
  canDelete,
  canMessage,
}: {
  payment: PaymentRecord;
  /**
   * Passed in by the screen, because the sheet looks up no rights itself; only the owner gets true
   * here.
   */
  canDelete: boolean;
  canMessage: boolean;
}) {
  const close = useClose();
  // Returns a handler instead of closing: choose('open') runs while the sheet is drawn, and the
  // function it gives back runs on the tap.
  const choose = (action: _PaymentAction) => () => close(action);
  const [what, when] = _paymentLines(p);
  // The sheet only reports the choice. The work is done by _payment afterwards, so the question
  // before a delete comes once this sheet has given its answer.
  return (
    <div className="tlv-stack" style={{ gap: 8 }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'baseline', marginBottom: 6 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <p style={{ ...AppText.medium(15), margin: 0 }}>{p.customerName}</p>
          <p style={{ ...AppText.label(12.5), margin: '2px 0 0' }}>{what}</p>
          <p style={{ ...AppText.label(12.5), margin: 0 }}>{when}</p>
        </div>
        <span style={{ ...AppText.medium(17, p.isRefund ? _RED : _GREEN), flex: 'none' }}>
          {Fmt.signedMoney(p.amount)}
        </span>
      </div>
      <SoftButton
        label="Open booking"
        icon={NotebookText}
        style={{ width: '100%' }}
        onPressed={choose('open')}
      />
      {canMessage && !p.isRefund && (
        <SoftButton
          label="Send receipt on WhatsApp"
          icon={MessageCircle}
          color={WaColors.green}
          background={WaColors.paleGreen}
          style={{ width: '100%' }}
          onPressed={choose('receipt')}
        />
      )}
      {canDelete && (
        // Set apart from the everyday actions; it still asks before anything is deleted.
        <div style={{ marginTop: 14 }}>
          <SoftButton
            label="Delete payment"
            icon={Trash2}
            color={_RED}
            background={Palette.paleRed}
            style={{ width: '100%' }}
            onPressed={choose('delete')}
          />
        </div>
      )}
    </div>
  );
};

/**
 * Kept from needless redraws like the due tile, and under the same condition of stable functions.
 */
const _PaymentTile = memo(function _PaymentTile({
  payment: p,
  onOpen,
  onReceipt,
}: {
  payment: PaymentRecord;
  onOpen: (payment: PaymentRecord) => unknown;
  /**
   * Undefined for a refund, which has no receipt to send, and for a user who may not read
   * bookings.
   */
  onReceipt?: ((payment: PaymentRecord) => unknown) | undefined;
}) {
  // Decides the colour of the amount; its sign comes from signedMoney, which writes -5000 as "− Rs
  // 5,000".
  const refund = p.isRefund;
  const [what, when] = _paymentLines(p);
  // A tap hands the whole payment to `onOpen`, which shows its actions; the booking is one step
  // further, behind "Open booking".
  return (
    <GlassCard
      onTap={() => void onOpen(p)}
      padding={14}
      radius={18}
      label={`${p.customerName}, ${p.receiptNo}`}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 40,
            height: 40,
            borderRadius: 12,
            display: 'grid',
            placeItems: 'center',
            background: Palette.paleGreen,
          }}
        >
          <ArrowDownToLine size={20} color={_GREEN} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <p style={{ ...AppText.medium(14.5), ..._ellipsis }}>{p.customerName}</p>
          <p style={{ ...AppText.label(12), ..._ellipsis, marginTop: 2 }}>{what}</p>
          <p style={{ ...AppText.label(12), ..._ellipsis }}>{when}</p>
        </div>
        <span style={{ ...AppText.medium(15, refund ? _RED : _GREEN), flex: 'none' }}>
          {Fmt.signedMoney(p.amount)}
        </span>
      </div>
      {onReceipt && (
        <div style={{ marginTop: 10 }}>
          <_TileButtons>
            <SoftButton
              label="Send receipt on WhatsApp"
              icon={MessageCircle}
              color={WaColors.green}
              background={WaColors.paleGreen}
              onPressed={() => void onReceipt(p)}
            />
          </_TileButtons>
        </div>
      )}
    </GlassCard>
  );
});
