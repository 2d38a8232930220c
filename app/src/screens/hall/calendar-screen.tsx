/*
 * Draws a month grid and, below it, the slots of one chosen day grouped by shift. Month and day
 * load through separate requests, each with its own guard, so a late reply cannot overwrite a
 * newer choice of the same kind. Handlers write the choice to a ref first, then to state, then
 * start the load that reads the ref. Pages pushed for a booking or a new form reload both parts
 * when they close, the form only after a save. What a slot or part offers is decided by helpers of
 * the month-grid module and drawn by the small components at the end.
 */
import type { Ref } from 'react';
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { LucideIcon } from 'lucide-react';
import {
  ChevronLeft,
  ChevronRight,
  Clock,
  DoorOpen,
  LayoutGrid,
  Moon,
  Sun,
  Sunset,
} from 'lucide-react';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { CalendarMonth, Slot } from '../../models/hall-models';
import type { SlotPart } from '../../models/hall-models';
import { push } from '../../navigation';
import { openBooking } from './open-booking';
import { Api, failureText, isNoAccess } from '../../services/api';
import { useSession } from '../../services/session';
import { AppText, brandGradient, Palette } from '../../theme';
import { Fmt } from '../../utils/format';
import { BookingStatusPill } from '../../widgets/booking-widgets';
import { GradientButton, IconButton, TextButton } from '../../widgets/common/buttons';
import { GlassBackground, GlassCard, StatusPill } from '../../widgets/common/cards';
import { PullToRefresh } from '../../widgets/common/refresh';
import { useRequestGuard } from '../../widgets/common/use-guard';
import {
  EmptyView,
  ErrorView,
  LoadingView,
  NoAccessView,
  Spinner,
} from '../../widgets/common/views';
import type { ShiftIcon, SlotAction } from './calendar/month-grid';
import {
  addMonths,
  dayDots,
  dayMarks,
  dayOf,
  dayTint,
  firstOfMonth,
  freeCount,
  LEGEND,
  monthCells,
  partLine,
  shiftGroups,
  shiftIcon,
  slotAction,
  slotBarColor,
  slotLine,
  TINT_FILL,
} from './calendar/month-grid';
import { TabFrame } from './tab-frame';
import type { TabHandle } from './tab-frame';
import './calendar/calendar.css';

/**
 * The week starts on Monday, and these headings must match the column order of the rows from
 * monthCells.
 */
const _WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
/**
 * Spread as props into the "Partly booked" pill, so the keys must stay named like the pill's
 * colour props.
 */
const _GOLD = { color: '#8C6A26', background: '#F7EBD3' } as const;

export interface CalendarScreenProps {
  ref?: Ref<TabHandle>;
}

