import type { CSSProperties } from 'react';
import { BookingStatusStyle, type BookingSummary } from '../models/hall-models';
import { AppText, Palette } from '../theme';
import { Fmt } from '../utils/format';
import { GlassCard, StatusPill } from './common/cards';

export interface BookingStatusPillProps {
  status: string;
}

/** A booking's status as a coloured pill; a status outside the vocabulary shows as cancelled. */
export function BookingStatusPill({ status }: BookingStatusPillProps) {
  const look = BookingStatusStyle.pill(status);
  return <StatusPill text={look.text} color={look.color} background={look.background} />;
}

/**
 * Spread straight into StatusPill, so the keys must keep the names of its props.
 */
const _AMBER = { color: '#8C6A26', background: '#F7EBD3' } as const;

/**
 * Cuts a line with "…" only where its box may be narrower than the text, which is why the tile's
 * middle column sets minWidth to 0. A margin of one's own must come after the spread, as the
 * subtitle's marginTop does, or the 0 here replaces it.
 */
const _ellipsis: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  margin: 0,
};

/** The day of the month as two digits ("05"), or "" for a date that does not read. */
function _day(eventDate: string): string {
  const day = Fmt.dayNum(eventDate);
  // The empty case is kept apart because padStart would turn "" into "00".
  return day === '' ? '' : day.padStart(2, '0');
}

/** A tile's money pill: what is owed, what was paid beyond the total, or a hold that lapsed. */
export interface TileMoney {
  text: string;
  tone: 'due' | 'credit' | 'lapsed';
}

function _tileMoney(booking: BookingSummary): TileMoney | null {
  if (booking.holdLapsed) return { text: 'Hold lapsed', tone: 'lapsed' };
  // A quotation is an offer, not a debt, whatever a reply kept from before may say.
  if (booking.status === 'quotation') return null;
  if (booking.balance > 0) return { text: `Due ${Fmt.moneyShort(booking.balance)}`, tone: 'due' };
  if (booking.credit > 0) return { text: `Credit ${Fmt.money(booking.credit)}`, tone: 'credit' };
  return null;
}

const _MONEY_TONES: Record<TileMoney['tone'], { color: string; background: string }> = {
  due: { color: Palette.error, background: Palette.paleRed },
  credit: { color: Palette.success, background: Palette.paleGreen },
  lapsed: { color: Palette.greyInk, background: Palette.grey },
};

/** The lines of a booking's row: what the tile shows, kept apart so every list words it alike. */
export function bookingTileTexts(booking: BookingSummary): {
  title: string;
  subtitle: string;
  sections: string[];
  money: TileMoney | null;
} {
  return {
    title: booking.customerName + (booking.eventType ? ` · ${booking.eventType}` : ''),
    subtitle: [
      booking.shiftName,
      booking.venueName,
      booking.cateringType === 'outside' ? 'Outside food' : 'In-house menu',
    ].join(' · '),
    sections: (booking.sectionsSummary ?? '').split(', ').filter((s) => s.trim() !== ''),
    money: _tileMoney(booking),
  };
}

/** The year under the month, only for a date outside the current year ("" otherwise). */
export function badgeYear(date: string, today: Date = new Date()): string {
  const day = Fmt.parse(date);
  return day === null || day.getFullYear() === today.getFullYear() ? '' : String(day.getFullYear());
}

/**
 * A date as a rose badge: the day of the month over the short month name, and the year below
 * them when it is not this year's, so "09 JAN" of next year is not read as this January.
 */
export function DateBadge({ date }: { date: string }) {
  const year = badgeYear(date);
  return (
    <div
      aria-hidden="true"
      style={{
        flex: 'none',
        width: 48,
        padding: '7px 0',
        borderRadius: 14,
        background: Palette.paleRose,
        textAlign: 'center',
      }}
    >
      <div style={{ ...AppText.medium(18, Palette.rose), lineHeight: 1.1 }}>{_day(date)}</div>
      <div style={{ ...AppText.body(10, Palette.rose), lineHeight: 1.3 }}>
        {Fmt.month(date).toUpperCase()}
      </div>
      {year !== '' && (
        <div style={{ ...AppText.body(9.5, Palette.rose), lineHeight: 1.2 }}>{year}</div>
      )}
    </div>
  );
}

export interface BookingTileProps {
  booking: BookingSummary;
  /**
   * Gets no argument, so the caller must bind the booking it wants to open.
   */
  onTap: () => void;
}

/** The booking row of every booking list: date badge, customer and slot, sections, status. */
export function BookingTile({ booking, onTap }: BookingTileProps) {
  const texts = bookingTileTexts(booking);
  return (
    <GlassCard
      onTap={onTap}
      padding={12}
      radius={18}
      label={`${texts.title}, ${booking.bookingNo}`}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <DateBadge date={booking.eventDate} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <p style={{ ...AppText.medium(14.5), ..._ellipsis }}>{texts.title}</p>
          <p style={{ ...AppText.label(12), ..._ellipsis, marginTop: 2 }}>{texts.subtitle}</p>
          {(texts.sections.length > 0 || texts.money) && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 5, marginTop: 6 }}>
              {texts.sections.map((s, i) => (
                <StatusPill key={i} text={s} {..._AMBER} />
              ))}
              {texts.money && (
                <StatusPill text={texts.money.text} {..._MONEY_TONES[texts.money.tone]} />
              )}
            </div>
          )}
        </div>
        <BookingStatusPill status={booking.status} />
      </div>
    </GlassCard>
  );
}
