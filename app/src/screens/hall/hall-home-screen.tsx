/*
 * Draws the hall's Home tab from a single dashboard reply: today's events, money, a strip of
 * coming days and the next bookings. One load function fetches it and is shared by the first draw,
 * the parent's ref, pull to refresh, the retry button and the return from other screens. A request
 * guard lets only the latest load change the state, and a dashboard once shown stays through later
 * failures. The chosen day is kept as an index and fitted to the list at each render. Rights
 * decide whether the money tiles and the enquiries card appear.
 */
import type { Ref } from 'react';
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { LucideIcon } from 'lucide-react';
import { CalendarCheck, ChevronRight, Clock, ListChecks, Plus, TrendingUp } from 'lucide-react';
import { HallDashboard } from '../../models/hall-models';
import type { DayLoad } from '../../models/hall-models';
import { push } from '../../navigation';
import { openBooking } from './open-booking';
import { Api, failureText } from '../../services/api';
import { hallNameOf, useSession } from '../../services/session';
import { AppText, brandGradient, Palette } from '../../theme';
import { Fmt } from '../../utils/format';
import { BookingTile } from '../../widgets/booking-widgets';
import { GradientButton } from '../../widgets/common/buttons';
import {
  GlassBackground,
  GlassCard,
  GradientAvatar,
  SectionTitle,
  StatusPill,
} from '../../widgets/common/cards';
import { PullToRefresh } from '../../widgets/common/refresh';
import { useRequestGuard } from '../../widgets/common/use-guard';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/common/views';
import { NewEnquiriesCard } from './enquiries/new-enquiries-card';
import { dayDot, eventsText, freeSlotsText, greeting } from './home/home-texts';
import type { TabHandle } from './tab-frame';
import './home/home.css';

/**
 * Kept as a pair so the tentative pill can take both by spreading.
 */
const _VIOLET = { color: '#5A3FAE', background: '#ECE6FB' } as const;

export interface HallHomeScreenProps {
  /**
   * Receives a handle whose load() lets the parent refresh this tab without remounting it.
   */
  ref?: Ref<TabHandle>;
}