/** The Calendar tab: a month of days tinted by how booked they are, and the chosen day's slots. */
export function CalendarScreen({ ref }: CalendarScreenProps) {
  const session = useSession();
  const canView = session.user?.can('bookings.view') ?? false;
  const canBook = session.user?.can('bookings.manage') ?? false;
  // Two guards, because starting a load on one makes that guard's earlier load stale. With a
  // shared guard, the two loads started together would cancel each other and the month would never
  // be shown.
  const monthGuard = useRequestGuard();
  const dayGuard = useRequestGuard();

  const [_month, setMonth] = useState(() => firstOfMonth(new Date()));
  // The grid compares days by their time value, so this has to be a local midnight, as the grid's
  // own days are.
  const [_selected, setSelected] = useState(() => dayOf(new Date()));
  const [overview, setOverview] = useState(CalendarMonth.empty);
  const [monthLoading, setMonthLoading] = useState(true);
  const [monthError, setMonthError] = useState<string | null>(null);
  const [slots, setSlots] = useState<readonly Slot[]>([]);
  const [dayLoading, setDayLoading] = useState(true);
  // Null stands for all shifts; otherwise it is the id of the shift shown. It is kept when another
  // day is chosen.
  const [shiftFilter, setShiftFilter] = useState<number | null>(null);
  const [denied, setDenied] = useState(false);
  // A ref, so the load callbacks can read the newest right without depending on it. As
  // dependencies they would change identity and set off the effect that loads on change.
  const allowed = useRef(canView);
  allowed.current = canView;

  // The loads run from the shell, from timers and after pushed pages close, long after the
  // render that made them: they read the month and day chosen last from here.
  const chosen = useRef({ month: _month, selected: _selected });

  // Reads the month in the ref and replaces the overview only on success, so the previous days
  // stay in hand while a request runs or after it fails.
  const _loadMonth = useCallback(async () => {
    if (!allowed.current) return;
    // Taken before the first await. The returned function tells later whether this is still the
    // latest month load: after two quick taps on "Next month", the first call finds false and the
    // second true.
    const current = monthGuard.begin();
    setMonthLoading(true);
    try {
      const reply = await Api.I.get(
        'hall/calendar',
        { month: format(chosen.current.month, 'yyyy-MM') },
        { atOnce: true },
      );
      // Reading the reply inside the try sends one that cannot be read down the same path as a
      // failed request.
      const read = CalendarMonth.fromJson(reply.data);
      // An outdated call leaves everything alone, the loading flag included, since that flag now
      // belongs to the newer call.
      if (!current()) return;
      setOverview(read);
      setDenied(false);
      setMonthError(null);
      setMonthLoading(false);
    } catch (e) {
      if (!current()) return;
      // A refusal swaps the whole screen for the no-access view. Any other failure clears that
      // mark and leaves only its text.
      setDenied(isNoAccess(e));
      setMonthError(failureText(e));
      setMonthLoading(false);
    }
  }, [monthGuard]);

  const _loadDay = useCallback(async () => {
    if (!allowed.current) return;
    const current = dayGuard.begin();
    setDayLoading(true);
    // Starts empty so that success and failure share the lines after the try. A failed day then
    // ends as an empty list instead of keeping the slots of the day before.
    let read: Slot[] = [];
    try {
      const reply = await Api.I.get(
        'hall/availability',
        { date: Fmt.apiDate(chosen.current.selected) },
        { atOnce: true },
      );
      read = Slot.listFromReply(reply.data);
    } catch {
      // A day that cannot be read shows as empty; the month above still stands.
    }
    // One check serves both outcomes, so neither a late reply nor a late failure can replace the
    // slots of a day chosen since.
    if (!current()) return;
    setSlots(read);
    setDayLoading(false);
  }, [dayGuard]);

  // Runs both requests side by side. Each handles its own failure, so a broken month does not keep
  // the day from showing. The joint promise goes to the pull-to-refresh.
  const load = useCallback(() => Promise.all([_loadMonth(), _loadDay()]), [_loadMonth, _loadDay]);

  useImperativeHandle(ref, () => ({ load: () => void load() }), [load]);
  // The first load happens here, on mount, without waiting for the shell. The effect runs again
  // only if load changes identity, which depends on the guards staying the same objects.
  useEffect(() => {
    void load();
  }, [load]);

  // The ref comes first because _loadDay reads it as soon as it is called, before React has
  // rendered the new state. The month is not asked for again, as its overview does not depend on
  // the chosen day.
  const _select = (day: Date) => {
    chosen.current = { ...chosen.current, selected: day };
    setSelected(day);
    void _loadDay();
  };

  // Counts from the ref rather than from the rendered month, so quick taps add up: from January,
  // two taps before a render give February and then March. The chosen day stays as it is, even
  // when it falls outside the month shown.
  const _changeMonth = (delta: number) => {
    const month = addMonths(chosen.current.month, delta);
    chosen.current = { ...chosen.current, month };
    setMonth(month);
    void _loadMonth();
  };

  // The month is written before _select runs, because _select copies the ref and changes only the
  // day in it. The day's load starts inside _select, and the month's load follows here.
  const _today = () => {
    const month = firstOfMonth(new Date());
    chosen.current = { ...chosen.current, month };
    setMonth(month);
    _select(dayOf(new Date()));
    void _loadMonth();
  };

  // Reloads whenever the booking page closes, since nothing here tells whether the booking was
  // changed. The month's guard answers for the whole screen being alive, as both guards share its
  // life.
  const _open = async (bookingId: number) => {
    await openBooking(bookingId);
    if (monthGuard.alive()) void load();
  };

  // A null partId asks for the whole hall, and a number for that part alone. The form is imported
  // on the first tap, so its code is not needed to show the calendar.
  const _book = async (slot: Slot, partId: number | null) => {
    const { BookingFormScreen } = await import('./booking-form-screen');
    const saved = await push(BookingFormScreen, {
      date: chosen.current.selected,
      venueId: slot.venueId,
      shiftId: slot.shiftId,
      partId,
    });
    // Only a result of exactly true counts as saved; going back leaves the calendar untouched and
    // sends no request.
    if (saved === true && monthGuard.alive()) void load();
  };

  const today = dayOf(new Date());
  // Dates compare by their time value, and both are midnights, so today itself is not past and can
  // still be booked.
  const past = _selected < today;
  // The chips are built from all the groups and the sections from the filtered ones, so choosing a
  // shift does not remove the other chips.
  const groups = shiftGroups(slots);
  const shown = groups.filter((g) => shiftFilter === null || g.shiftId === shiftFilter);

  let grid;
  // The spinner and the error each take the grid's place only while no days are held. With days in
  // hand a reload goes on behind the grid, so changing the month draws the new dates at once and
  // tints them when the reply comes.
  if (monthLoading && overview.days.size === 0) {
    grid = (
      <div style={{ height: 260, display: 'grid' }}>
        <LoadingView />
      </div>
    );
  } else if (monthError !== null && overview.days.size === 0) {
    // Repeats the month alone, as the day below has its own load and its own empty state.
    grid = <ErrorView message={monthError} onRetry={() => void _loadMonth()} />;
  } else {
    grid = (
      <_MonthGrid
        month={_month}
        selected={_selected}
        today={today}
        overview={overview}
        onSelect={_select}
      />
    );
  }

  // Placed after the hooks so that their order stays the same on each render, whether or not the
  // user has access.
  if (!canView || denied) {
    return (
      <TabFrame title="Calendar">
        <NoAccessView what="the Calendar" />
      </TabFrame>
    );
  }

  return (
    <GlassBackground>
      <PullToRefresh className="tlv-tab" onRefresh={load}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            margin: '8px 0 16px',
          }}
        >
          <h1 style={{ ...AppText.heading(26), margin: 0 }}>Calendar</h1>
          <TextButton label="Today" onPressed={_today} />
        </div>

        <GlassCard padding="12px 10px 14px">
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <IconButton
              icon={ChevronLeft}
              tooltip="Previous month"
              onPressed={() => _changeMonth(-1)}
            />
            <h2 style={{ ...AppText.medium(16), margin: 0, textAlign: 'center' }}>
              {format(_month, 'MMMM yyyy', { locale: enUS })}
            </h2>
            <IconButton
              icon={ChevronRight}
              tooltip="Next month"
              onPressed={() => _changeMonth(1)}
            />
          </div>
          <div className="tlv-cal__week" aria-hidden="true">
            {_WEEKDAYS.map((d) => (
              <span key={d} style={AppText.label(11.5)}>
                {d}
              </span>
            ))}
          </div>
          {grid}
          <div className="tlv-cal__legend">
            {LEGEND.map((l) => (
              <span key={l.label} style={AppText.label(11)}>
                <i style={{ background: l.color }} aria-hidden="true" />
                {l.label}
              </span>
            ))}
          </div>
        </GlassCard>

        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            margin: '20px 0 10px',
          }}
        >
          <h2 style={{ ...AppText.medium(15.5), margin: 0 }}>
            {`${Fmt.dayName(Fmt.apiDate(_selected))}, ${Fmt.date(Fmt.apiDate(_selected))}`}
          </h2>
          {dayLoading ? (
            <Spinner size={18} stroke={2.2} label="Loading the day" />
          ) : (
            <span style={AppText.label(12.5)}>{`${freeCount(slots)} of ${slots.length} free`}</span>
          )}
        </div>

        {!dayLoading && slots.length === 0 && (
          <GlassCard>
            <EmptyView
              icon={LayoutGrid}
              title="No venues set up"
              subtitle="Add venues in More → Venues."
            />
          </GlassCard>
        )}

        {groups.length > 1 && (
          <div role="group" aria-label="Shifts" className="tlv-cal__chips">
            <_Chip label="All" chosen={shiftFilter === null} onTap={() => setShiftFilter(null)} />
            {groups.map((g) => (
              <_Chip
                key={g.shiftId}
                label={g.slots[0]?.shiftName ?? ''}
                chosen={shiftFilter === g.shiftId}
                onTap={() => setShiftFilter(g.shiftId)}
              />
            ))}
          </div>
        )}

        {shown.map((g) => {
          // Slots of one group share the shift, so its name and time are read from the first. The
          // optional access below covers a group without slots.
          const first = g.slots[0];
          return (
            <section key={g.shiftId} aria-label={first?.shiftName}>
              <_ShiftHeader
                name={first?.shiftName ?? ''}
                time={first?.shiftTime ?? null}
                free={freeCount(g.slots)}
                total={g.slots.length}
              />
              <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 10 }}>
                {g.slots.map((slot) => (
                  <_SlotTile
                    key={`${slot.venueId}:${slot.shiftId}`}
                    slot={slot}
                    past={past}
                    canBook={canBook}
                    onBook={(partId) => void _book(slot, partId)}
                    onOpen={(id) => void _open(id)}
                  />
                ))}
              </div>
            </section>
          );
        })}
      </PullToRefresh>
    </GlassBackground>
  );
}

