/*
 * Shows the hall's bookings as a paged list that a row of filter chips and a delayed search box
 * narrow. The chosen filter and text live twice, in state for drawing and in a ref for loading, so
 * a load started before the next render still asks for the newest choice. Paging, errors and
 * refusal come from the shared list hook, and the body is picked from its state. Opening or adding
 * a booking pushes a page and may reload the list when that page closes.
 */
import type { Ref } from 'react';
import { memo, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { NotebookText, Plus, Search } from 'lucide-react';
import { BookingListPage } from '../../models/hall-models';
import type { BookingSummary } from '../../models/hall-models';
import { push } from '../../navigation';
import { useSession } from '../../services/session';
import { AppText, brandGradient, Palette } from '../../theme';
import { BookingTile } from '../../widgets/booking-widgets';
import { GradientButton } from '../../widgets/common/buttons';
import { GlassBackground } from '../../widgets/common/cards';
import { AppField } from '../../widgets/common/fields';
import { PullToRefresh } from '../../widgets/common/refresh';
import { useRequestGuard } from '../../widgets/common/use-guard';
import { ListEnd } from '../../widgets/common/list-end';
import { usePagedList } from '../../widgets/common/paged-list';
import { EmptyView, ErrorView, LoadingView, NoAccessView } from '../../widgets/common/views';
import { useSearchDelay } from '../../widgets/common/search-delay';
import { Fmt } from '../../utils/format';
import { TabFrame } from './tab-frame';
import type { TabHandle } from './tab-frame';
import { openBooking } from './open-booking';

/**
 * The chips are drawn in this order, and each key is sent unchanged as the filter value of the
 * request. Dropping "as const" would widen the keys to plain strings and lose the union built from
 * them below.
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

/**
 * Derived from the list above, so a new entry there extends the type without a second edit.
 */
export type BookingFilter = (typeof BOOKING_FILTERS)[number]['key'];

export interface BookingsScreenProps {
  ref?: Ref<TabHandle>;
}

/** The Bookings tab: every booking of the hall, narrowed by a filter and a search text. */
export function BookingsScreen({ ref }: BookingsScreenProps) {
  const session = useSession();
  // Without a signed-in user both rights fall back to false, which leads to the no-access view and
  // hides the New Booking button.
  const canView = session.user?.can('bookings.view') ?? false;
  const canManage = session.user?.can('bookings.manage') ?? false;
  const guard = useRequestGuard();

  const [filter, setFilter] = useState<BookingFilter>('all');
  const [search, setSearch] = useState('');

  // load() is called by the shell and by timers, long after the render that made it; it reads
  // what the user chose last from here rather than from a stale closure.
  const query = useRef({ filter, search });
  // Each render brings the ref back in line with state. The handlers below also write it
  // themselves, because a load started in the same event runs before that render.
  query.current = { filter, search };
  const afterTyping = useSearchDelay();

  // The request is built from the ref, not from the render's variables. The search is trimmed here
  // rather than in the field, so "ali " is sent as "ali" while the user can still type a space
  // before the next word.
  const list = usePagedList(
    () => ({
      path: 'hall/bookings',
      query: { filter: query.current.filter, search: query.current.search.trim() },
      read: (reply) => {
        const page = BookingListPage.fromJson(reply.map);
        return {
          rows: page.bookings,
          totalCount: page.total,
          nextCursor: page.nextCursor,
          figures: null,
        };
      },
    }),
    canView,
  );
  const { rows, totalCount: total, loading, error, load } = list;
  // The search the shown rows answer: an empty answer to a search says what found nothing.
  const answered = list.answered['search'] ?? '';

  // No load at creation: the shell calls load() whenever the tab is selected, the first time
  // included, so a tab that is never opened costs the hall's phone nothing at start-up.
  useImperativeHandle(ref, () => ({ load: () => void load() }), [load]);

  // The field follows the text at once, while the load is handed to the typing delay instead of
  // starting here.
  const _typed = (text: string) => {
    setSearch(text);
    query.current = { ...query.current, search: text };
    afterTyping(() => void load());
  };

  // Tapping the chosen chip again does nothing. Otherwise the old rows are cleared, so bookings of
  // the previous filter do not stand under the new chip, and the ref gets the key before load()
  // reads it.
  const _choose = (key: BookingFilter) => {
    if (key === filter) return;
    setFilter(key);
    list.clear();
    query.current = { ...query.current, filter: key };
    void load();
  };

  // Stable, so the rows already shown are not drawn again when a page is added below them.
  const _open = useCallback(
    async (row: BookingSummary) => {
      // The booking may have changed while its page was open, so the list is read again
      // afterwards. The guard is asked first because the wait can outlast this screen.
      await openBooking(row.id);
      if (guard.alive()) void load();
    },
    [guard, load],
  );

  const _newBooking = async () => {
    // The form is fetched when first wanted, so the shell opens without it.
    const { BookingFormScreen } = await import('./booking-form-screen');
    // Closing the form without saving gives something other than true, and the list is then left
    // as it is.
    const saved = await push(BookingFormScreen, {});
    if (saved === true && guard.alive()) void load();
  };

  let body;
  // The order of these cases matters. Loading comes first, and an error takes over the body only
  // when there are no rows, so a failure with rows present leaves them readable. An empty answer
  // to a search is told apart from an empty filter before the general message.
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
        <ListEnd list={list} />
      </>
    );

  // This return stands below the hooks because React needs them to run in the same order on each
  // render. It covers both a right missing from the session and a refusal recorded by the list.
  if (!canView || list.denied) {
    return (
      <TabFrame title="Bookings">
        <NoAccessView what="the bookings" />
      </TabFrame>
    );
  }

  return (
    <>
      <GlassBackground>
        <PullToRefresh className="tlv-tab" onRefresh={load} onScroll={list.onScroll}>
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
 * memo helps only while both props keep their identity. That is why the row is handed to a shared
 * onOpen here, instead of the parent making a new closure for each booking.
 */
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
  // The optional call on scrollIntoView lets the chip work where the DOM does not implement it, as
  // in jsdom.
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
