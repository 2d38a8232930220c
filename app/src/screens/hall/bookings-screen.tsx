/*
 * Lists bookings for one filter and one search text, and leads to the detail and form screens. The
 * shell, the filter chips, the search timer, the retry button, pull-to-refresh and the return from
 * another screen all go through the same load function. That function takes the current choice
 * from refs instead of from render state, and a request guard discards replies that a newer
 * request has overtaken. Handlers that load at once must therefore update the refs before calling
 * it.
 */
import type { Ref } from 'react';
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { NotebookText, Plus, Search } from 'lucide-react';
import { BookingSummary } from '../../models/hall-models';
import { push } from '../../navigation';
import { Api, ApiException } from '../../services/api';
import { useSession } from '../../services/session';
import { AppText, brandGradient, Palette } from '../../theme';
import { BookingTile } from '../../widgets/booking-widgets';
import { GradientButton } from '../../widgets/common/buttons';
import { GlassBackground } from '../../widgets/common/cards';
import { AppField } from '../../widgets/common/fields';
import { PullToRefresh } from '../../widgets/common/refresh';
import { useRequestGuard } from '../../widgets/common/use-guard';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/common/views';
import type { TabHandle } from './tab-frame';

/**
 * The array order is the order of the chips, and each key is sent to the server unchanged as the
 * "filter" parameter. The constant assertion keeps the keys as literal types, so the union below
 * follows any entry added or removed here.
 */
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

const _SEARCH_DELAY_MS = 400;
const _FAILED = 'Something went wrong. Please try again.';

export interface BookingsScreenProps {
  ref?: Ref<TabHandle>;
}

/** The Bookings tab: every booking of the hall, narrowed by a filter and a search text. */
export function BookingsScreen({ ref }: BookingsScreenProps) {
  const session = useSession();
  // Without a signed-in user this is false, so the "New Booking" button is left out.
  const canManage = session.user?.can('bookings.manage') ?? false;
  const guard = useRequestGuard();

  const [filter, setFilter] = useState<BookingFilter>('all');
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<readonly BookingSummary[]>([]);
  // Starts true although nothing is being fetched yet, so the tab shows the loading view, not "No
  // bookings here", until the shell's first load.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // load() is called by the shell and by timers, long after the render that made it; it reads
  // what the user chose last from here rather than from a stale closure.
  const query = useRef({ filter, search });
  query.current = { filter, search };
  // Row count as load() should see it: zero means the loading view may take over, anything else
  // means rows are kept during the refresh.
  const shown = useRef(0);
  shown.current = rows.length;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Fetches the rows for the latest filter and search text. It catches its own failures and turns
  // them into state, so callers can drop the promise.
  const load = useCallback(async () => {
    if (shown.current === 0) setLoading(true);
    // Must come before the request: starting a newer load makes this check return false for the
    // older one, whatever order the replies arrive in.
    const current = guard.begin();
    const { filter: f, search: s } = query.current;
    try {
      // Trimming happens only on sending, so the field keeps what was typed: " Sara " stays in the
      // box while "Sara" is searched.
      const reply = await Api.I.get('hall/bookings', { filter: f, search: s.trim() });
      const list = reply.list.map(BookingSummary.fromJson);
      // An overtaken reply leaves the loading state alone too, since that now belongs to the newer
      // request.
      if (!current()) return;
      setRows(list);
      setError(null);
      setLoading(false);
    } catch (e) {
      // The failure of an overtaken request is dropped as well, or it would report an error for a
      // filter the user has already left.
      if (!current()) return;
      // The rows are not cleared here, which is what lets a failed refresh keep the old list on
      // screen.
      setError(e instanceof ApiException ? e.message : _FAILED);
      setLoading(false);
    }
  }, [guard]);

  useImperativeHandle(ref, () => ({ load: () => void load() }), [load]);

  // No load at creation: the shell calls load() whenever the tab is selected, the first time
  // included, so a tab that is never opened costs the hall's phone nothing at start-up.
  useEffect(
    () => () => {
      // Stops a search still waiting for its delay from running after the tab is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Restarts the delay on each change, so only a pause in typing sends a request: keys at 0, 100
  // and 200 ms lead to one load at about 600 ms. The rows stay visible meanwhile.
  const _typed = (text: string) => {
    setSearch(text);
    query.current = { ...query.current, search: text };
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void load();
    }, _SEARCH_DELAY_MS);
  };

  const _choose = (key: BookingFilter) => {
    // Tapping the chip that is already selected neither clears the rows nor sends a request.
    if (key === filter) return;
    setFilter(key);
    setRows([]);
    // load() runs below before React renders again, so both refs are set by hand. Otherwise it
    // would send the previous filter, and with, say, 2 old rows still counted it would skip the
    // loading view and the emptied list would read as "No bookings here".
    query.current = { ...query.current, filter: key };
    shown.current = 0;
    void load();
  };

  // The push settles when the detail screen closes. The list is then reloaded whatever happened
  // there, provided this tab still exists.
  const _open = async (row: BookingSummary) => {
    const { BookingDetailScreen } = await import('./booking-detail-screen');
    await push(BookingDetailScreen, { bookingId: row.id });
    if (guard.alive()) void load();
  };

  const _newBooking = async () => {
    // The form is fetched when first wanted, so the shell opens without it.
    const { BookingFormScreen } = await import('./booking-form-screen');
    // Only a result of exactly true reloads the list; leaving the form in another way keeps it as
    // it is.
    const saved = await push(BookingFormScreen, {});
    if (saved === true && guard.alive()) void load();
  };

  let body;
  // The order of these cases matters. Loading wins over a leftover error, and an error is shown
  // only when there are no rows to keep.
  if (loading) body = <LoadingView />;
  else if (error !== null && rows.length === 0)
    body = <ErrorView message={error} onRetry={() => void load()} />;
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
      <div
        role="list"
        aria-label="Bookings"
        // minmax(0, …): a long name is cut with an ellipsis instead of widening the list.
        style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 10 }}
      >
        {rows.map((row) => (
          <div role="listitem" key={row.id}>
            <BookingTile booking={row} onTap={() => void _open(row)} />
          </div>
        ))}
      </div>
    );

  return (
    <>
      <GlassBackground>
        <PullToRefresh className="tlv-tab" onRefresh={load}>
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

/**
 * A toggle button that reports its state through aria-pressed. The border stays 1px wide in both
 * states, merely turning transparent when selected, so a chip does not change size and shift its
 * neighbours. The scroll call is optional because some DOM environments, such as jsdom, do not
 * provide it.
 */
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