/**
 * The three dates must be local times: month the first of its month, selected and today midnights.
 * Otherwise the comparisons in the grid find no match.
 */
interface _MonthGridProps {
  month: Date;
  selected: Date;
  today: Date;
  overview: CalendarMonth;
  onSelect: (day: Date) => void;
}

/**
 * Keeps no state of its own. Each cell is worked out from the overview by its date key, so
 * choosing a day or receiving a month just draws the grid again.
 */
function _MonthGrid({ month, selected, today, overview, onSelect }: _MonthGridProps) {
  return (
    <div role="grid" aria-label={format(month, 'MMMM yyyy', { locale: enUS })}>
      {monthCells(month).map((row, r) => (
        <div role="row" key={r} className="tlv-cal__row">
          {row.map((d, c) => {
            // A null marks a place before the 1st or after the last day. The empty cell keeps the
            // days under their weekday.
            if (d === null) return <span role="gridcell" key={c} className="tlv-cal__cell" />;
            const day = new Date(month.getFullYear(), month.getMonth(), d);
            const key = Fmt.apiDate(day);
            // Two Date objects for the same day are not equal under ===, so their time values are
            // compared.
            const isSelected = day.getTime() === selected.getTime();
            const isToday = day.getTime() === today.getTime();
            // The marks found for the date feed both tint and dots, and the choice is passed to
            // each, so a chosen day can look different from its booking state.
            const marks = dayMarks(overview, key);
            const tint = dayTint(marks, isSelected);
            const dots = dayDots(marks.entries, isSelected);
            // The order decides: being chosen beats being past. With the 12th as today and the
            // 10th chosen, the 10th is white, the 9th muted and the 12th in ink.
            const numberColor = isSelected ? '#FFFFFF' : day < today ? Palette.muted : Palette.ink;
            // The border is there on each day and merely transparent when unused, so marking today
            // does not shift the cell's size. A chosen day that is also today drops the ring but
            // keeps aria-current.
            return (
              <span role="gridcell" key={c}>
                <button
                  type="button"
                  className="tlv-cal__cell tlv-cal__day"
                  aria-label={format(day, 'd MMMM yyyy', { locale: enUS })}
                  aria-pressed={isSelected}
                  aria-current={isToday ? 'date' : undefined}
                  data-tint={tint}
                  onClick={() => onSelect(day)}
                  style={{
                    background: tint === 'selected' ? brandGradient : TINT_FILL[tint],
                    border:
                      isToday && !isSelected ? '1.2px solid #C2566F' : '1.2px solid transparent',
                  }}
                >
                  <span
                    style={
                      isToday || isSelected
                        ? AppText.medium(13.5, numberColor)
                        : AppText.body(13.5, numberColor)
                    }
                  >
                    {d}
                  </span>
                  <span className="tlv-cal__dots" aria-hidden="true">
                    {dots.map((color, i) => (
                      <i key={i} style={{ background: color }} />
                    ))}
                  </span>
                </button>
              </span>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * Holds no choice itself; the parent compares ids and passes the result, so "All" is the chip
 * chosen when the filter is null.
 */
function _Chip({ label, chosen, onTap }: { label: string; chosen: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={onTap}
      className="tlv-cal__chip"
      style={{
        ...AppText.medium(13, chosen ? '#FFFFFF' : Palette.muted),
        background: chosen ? brandGradient : 'rgba(255, 255, 255, 0.7)',
        borderColor: chosen ? 'transparent' : Palette.fieldBorder,
      }}
    >
      {label}
    </button>
  );
}

/**
 * The Record type asks for an icon for each name in ShiftIcon, so a name added there fails to
 * compile until it has an entry here.
 */
const _SHIFT_ICONS: Readonly<Record<ShiftIcon, LucideIcon>> = {
  clock: Clock,
  sun: Sun,
  twilight: Sunset,
  moon: Moon,
};

/**
 * The counts come from the caller and cover this shift alone: with 2 of 2 free it shows a green
 * count, and with 0 free it says "All booked" in red.
 */
function _ShiftHeader({
  name,
  time,
  free,
  total,
}: {
  name: string;
  time: string | null;
  free: number;
  total: number;
}) {
  // The capital letter matters, as JSX takes a lower-case name for an HTML tag. The time may be
  // null, and is then also left out of the heading.
  const Icon = _SHIFT_ICONS[shiftIcon(time)];
  return (
    <div className="tlv-cal__shift">
      <Icon size={18} color={Palette.rose} aria-hidden="true" />
      <h3 style={{ ...AppText.medium(14), margin: 0, flex: 1, minWidth: 0 }}>
        {name + (time ? `  ·  ${time}` : '')}
      </h3>
      {free === 0 ? (
        <StatusPill text="All booked" color={Palette.error} background={Palette.paleRed} />
      ) : (
        <StatusPill
          text={`${free} of ${total} free`}
          color={Palette.success}
          background={Palette.paleGreen}
        />
      )}
    </div>
  );
}

interface _SlotTileProps {
  slot: Slot;
  past: boolean;
  canBook: boolean;
  /**
   * Null books the whole hall, a number the part with that id.
   */
  onBook: (partId: number | null) => void;
  onOpen: (bookingId: number) => void;
}

/**
 * Draws a venue in one shift, with a row for each part when it is divided. The card can be tapped
 * only when a booking holds the whole hall. On a partly booked slot the bookings are reached
 * through the part rows, and a pill stands where the whole hall's action would be.
 */
function _SlotTile({ slot, past, canBook, onBook, onOpen }: _SlotTileProps) {
  const wholeBooked = slot.bookingId !== null;
  // A separate constant, because TypeScript keeps the null check on it inside the tap closure,
  // which it does not do for a property of slot.
  const wholeId = slot.bookingId;
  // Null means nobody holds the place. A booking without a status gives an empty string instead,
  // so it is still passed on as held rather than free.
  const holder = (bookingId: number | null, status: string | null) =>
    bookingId === null ? null : (status ?? '');
  return (
    <GlassCard
      padding={0}
      radius={18}
      onTap={wholeId !== null ? () => onOpen(wholeId) : undefined}
      label={wholeId !== null ? `${slot.venueName}, ${slot.customerName ?? ''}` : undefined}
      className="tlv-cal__slot"
    >
      <div className="tlv-cal__bar" style={{ background: slotBarColor(slot) }} aria-hidden="true" />
      <div style={{ flex: 1, minWidth: 0, padding: '12px 12px 12px 14px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <p className="tlv-cal__venue" style={AppText.medium(14.5)}>
              <DoorOpen size={16} color={Palette.muted} aria-hidden="true" />
              {slot.venueName}
            </p>
            <p className="tlv-ellipsis" style={{ ...AppText.label(12), margin: '2px 0 0' }}>
              {slotLine(slot, Fmt.money)}
            </p>
          </div>
          {slot.isPartial ? (
            <StatusPill text="Partly booked" {..._GOLD} />
          ) : (
            <_Action
              action={slotAction({
                status: holder(slot.bookingId, slot.status),
                isPart: false,
                wholeBooked,
                past,
                canBook,
              })}
              onBook={() => onBook(null)}
            />
          )}
        </div>
        {slot.isPartitioned && (
          <div className="tlv-cal__parts">
            {slot.parts.map((part) => (
              <_PartRow
                key={part.partId}
                part={part}
                action={slotAction({
                  status: holder(part.bookingId, part.status),
                  isPart: true,
                  wholeBooked,
                  past,
                  canBook,
                })}
                wholeBooked={wholeBooked}
                onBook={() => onBook(part.partId)}
                onOpen={onOpen}
              />
            ))}
          </div>
        )}
      </div>
    </GlassCard>
  );
}

/**
 * A part that is booked acts as a button opening its booking; a free one is plain text beside its
 * action. The parent has already worked out the action, taking into account whether the whole hall
 * is booked.
 */
function _PartRow({
  part,
  action,
  wholeBooked,
  onBook,
  onOpen,
}: {
  part: SlotPart;
  action: SlotAction;
  wholeBooked: boolean;
  onBook: () => void;
  onOpen: (bookingId: number) => void;
}) {
  const bookingId = part.bookingId;
  // Stays undefined for a free part, and the role, tab stop, label and key handler below all
  // depend on it, so a free row is neither focusable nor announced as a button.
  const open =
    bookingId === null
      ? undefined
      : (e: { stopPropagation(): void }) => {
          // The row lies inside the slot's card, which may have its own tap. Without this the
          // event would go on to the card after opening the part's booking.
          e.stopPropagation();
          onOpen(bookingId);
        };
  return (
    <div
      className="tlv-cal__part"
      role={open ? 'button' : undefined}
      tabIndex={open ? 0 : undefined}
      aria-label={open ? `${part.name}, ${part.customerName ?? ''}` : undefined}
      onClick={open}
      onKeyDown={
        open
          ? (e) => {
              // A div does not turn Enter or Space into a click as a real button does, so both
              // keys are handled here.
              if (e.key === 'Enter' || e.key === ' ') {
                // Keeps Space from scrolling the page.
                e.preventDefault();
                // The key event fits because open asks for nothing more than a stopPropagation
                // method.
                open(e);
              }
            }
          : undefined
      }
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ ...AppText.medium(13), margin: 0 }}>{part.name}</p>
        <p className="tlv-ellipsis" style={{ ...AppText.label(11.5), margin: '1px 0 0' }}>
          {partLine(part, wholeBooked, Fmt.money)}
        </p>
      </div>
      <_Action action={action} onBook={onBook} />
    </div>
  );
}

/**
 * Turns the decision into what is drawn, and TypeScript knows in each case which fields the action
 * carries. No booking rule is decided here, so a change of rule belongs in slotAction.
 */
function _Action({ action, onBook }: { action: SlotAction; onBook: () => void }) {
  switch (action.kind) {
    case 'status':
      return <BookingStatusPill status={action.status} />;
    case 'fullHallBooked':
      return <span style={AppText.label(11.5)}>Full hall booked</span>;
    case 'free':
      // Grey is the tone of a day already past. Green stays for a slot that is still open but that
      // this user may not book.
      return action.tone === 'grey' ? (
        <StatusPill text="Free" color={Palette.greyInk} background={Palette.grey} />
      ) : (
        <StatusPill text="Free" color={Palette.success} background={Palette.paleGreen} />
      );
    case 'book':
      // The handler takes no argument, because the caller has already bound it to the whole hall
      // or to one part.
      return (
        <span className="tlv-cal__book">
          <GradientButton label="Book" height={30} width={64} onPressed={onBook} />
        </span>
      );
  }
}