/** The Home tab: the day, the money and the coming weeks at a glance. */
export function HallHomeScreen({ ref }: HallHomeScreenProps) {
  const session = useSession();
  const user = session.user;
  // No signed-in user counts as no right, so the money tiles stay hidden.
  const seesMoney = user?.can('payments.view') ?? false;
  const guard = useRequestGuard();

  const [dashboard, setDashboard] = useState<HallDashboard | null>(null);
  // True from the start, as the dashboard is null until the first reply and the error view would
  // show instead.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A position in the list of days, not a date: after a reload the same position may stand for
  // another day. It is not corrected when the list gets shorter, only limited when read.
  const [selectedDay, setSelectedDay] = useState(0);
  // Tells load whether a dashboard is on screen without making it a dependency. Otherwise each new
  // dashboard would make a new load, and the effect below would fetch again without end.
  const held = useRef(false);
  held.current = dashboard !== null;

  // Handles its own failures and does not reject, so callers can drop the promise or carry on
  // after it.
  const load = useCallback(async () => {
    // A reload over a shown dashboard keeps it in view without a spinner.
    if (!held.current) setLoading(true);
    // Taken before the request goes out, so loads are ranked by when they started and not by when
    // they answered.
    const current = guard.begin();
    try {
      // The kept dashboard draws at once on a warm start; the fresh one replaces it.
      const reply = await Api.I.get('hall/dashboard', undefined, { atOnce: true });
      // Read before any state changes; if parsing throws, the dashboard shown stays whole.
      const read = HallDashboard.fromJson(reply.data);
      // An overtaken reply changes nothing, not even loading, which the newer load will clear.
      if (!current()) return;
      // A new object on each load, which also reaches the enquiries card as its reloadOn value.
      setDashboard(read);
      setError(null);
      setLoading(false);
    } catch (e) {
      if (!current()) return;
      // Visible only while there is no dashboard; the next success clears it.
      setError(failureText(e));
      setLoading(false);
    }
  }, [guard]);

  // Wrapped so the parent gets no promise to wait for. The handle is rebuilt only when load
  // changes.
  useImperativeHandle(ref, () => ({ load: () => void load() }), [load]);
  useEffect(() => {
    void load();
  }, [load]);

  // Refreshes the user and hall as well, since the greeting, the hall name and the rights come
  // from the session and not from the dashboard.
  const _refresh = async () => {
    await load();
    // The tab may have been left while the dashboard was loading, and then the second request is
    // not made.
    if (!guard.alive()) return;
    try {
      await session.refreshMe();
    } catch {
      // The user and hall shown stay as they were; the dashboard itself is fresh.
    }
  };

  const _newBooking = async () => {
    // The form's code is fetched on the first press rather than with the tab.
    const { BookingFormScreen } = await import('./booking-form-screen');
    const saved = await push(BookingFormScreen, {});
    // Needs exactly true from the form, so leaving it by Back, without saving, costs no request.
    if (saved === true && guard.alive()) void load();
  };

  // Reloads on return whatever happened there, unlike the new booking form, as nothing returned
  // here tells whether the booking was changed.
  const _openBooking = async (bookingId: number) => {
    await openBooking(bookingId);
    if (guard.alive()) void load();
  };

  const _openSetup = async () => {
    const { VenuesScreen } = await import('./setup/venues-screen');
    await push(VenuesScreen, {});
    // A venue added there can end the need for the setup card, which the next dashboard decides.
    if (guard.alive()) void load();
  };

  // Gives "Your hall" when there is no hall record or its name is blank, so the heading and the
  // initials have text to work with.
  const hallName = hallNameOf(session.tenant);

  let body;
  // Tested before the missing dashboard, since both hold during the first load. After a failed
  // first load, a retry brings the spinner back.
  if (loading) {
    body = <LoadingView />;
  } else if (dashboard === null) {
    body = <ErrorView message={error ?? 'Could not load'} onRetry={() => void load()} />;
  } else {
    const days = dashboard.days;
    // Limits the index to the list: 2 with two days left gives 1, the last one. With no days the
    // upper limit is -1, which finds nothing, and the detail line is skipped.
    const shownDay = days[Math.min(Math.max(selectedDay, 0), days.length - 1)];
    body = (
      <PullToRefresh className="tlv-tab" onRefresh={_refresh}>
        <div className="tlv-home__greeting">
          <div style={{ flex: 1, minWidth: 0 }}>
            <h1 style={{ ...AppText.heading(22), margin: 0 }}>{greeting(user?.name ?? '')}</h1>
            <p className="tlv-ellipsis" style={{ ...AppText.label(13), margin: '2px 0 0' }}>
              {hallName}
            </p>
          </div>
          <GradientAvatar size={46} letters={Fmt.initials(hallName)} />
        </div>

        {dashboard.needsSetup && (
          <GlassCard onTap={() => void _openSetup()} label="Finish your hall setup">
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <ListChecks size={26} color={Palette.rose} aria-hidden="true" />
              <div style={{ flex: 1, minWidth: 0 }}>
                <p style={{ ...AppText.medium(14.5), margin: 0 }}>Finish your hall setup</p>
                <p style={{ ...AppText.label(12), margin: '2px 0 0' }}>
                  Add your halls / marquees and their rent to start taking bookings.
                </p>
              </div>
              <ChevronRight size={20} color={Palette.muted} aria-hidden="true" />
            </div>
          </GlassCard>
        )}

        {(user?.can('bookings.view') ?? false) && <NewEnquiriesCard reloadOn={dashboard} />}

        <_TodayHero events={dashboard.todayEvents} />

        {seesMoney && (
          <div className="tlv-home__stats">
            <_StatTile
              icon={TrendingUp}
              label="Advance this month"
              value={Fmt.moneyShort(dashboard.advanceMonth)}
              color={Palette.rose}
            />
            <_StatTile
              icon={Clock}
              label="Pending Balance"
              value={Fmt.moneyShort(dashboard.pending)}
              color={Palette.gold}
            />
          </div>
        )}

        <_WeekStrip days={days} selected={selectedDay} onSelect={setSelectedDay} />
        {shownDay && <_DayDetail day={shownDay} />}

        <SectionTitle
          title="Upcoming Bookings"
          trailing={
            <span style={AppText.label(12.5)}>{`${dashboard.monthBookings} this month`}</span>
          }
        />
        {dashboard.upcoming.length === 0 ? (
          <GlassCard>
            <EmptyView
              icon={CalendarCheck}
              title="No upcoming bookings"
              subtitle="New bookings will appear here."
            />
          </GlassCard>
        ) : (
          <div
            role="list"
            aria-label="Upcoming Bookings"
            style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 10 }}
          >
            {dashboard.upcoming.map((b) => (
              <div role="listitem" key={b.id}>
                <BookingTile booking={b} onTap={() => void _openBooking(b.id)} />
              </div>
            ))}
          </div>
        )}
      </PullToRefresh>
    );
  }

  // The New Booking button sits outside the body, so it can be used while the dashboard is loading
  // or has failed.
  return (
    <>
      <GlassBackground>{body}</GlassBackground>
      <div className="tlv-home__fab">
        <GradientButton
          label="New Booking"
          icon={Plus}
          height={50}
          onPressed={() => void _newBooking()}
        />
      </div>
    </>
  );
}

