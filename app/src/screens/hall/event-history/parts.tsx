/*
 * Draws the pieces of the event history report from the values passed in, without loading
 * anything. The chart sizes its earned and received bars against one common maximum, and the
 * breakdown turns amounts into rows and then into shares of their sum. Both work on small pure
 * functions that cover zero totals and odd input before any markup is made. The tiles get ready
 * text or a held event, and the caller decides through a flag whether an event's money is shown.
 * The one thing kept outside the props is the chart strip's scroll position.
 */
import type { CSSProperties } from 'react';
import { memo, useLayoutEffect, useRef } from 'react';
import type { LucideIcon } from 'lucide-react';
import { format } from 'date-fns';
import type { EarningsBreakdown, HeldEvent, HistoryMonth } from '../../../models/hall-models';
import { AppText, Palette } from '../../../theme';
import { Fmt } from '../../../utils/format';
import { DateBadge } from '../../../widgets/booking-widgets';
import { GlassCard, StatusPill } from '../../../widgets/common/cards';
import './history.css';

/**
 * Marks earned money in the chart and its legend, and hall rent in the breakdown.
 */
const _ROSE = '#C2566F';
const _GREEN = '#2F9E6E';
const _RED = '#C0392B';
/**
 * Height in pixels of the tallest bar in the chart.
 */
const _BAR_MAX = 120;

/** A bar's height for `amount` on a chart whose tallest figure is `scale`; never a sliver below 2. */
export function barHeight(amount: number, scale: number): number {
  // When no month has any money the scale is 0, and dividing by it would give NaN as a height.
  if (scale <= 0) return 0;
  // With a scale of 200,000, an amount of 50,000 gives 50,000 / 200,000 × 120 = 30.
  const height = (amount / scale) * _BAR_MAX;
  // An amount of 500 on that scale works out at 0.3 and is raised to 2 so it can still be seen.
  // Exactly 0 stays 0, and a negative amount is held at 0 because a height cannot be negative.
  return height > 0 && height < 2 ? 2 : Math.max(0, height);
}

/** "Jan 26" for "2026-01"; the text itself when it is not a month. */
export function monthLabel(month: string): string {
  const date = Fmt.parse(`${month}-01`);
  // The pattern checks the shape and the parsed date checks that there is a date to format; if
  // either fails, the raw text is shown rather than a wrong month.
  return /^\d{4}-\d{2}$/.test(month) && date ? format(date, 'MMM yy') : month;
}

/** "450K", "1.20M": the short money form without its "Rs ". */
function _short(amount: number): string {
  // Cuts "Rs" and one space from the front only, so "Rs 450K" becomes "450K" and fits above a
  // narrow bar.
  return Fmt.moneyShort(amount).replace(/^Rs\s/, '');
}

/**
 * Draws two bars per month side by side. The month text is the React key, so a month may appear
 * once in the list.
 */
export function MonthChart({ months }: { months: readonly HistoryMonth[] }) {
  const strip = useRef<HTMLDivElement>(null);
  // One maximum over both figures keeps the two bars comparable. With a highest earned of 300,000
  // and 240,000 received that month, the bars are 120 and 96 high. Starting from 0 also covers an
  // empty list.
  const scale = months.reduce((max, m) => Math.max(max, m.earned, m.received), 0);
  // A long year opens on its latest months, where the owner looks first.
  useLayoutEffect(() => {
    const el = strip.current;
    // Set in a layout effect, so the strip is already in place before it is painted. The browser
    // limits scrollLeft to the furthest position, so scrollWidth means the right end. The effect
    // depends on the number of months, so a reload with the same number leaves the user's
    // scrolling alone.
    if (el) el.scrollLeft = months.length >= 7 ? el.scrollWidth : 0;
  }, [months.length]);
  return (
    <GlassCard padding="14px 12px">
      <div ref={strip} className="tlv-history__chart" role="list" aria-label="Month by month">
        {months.map((m) => (
          <div key={m.month} className="tlv-history__month" role="listitem" aria-label={m.month}>
            <span style={AppText.label(10)}>{_short(m.earned)}</span>
            <div className="tlv-history__bars">
              <span
                className="tlv-history__bar"
                data-kind="earned"
                style={{ height: barHeight(m.earned, scale), background: _ROSE }}
              />
              <span
                className="tlv-history__bar"
                data-kind="received"
                style={{ height: barHeight(m.received, scale), background: _GREEN }}
              />
            </div>
            <span style={AppText.label(10.5, Palette.ink)}>{monthLabel(m.month)}</span>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 18, marginTop: 10 }}>
        <_Legend color={_ROSE} label="Earned" />
        <_Legend color={_GREEN} label="Received" />
      </div>
    </GlassCard>
  );
}

function _Legend({ color, label }: { color: string; label: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, ...AppText.label(12) }}>
      <span style={{ width: 10, height: 10, borderRadius: 3, background: color }} />
      {label}
    </span>
  );
}

