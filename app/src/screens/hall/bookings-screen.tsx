import type { Ref } from 'react';
import { memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { NotebookText, Plus, RefreshCw, Search } from 'lucide-react';
import { BookingListPage } from '../../models/hall-models';
import type { BookingSummary } from '../../models/hall-models';
import { push } from '../../navigation';
import { openBooking } from './open-booking';
import { Api, failureText, isNoAccess } from '../../services/api';
import { useSession } from '../../services/session';
import { AppText, brandGradient, Palette } from '../../theme';
import { BookingTile } from '../../widgets/booking-widgets';
import { GradientButton } from '../../widgets/common/buttons';
import { GlassBackground } from '../../widgets/common/cards';
import { AppField } from '../../widgets/common/fields';
import { PullToRefresh } from '../../widgets/common/refresh';
import { useRequestGuard } from '../../widgets/common/use-guard';
import { isNearEnd } from '../../widgets/common/growing-list';
import {
  EmptyView,
  ErrorView,
  LoadingView,
  NoAccessView,
  Spinner,
} from '../../widgets/common/views';
import { SoftButton } from '../../widgets/common/buttons';
import { useSearchDelay } from '../../widgets/common/search-delay';
import { Fmt } from '../../utils/format';
import { TabFrame } from './tab-frame';
import type { TabHandle } from './tab-frame';

export const BOOKING_FILTERS = [
  { key: 'all', label: 'All' },
  { key: 'upcoming', label: 'Upcoming' },
  { key: 'tentative', label: 'Tentative' },
  { key: 'confirmed', label: 'Confirmed' },
  { key: 'quotation', label: 'Quotations' },
  { key: 'past', label: 'Past' },
  { key: 'cancelled', label: 'Cancelled' },
] as const;

export type BookingFilter = (typeof BOOKING_FILTERS)[number]['key'];

const _PAGE_SIZE = 50;
/** The server's largest page: a reload asks for as many rows as are shown, up to this. */
const _MAX_PAGE_SIZE = 500;

export interface BookingsScreenProps {
  ref?: Ref<TabHandle>;
}

/** The Bookings tab: every booking of the hall, narrowed by a filter and a search text. */
export function BookingsScreen({ ref }: BookingsScreenProps) {
  const session = useSession();
  const canView = session.user?.can('bookings.view') ?? false;
  const canManage = session.user?.can('bookings.manage') ?? false;
  const guard = useRequestGuard();

  const [filter, setFilter] = useState<BookingFilter>('all');
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<readonly BookingSummary[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [more, setMore] = useState<'idle' | 'loading' | 'failed'>('idle');
  const [denied, setDenied] = useState(false);
  // The search the shown rows answer: an empty answer to a search says what found nothing.
  const [answered, setAnswered] = useState('');
  const allowed = useRef(canView);
  allowed.current = canView;

  // load() is called by the shell and by timers, long after the render that made it; it reads
  // what the user chose last from here rather than from a stale closure.
  const query = useRef({ filter, search });
  query.current = { filter, search };
  const shown = useRef(0);
  shown.current = rows.length;
  const afterTyping = useSearchDelay();
  // Where the next page starts; null when the last page is shown.
  const cursor = useRef<string | null>(null);
  // The ticket of the load the shown rows came from: a page asked for under an older one
  // belongs to a list the user has left, and is dropped.
  const listTicket = useRef<() => boolean>(() => false);
  // What the shown rows were asked for: the next page goes on with it, even while a new search
  // is still being typed.
  const listQuery = useRef({ filter: 'all', search: '' });
  const fetchingMore = useRef(false);
  const end = useRef<HTMLDivElement>(null);

  const load = useCallback(async () => {
    if (!allowed.current) return;
    if (shown.current === 0) setLoading(true);
    const current = guard.begin();
    const { filter: f, search: s } = query.current;
    // A reload keeps as many rows as were shown, so coming back from a booking keeps the place.
    const limit = Math.min(_MAX_PAGE_SIZE, Math.max(_PAGE_SIZE, shown.current));
    try {
      const reply = await Api.I.get(
        'hall/bookings',
        { filter: f, search: s.trim(), limit: String(limit) },
        { atOnce: true },
      );
      const page = BookingListPage.fromJson(reply.map);
      if (!current()) return;
      listTicket.current = current;
      listQuery.current = { filter: f, search: s.trim() };
      cursor.current = page.nextCursor;
      fetchingMore.current = false;
      setRows(page.bookings);
      setAnswered(s.trim());
      setTotal(page.total);
      setMore('idle');
      setDenied(false);
      setError(null);
      setLoading(false);
    } catch (e) {
      if (!current()) return;
      setDenied(isNoAccess(e));
      setError(failureText(e));
      setLoading(false);
    }
  }, [guard]);

  const loadMore = useCallback(async () => {
    const after = cursor.current;
    const current = listTicket.current;
    if (after === null || fetchingMore.current || !current()) return;
    fetchingMore.current = true;
    setMore('loading');
    try {
      const reply = await Api.I.get('hall/bookings', {
        ...listQuery.current,
        limit: String(_PAGE_SIZE),
        cursor: after,
      });
      const page = BookingListPage.fromJson(reply.map);
      if (!current() || cursor.current !== after) return;
      cursor.current = page.nextCursor;
      fetchingMore.current = false;
      setRows((shownRows) => [...shownRows, ...page.bookings]);
      setTotal(page.total);
      setMore('idle');
    } catch {
      if (!current() || cursor.current !== after) return;
      fetchingMore.current = false;
      setMore('failed');
    }
  }, []);

  // Asks for the next page while its end is near: on scrolling, and after each page in case the
  // rows do not yet fill the screen.
  const _nearEnd = useCallback(() => {
    if (more !== 'failed' && isNearEnd(end.current)) void loadMore();
  }, [loadMore, more]);
  useEffect(() => {
    if (!loading) _nearEnd();
  }, [rows, loading, _nearEnd]);

  // No load at creation: the shell calls load() whenever the tab is selected, the first time
  // included, so a tab that is never opened costs the hall's phone nothing at start-up.
  useImperativeHandle(ref, () => ({ load: () => void load() }), [load]);

  const _typed = (text: string) => {
    setSearch(text);
    query.current = { ...query.current, search: text };
    afterTyping(() => void load());
  };

  const _choose = (key: BookingFilter) => {
    if (key === filter) return;
    setFilter(key);
    setRows([]);
    setTotal(0);
    cursor.current = null;
    query.current = { ...query.current, filter: key };
    shown.current = 0;
    void load();
  };

  // Stable, so the rows already shown are not drawn again when a page is added below them.
  const _open = useCallback(
    async (row: BookingSummary) => {
      await openBooking(row.id);
      if (guard.alive()) void load();
    },
    [guard, load],
  );

  const _newBooking = async () => {
    // The form is fetched when first wanted, so the shell opens without it.
    const { BookingFormScreen } = await import('./booking-form-screen');
    const saved = await push(BookingFormScreen, {});
    if (saved === true && guard.alive()) void load();
  };

  let body;
  if (loading) body = <LoadingView />;
  else if (error !== null && rows.length === 0)
    body = <ErrorView message={error} onRetry={() => void load()} />;
  else if (rows.length === 0 && answered !== '')
    body = (
      <EmptyView
        icon={Search}
        title={`No bookings match "${answered}"`}
        subtitle="Search by name, mobile, booking no. or date (9 Jan 2027)."
      />
    );
  else if (rows.length === 0)
    body = (
      <EmptyView
        icon={NotebookText}
        title="No bookings here"
        subtitle="Try another filter or add a new booking."
      />
    );
  else
    body = (
      <>
        <p style={{ ...AppText.label(12.5), margin: '0 0 10px' }}>
          {total === 1 ? '1 booking' : `${Fmt.count(total)} bookings`}
        </p>
        <div role="list" aria-label="Bookings" className="tlv-booking-list">
          {rows.map((row) => (
            <_Row key={row.id} row={row} onOpen={_open} />
          ))}
        </div>
        <div ref={end} className="tlv-list-end">
          {more === 'loading' && <Spinner size={22} stroke={2.4} label="Loading more" />}
          {more === 'failed' && (
            <SoftButton label="Try again" icon={RefreshCw} onPressed={() => void loadMore()} />
          )}
        </div>
      </>
    );

  if (!canView || denied) {
    return (
      <TabFrame title="Bookings">
        <NoAccessView what="the bookings" />
      </TabFrame>
    );
  }

  return (
    <>
      <GlassBackground>
        <PullToRefresh className="tlv-tab" onRefresh={load} onScroll={_nearEnd}>
          <h1 style={{ ...AppText.heading(26), margin: '8px 0 16px' }}>Bookings</h1>
          <AppField
            label="Search customer, phone, booking no."
            icon={Search}
            value={search}
            onChange={_typed}
            action="search"
          />
          <div
            role="group"
            aria-label="Filter"
            style={{
              display: 'flex',
              gap: 8,
              overflowX: 'auto',
              margin: '12px -16px 14px',
              padding: '2px 16px',
              scrollbarWidth: 'none',
            }}
          >
            {BOOKING_FILTERS.map((f) => (
              <_FilterChip
                key={f.key}
                label={f.label}
                selected={f.key === filter}
                onTap={() => _choose(f.key)}
              />
            ))}
          </div>
          {body}
        </PullToRefresh>
      </GlassBackground>
      {canManage && (
        <div
          style={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(var(--tlv-safe-bottom) + 96px)',
            zIndex: 4,
            minWidth: 160,
          }}
        >
          <GradientButton
            label="New Booking"
            icon={Plus}
            height={50}
            onPressed={() => void _newBooking()}
          />
        </div>
      )}
    </>
  );
}

const _Row = memo(function _Row({
  row,
  onOpen,
}: {
  row: BookingSummary;
  onOpen: (row: BookingSummary) => Promise<void>;
}) {
  return (
    <div role="listitem">
      <BookingTile booking={row} onTap={() => void onOpen(row)} />
    </div>
  );
});

function _FilterChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={(event) => {
        // A chip half off the edge of the row comes fully into view once chosen.
        event.currentTarget.scrollIntoView?.({
          behavior: 'smooth',
          block: 'nearest',
          inline: 'nearest',
        });
        onTap();
      }}
      style={{
        ...AppText.medium(13, selected ? '#FFFFFF' : Palette.muted),
        flex: 'none',
        padding: '8px 16px',
        borderRadius: 20,
        border: `1px solid ${selected ? 'transparent' : Palette.fieldBorder}`,
        background: selected ? brandGradient : 'rgba(255, 255, 255, 0.7)',
        cursor: 'pointer',
        transition: 'background 200ms, color 200ms, border-color 200ms',
      }}
    >
      {label}
    </button>
  );
}
