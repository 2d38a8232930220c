/*
 * Shows the report on events already held: total earned, month chart, breakdown, event types and a
 * searchable list that can be exported as CSV. The chosen period, venue and search text live in
 * state for drawing and in a ref for requests; _load turns the ref into a query and stores the
 * parsed report beside that query. Choosing a period or venue loads right away, typing loads after
 * a delay, and the first draw, a reconnect, a pull and a closed booking load too. A request guard
 * drops answers that a newer load has overtaken. The body is a spinner, an error with a retry, or
 * the report, and money is drawn for users with the reports right.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ArrowDownLeft,
  CalendarRange,
  ChartNoAxesColumn,
  Download,
  Hourglass,
  PartyPopper,
  Search,
  Wallet,
} from 'lucide-react';
import { historyReportFromJson, Venue } from '../../models/hall-models';
import type { HistoryReport } from '../../models/hall-models';
import { push } from '../../navigation';
import { Api, failureText } from '../../services/api';
import { useReloadOnReconnect } from '../../services/connection';
import { useSession } from '../../services/session';
import { AppText, brandGradient } from '../../theme';
import { Fmt } from '../../utils/format';
import { IconButton } from '../../widgets/common/buttons';
import { GlassCard, SectionTitle, StatusPill } from '../../widgets/common/cards';
import { AppDropdown } from '../../widgets/common/dropdown';
import { AppField } from '../../widgets/common/fields';
import { useGrowingList } from '../../widgets/common/growing-list';
import { AppPage } from '../../widgets/common/page';
import { PullToRefresh } from '../../widgets/common/refresh';
import { useRequestGuard } from '../../widgets/common/use-guard';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/common/views';
import { useSearchDelay } from '../../widgets/common/search-delay';
import { Breakdown, EventTile, FigureTile, MonthChart } from './event-history/parts';
import { exportCsv } from './report-export';
import { HISTORY_PERIODS, historyRange } from './report-periods';
import type { HistoryPeriod } from './report-periods';

/**
 * The filters as the user set them. A venueId of 0 stands for all venues, and search holds the raw
 * text with whatever spaces were typed.
 */
interface _Filters {
  period: HistoryPeriod;
  venueId: number;
  search: string;
}

/** The query of the report and of its file for the filters chosen. */
export function historyQuery(filters: _Filters, today: Date = new Date()): Record<string, string> {
  // The range is spread into a fresh object, so adding the venue and search below does not write
  // into what historyRange returned.
  const query: Record<string, string> = { ...historyRange(filters.period, today) };
  // Venue 0 sends no venue_id, which leaves the report unfiltered by venue; venue 3 sends venue_id
  // "3".
  if (filters.venueId !== 0) query.venue_id = String(filters.venueId);
  // The search goes along even when it is empty. Trimming makes " ali " and "ali" the same query,
  // so a stray space does not count as a new one for the list below.
  query.search = filters.search.trim();
  return query;
}

/** "1,250 guests served". */
export function guestsServed(guests: number): string {
  return `${Fmt.guests(guests)} served`;
}