/**
 * The date comes from the device's clock at render time, while the events are those the server put
 * under today.
 */
function _TodayHero({ events }: { events: HallDashboard['todayEvents'] }) {
  return (
    <div className="tlv-home__hero" role="region" aria-label="Today">
      <p style={{ ...AppText.body(12.5, 'rgba(255, 255, 255, 0.85)'), margin: 0 }}>
        {`Today · ${Fmt.longDate(new Date())}`}
      </p>
      <p style={{ ...AppText.heading(26, '#FFFFFF'), margin: '4px 0 10px' }}>
        {eventsText(events.length)}
      </p>
      {events.length === 0 ? (
        <p style={{ ...AppText.body(13, 'rgba(255, 255, 255, 0.9)'), margin: 0 }}>
          Enjoy the quiet day.
        </p>
      ) : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {events.map((e) => (
            <span key={e.id} className="tlv-home__event" style={AppText.medium(11.5, '#FFFFFF')}>
              {`${e.shiftName} · ${e.venueName}`}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The group role carries the label, so the figure is announced together with what it measures.
 */
function _StatTile({
  icon: Icon,
  label,
  value,
  color,
}: {
  icon: LucideIcon;
  label: string;
  value: string;
  /**
   * Colours both the icon and the figure.
   */
  color: string;
}) {
  return (
    <GlassCard padding={14} radius={18} style={{ flex: 1, minWidth: 0 }}>
      <div role="group" aria-label={label}>
        <Icon size={20} color={color} aria-hidden="true" />
        <p style={{ ...AppText.label(12), margin: '8px 0 2px' }}>{label}</p>
        <p style={{ ...AppText.medium(18, color), margin: 0 }}>{value}</p>
      </div>
    </GlassCard>
  );
}

function _WeekStrip({
  days,
  selected,
  onSelect,
}: {
  days: readonly DayLoad[];
  /**
   * The raw index, which may lie past the last day after a shorter reload; then no cell is marked.
   */
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="tlv-home__strip" role="group" aria-label="Coming days">
      {days.map((day, i) => {
        const isSelected = i === selected;
        // The dot depends on the selection too, as it must stay visible on the gradient of a
        // chosen cell. A ring gets a coloured border and no fill; other kinds get the fill and a
        // clear border, so the border's width is the same for both. The key above it joins date
        // and position, so a repeated date still gives distinct cells.
        const dot = dayDot(day.state, isSelected);
        return (
          <button
            key={`${day.date}:${i}`}
            type="button"
            className="tlv-home__cell"
            aria-pressed={isSelected}
            aria-label={Fmt.date(day.date)}
            onClick={() => onSelect(i)}
            style={{ background: isSelected ? brandGradient : 'rgba(255, 255, 255, 0.7)' }}
          >
            <span style={AppText.label(11, isSelected ? '#FFFFFF' : Palette.muted)}>
              {Fmt.dayName(day.date)}
            </span>
            <span style={AppText.medium(16, isSelected ? '#FFFFFF' : Palette.ink)}>
              {Fmt.dayNum(day.date)}
            </span>
            <i
              className="tlv-home__dot"
              data-kind={dot.kind}
              aria-hidden="true"
              style={
                dot.kind === 'ring'
                  ? { borderColor: dot.color }
                  : { background: dot.color, borderColor: 'transparent' }
              }
            />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Shows the three counts as the server sent them, without adding them up. Booked and tentative are
 * drawn even at 0, so the pills keep their places when another day is chosen.
 */
function _DayDetail({ day }: { day: DayLoad }) {
  return (
    <div className="tlv-home__day" aria-label="Day load">
      <span style={AppText.medium(13)}>{`${Fmt.date(day.date)}:`}</span>
      <StatusPill
        text={`${day.confirmed} booked`}
        color={Palette.rose}
        background={Palette.paleRose}
      />
      <StatusPill text={`${day.tentative} tentative`} {..._VIOLET} />
      <StatusPill
        text={freeSlotsText(day.free)}
        color={Palette.success}
        background={Palette.paleGreen}
      />
    </div>
  );
}