/** The rows of the breakdown card in order; taxes only when there were any. */
export function breakdownRows(
  b: EarningsBreakdown,
): { label: string; amount: number; color: string }[] {
  // These four rows stay even at 0, so the card keeps its shape between periods. Labels serve as
  // React keys and must differ.
  const rows = [
    { label: 'Hall rent', amount: b.hallRent, color: _ROSE },
    { label: 'Food (in-house)', amount: b.food, color: '#D4A656' },
    { label: 'Add-ons & services', amount: b.addons, color: '#4F6BB0' },
    { label: 'Extra guests', amount: b.extraGuests, color: _GREEN },
  ];
  if (b.tax > 0) rows.push({ label: 'Taxes', amount: b.tax, color: '#8A6FB3' });
  return rows;
}

export function Breakdown({ breakdown }: { breakdown: EarningsBreakdown }) {
  const rows = breakdownRows(breakdown);
  // The discount is not part of this sum; it has its own line without a bar. Rent 300,000, food
  // 150,000, add-ons 50,000 and no extra guests give 500,000 and bars of 60%, 30%, 10% and 0%. A
  // total of 0 gives zero widths instead of a division by zero.
  const total = rows.reduce((sum, r) => sum + r.amount, 0);
  return (
    <GlassCard>
      <div
        role="list"
        aria-label="Where the earnings came from"
        style={{ display: 'grid', gap: 12 }}
      >
        {rows.map((r) => (
          <div key={r.label} role="listitem" aria-label={r.label}>
            <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
              <span style={AppText.body(13)}>{r.label}</span>
              <span style={AppText.medium(13)}>{Fmt.money(r.amount)}</span>
            </div>
            <div
              style={{
                height: 6,
                borderRadius: 3,
                marginTop: 6,
                background: Palette.grey,
                overflow: 'hidden',
              }}
            >
              <div
                data-share
                style={{
                  height: '100%',
                  borderRadius: 3,
                  background: r.color,
                  width: total > 0 ? `${Math.max(0, (r.amount / total) * 100)}%` : 0,
                }}
              />
            </div>
          </div>
        ))}
        {breakdown.discount > 0 && (
          <div
            role="listitem"
            aria-label="Discounts given"
            style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}
          >
            <span style={AppText.body(13)}>Discounts given</span>
            <span
              style={AppText.medium(13, _RED)}
            >{`\u2212 ${Fmt.money(breakdown.discount)}`}</span>
          </div>
        )}
      </div>
    </GlassCard>
  );
}

export function FigureTile({
  icon: Icon,
  label,
  value,
  color,
}: {
  icon: LucideIcon;
  label: string;
  /**
   * Ready for display; the tile does no formatting of its own.
   */
  value: string;
  /**
   * Must be a six-digit hex colour: the icon uses it as it is, and the square behind appends "1F"
   * as the alpha pair, which gives about 12% opacity. A named or rgba() colour would make that
   * background invalid.
   */
  color: string;
}) {
  return (
    <GlassCard padding={14} radius={18}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          aria-hidden="true"
          style={{
            width: 30,
            height: 30,
            borderRadius: 10,
            display: 'grid',
            placeItems: 'center',
            background: `${color}1F`,
          }}
        >
          <Icon size={16} color={color} />
        </span>
        <span style={AppText.label(12)}>{label}</span>
      </div>
      <div style={{ ...AppText.medium(19), marginTop: 8 }}>{value}</div>
    </GlassCard>
  );
}

/**
 * Spread ahead of a line's own marginTop, since the margin of 0 here would otherwise replace it.
 * The cut-off also needs the minWidth of 0 on the column around the text, as a flex item does not
 * shrink below its content by default.
 */
const _ellipsis: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  margin: 0,
};

/**
 * One held event; `money` false leaves out what the user may not see. Drawn again only when its
 * event changes, so a long list grows without redrawing what it shows.
 */
export const EventTile = memo(function EventTile({
  event,
  money,
  onOpen,
}: {
  event: HeldEvent;
  money: boolean;
  /**
   * Has to keep its identity between renders: memo compares props by reference, so an inline
   * function from the caller would redraw each tile every time.
   */
  onOpen: (bookingId: number) => unknown;
}) {
  // The guest count comes from the event and the rest from its booking. An empty event type drops
  // its separating dot too, and a balance of 0 or below reads as "Paid".
  const b = event.booking;
  return (
    <GlassCard
      onTap={() => void onOpen(b.id)}
      padding={12}
      radius={18}
      label={`${b.customerName}, ${b.bookingNo}`}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <DateBadge date={b.eventDate} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <p style={{ ...AppText.medium(14.5), ..._ellipsis }}>
            {b.customerName + (b.eventType ? ` · ${b.eventType}` : '')}
          </p>
          <p style={{ ...AppText.label(12), ..._ellipsis, marginTop: 2 }}>
            {`${b.bookingNo} · ${b.venueName} ${b.shiftName} · ${Fmt.guests(event.guests)}`}
          </p>
          {money && (
            <p style={{ ...AppText.label(12), ..._ellipsis }}>
              {`Received ${Fmt.money(b.paid)} of ${Fmt.money(b.totalAmount)}`}
            </p>
          )}
        </div>
        {money &&
          (b.balance > 0 ? (
            <StatusPill
              text={`Due ${Fmt.moneyShort(b.balance)}`}
              color={_RED}
              background={Palette.paleRed}
            />
          ) : (
            <StatusPill text="Paid" color={_GREEN} background={Palette.paleGreen} />
          ))}
      </div>
    </GlassCard>
  );
});