/** The hall's report on the events it has held: earnings, where they came from, and the list. */
export function EventHistoryScreen() {
  // The right that opens the report is the right to see what the events earned.
  const seesMoney = useSession().user?.can('reports.view') ?? false;
  // Each load takes its own check from begin(), while alive() is asked after other waits before
  // the screen's state is touched.
  const guard = useRequestGuard();
  const [period, setPeriod] = useState<HistoryPeriod>('this_year');
  const [venueId, setVenueId] = useState(0);
  // Empty until the second request of the first effect answers; the report does not wait for it.
  const [venues, setVenues] = useState<readonly { id: number; name: string }[]>([]);
  const [search, setSearch] = useState('');
  // With the query it answers, so a new one draws its list from the top.
  const [result, setResult] = useState<{ report: HistoryReport; query: string } | null>(null);
  // Starts true because result is null before the first answer, and the body would otherwise open
  // on the error view.
  const [loading, setLoading] = useState(true);
  // Drawn only while there is no report; when a later reload fails, the message is kept here but
  // the report stays in view.
  const [error, setError] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);

  // Lets _load read the newest filters without depending on them. Were they dependencies, each
  // keystroke would make a new _load, rerun the first effect, and fetch both report and venues at
  // once without the typing delay.
  const filters = useRef<_Filters>({ period, venueId, search });
  filters.current = { period, venueId, search };
  // Turns true with the first report and is not reset, so later loads replace the report without
  // going back to the spinner.
  const shown = useRef(false);
  const afterTyping = useSearchDelay();

  const _load = useCallback(async () => {
    // A retry after a failed first load still finds shown false, so the spinner takes the place of
    // the error.
    if (!shown.current) setLoading(true);
    const current = guard.begin();
    // Read once, so the string stored with the report describes the request that was sent even if
    // the filters change while the answer is on its way.
    const query = historyQuery(filters.current);
    try {
      const reply = await Api.I.get('hall/history', query, { atOnce: true });
      // Parsed inside the try, so a reply that makes the parser throw ends in the error path like
      // a failed call.
      const next = historyReportFromJson(reply.map);
      // An overtaken load leaves loading alone as well; the newer load clears it when it finishes.
      if (!current()) return;
      shown.current = true;
      setResult({ report: next, query: JSON.stringify(query) });
      setError(null);
      setLoading(false);
    } catch (e) {
      // A late failure of an overtaken request must not put its message over the newer one's
      // outcome.
      if (!current()) return;
      setError(failureText(e));
      setLoading(false);
    }
  }, [guard]);

  // The two requests run side by side, and a failed venue list does not touch the report.
  useEffect(() => {
    void _load();
    void (async () => {
      try {
        const reply = await Api.I.get('hall/venues');
        const list = reply.list.map(Venue.fromJson).map((v) => ({ id: v.id, name: v.name }));
        if (guard.alive()) setVenues(list);
      } catch {
        // Without the venues the filter offers "All venues" alone.
      }
    })();
  }, [_load, guard]);
  // Only the report is asked for again here; the venue list stays as it was first fetched.
  useReloadOnReconnect(_load);

  const _choose = (change: Partial<_Filters>) => {
    // Written before the load because a state change shows up only at the next render, while _load
    // reads the ref at once. Search text still waiting for its delay is already in the ref, so it
    // goes along with this request.
    filters.current = { ...filters.current, ...change };
    if (change.period !== undefined) setPeriod(change.period);
    // Compared with undefined rather than tested for truth, since 0 is a real choice: going from
    // venue 3 back to "All venues" passes 0.
    if (change.venueId !== undefined) setVenueId(change.venueId);
    void _load();
  };

  const _typed = (text: string) => {
    // The field follows each keystroke at once; only the request waits for the delay.
    setSearch(text);
    filters.current = { ...filters.current, search: text };
    afterTyping(() => void _load());
  };

  // Stable, so the tiles already drawn are not drawn again when more are added below them.
  const _open = useCallback(
    async (bookingId: number) => {
      // Imported on the first tap, so the detail screen's code is not needed to draw the report.
      const { BookingDetailScreen } = await import('./booking-detail-screen');
      await push(BookingDetailScreen, { bookingId });
      // Loads again whatever the detail screen did, since a change to the booking can alter the
      // totals as well as its tile.
      if (guard.alive()) void _load();
    },
    [guard, _load],
  );

  // Called ahead of the branches below because hooks must run in the same order on each render,
  // even while there is no report. A reload with the same filters passes the same query string.
  const events = useGrowingList(result?.report.events ?? _NO_EVENTS, result?.query ?? '');

  const _export = async () => {
    setExporting(true);
    // Built from the filters as they stand now, so the file matches the report's query rules but
    // does not wait for a report still loading. The alive check is handed over as a function, to
    // be asked when it matters.
    await exportCsv('hall/history.csv', historyQuery(filters.current), guard.alive);
    if (guard.alive()) setExporting(false);
  };

  const periodLabel = HISTORY_PERIODS.find((p) => p.key === period)?.label ?? '';
  // The leading 0 is the "All venues" entry, so the dropdown has a valid choice before the venues
  // arrive.
  const venueItems = [0, ...venues.map((v) => v.id)];
  const venueName = (id: number) =>
    id === 0 ? 'All venues' : (venues.find((v) => v.id === id)?.name ?? '');

  // Loading is tested first, then a missing report, so the last branch can rely on result being
  // set.
  let body;
  if (loading) body = <LoadingView />;
  else if (result === null)
    body = <ErrorView message={error ?? 'Could not load'} onRetry={() => void _load()} />;
  else {
    // Without the money right the card shows just the period and the counts, and the figures,
    // chart and breakdown are left out; event types and the list remain.
    const { summary: s, months, eventTypes } = result.report;
    body = (
      <PullToRefresh onRefresh={_load} onScroll={events.onScroll} className="tlv-history__scroll">
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10, marginTop: 4 }}>
          <AppDropdown
            label="Period"
            icon={CalendarRange}
            value={period}
            items={HISTORY_PERIODS.map((p) => p.key)}
            itemLabel={(key) => HISTORY_PERIODS.find((p) => p.key === key)?.label ?? key}
            onChanged={(key) => _choose({ period: key })}
          />
          <AppDropdown
            label="Venue"
            value={venueId}
            items={venueItems}
            itemLabel={venueName}
            onChanged={(id) => _choose({ venueId: id })}
          />
        </div>

        <section
          aria-label="Total earned"
          style={{
            background: brandGradient,
            borderRadius: 24,
            padding: '18px 18px 16px',
            margin: '14px 0 12px',
            boxShadow: '0 10px 24px rgba(194, 86, 111, 0.28)',
          }}
        >
          <div style={AppText.body(13, 'rgba(255, 255, 255, 0.9)')}>
            {seesMoney ? `Total earned · ${periodLabel}` : periodLabel}
          </div>
          {seesMoney && (
            <div style={{ ...AppText.medium(32, '#FFFFFF'), margin: '4px 0 0' }}>
              {Fmt.money(s.earned)}
            </div>
          )}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
            <span style={_chip}>{`${Math.trunc(s.events)} events completed`}</span>
            <span style={_chip}>{guestsServed(s.guests)}</span>
          </div>
        </section>

        {seesMoney && (
          <>
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
              <FigureTile
                icon={ArrowDownLeft}
                label="Received"
                value={Fmt.moneyShort(s.received)}
                color="#2F9E6E"
              />
              <FigureTile
                icon={Hourglass}
                label="Outstanding"
                value={Fmt.moneyShort(s.outstanding)}
                color="#C0392B"
              />
              <FigureTile
                icon={ChartNoAxesColumn}
                label="Avg per event"
                value={Fmt.moneyShort(s.average)}
                color="#C2566F"
              />
              <FigureTile
                icon={Wallet}
                label="Cash collected"
                value={Fmt.moneyShort(s.cashCollected)}
                color="#D4A656"
              />
            </div>
            {months.length > 0 && (
              <>
                <SectionTitle title="Month by month" />
                <MonthChart months={months} />
              </>
            )}
            <SectionTitle title="Where the earnings came from" />
            <Breakdown breakdown={s.breakdown} />
          </>
        )}

        {eventTypes.length > 0 && (
          <>
            <SectionTitle title="Event types" />
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {eventTypes.map((t) => (
                <StatusPill
                  key={t.type}
                  text={`${t.type}  ${t.count}`}
                  color="#8C6A26"
                  background="#F7EBD3"
                />
              ))}
            </div>
          </>
        )}

        <SectionTitle
          title="Completed events"
          trailing={<span style={AppText.medium(14)}>{Math.trunc(s.events)}</span>}
        />
        <AppField
          label="Search customer, booking no., event type"
          icon={Search}
          value={search}
          onChange={_typed}
          action="search"
        />
        <div
          role="list"
          aria-label="Completed events"
          style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 10, marginTop: 12 }}
        >
          {events.shown.length === 0 ? (
            <GlassCard>
              <EmptyView
                icon={PartyPopper}
                title="No completed events"
                subtitle="Events appear here automatically after their date."
              />
            </GlassCard>
          ) : (
            events.shown.map((e) => (
              <div role="listitem" key={e.booking.id}>
                <EventTile event={e} money={seesMoney} onOpen={_open} />
              </div>
            ))
          )}
        </div>
        <div ref={events.end} />
      </PullToRefresh>
    );
  }

  // The title and the Export button stay in place in all three states. While an export runs the
  // button has no handler, so a second one cannot be started.
  return (
    <AppPage
      title="Event history"
      scroll={false}
      actions={
        <IconButton
          icon={Download}
          tooltip={exporting ? 'Exporting…' : 'Export'}
          onPressed={exporting ? undefined : () => void _export()}
        />
      }
    >
      {body}
    </AppPage>
  );
}

/**
 * One shared array, so the list hook gets the same reference on each render before a report exists
 * instead of a new empty list.
 */
const _NO_EVENTS: never[] = [];

/**
 * Half-clear white, made to sit on the gradient card, whose colours show through it.
 */
const _chip = {
  ...AppText.medium(12, '#FFFFFF'),
  background: 'rgba(255, 255, 255, 0.22)',
  borderRadius: 14,
  padding: '5px 11px',
} as const;
