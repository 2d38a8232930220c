/*
 * Draws the sections of a booking's detail page from one booking object: a coloured summary, cards
 * for customer, guests, menu and charges, and a row for a single payment. Nothing here fetches or
 * keeps state; figures arrive through props and taps leave through callbacks. The cards share one
 * titled frame, while the charges are built as an ordered list in which catering type, status and
 * the payment figures flag decide which lines appear. The total is shown as the booking carries
 * it, not summed from the lines.
 */
import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import {
  MessageCircle,
  ArrowDownLeft,
  ArrowUpRight,
  CalendarDays,
  Copy,
  CreditCard,
  Mail,
  MapPin,
  Phone,
  PhoneCall,
  Trash2,
  User,
} from 'lucide-react';
import type { BookingDetail, PaymentLine } from '../../../models/hall-models';
import { BookingStatusStyle, paymentMethodLabel } from '../../../models/hall-models';
import { AppText, brandGradient, Palette } from '../../../theme';
import { Fmt } from '../../../utils/format';
import { bookingVenueName } from '@tolvara/core';
import { SoftButton } from '../../../widgets/common/buttons';
import { GlassCard, StatusPill } from '../../../widgets/common/cards';
import { WaColors } from '../../../widgets/wa-pick-form';
import './detail.css';

const _RED = '#C0392B';
const _GREEN = '#2F9E6E';
const _AMBER = '#B7791F';

/**
 * Text colours of the status chip. A status without an entry, cancelled among them, falls back to
 * the grey given where the chip is drawn.
 */
const _HERO_CHIP: Readonly<Record<string, string>> = {
  confirmed: '#C2566F',
  completed: '#2F9E6E',
  tentative: '#7B5CD1',
  quotation: '#4F6BB0',
};

const _GREY = 'linear-gradient(135deg, #A9A3AE 0%, #8E8894 100%)';

/** The line under the hero's date: the hold, what a cancellation left, or what is still owed. */
function _heroNote(b: BookingDetail): string {
  // Tested before the status, so a lapsed hold shows neither an expiry time nor a balance.
  if (b.holdLapsed) return 'Hold lapsed';
  // A tentative booking without an expiry time falls through to the balance line below.
  if (b.status === 'tentative' && b.holdExpiresAt !== null) {
    return `On hold until ${Fmt.dateTime(b.holdExpiresAt)}`;
  }
  if (b.status === 'cancelled') {
    return b.retained > 0 ? `Kept by hall ${Fmt.money(b.retained)}` : 'Cancelled';
  }
  // Without payment figures the note is an empty string, and the line under the date stays blank.
  return b.paymentFigures ? `Balance due ${Fmt.money(b.balance)}` : '';
}

export function _Hero({ booking: b }: { booking: BookingDetail }) {
  // Switches the background to grey and sets data-cancelled. An empty string writes that attribute
  // and undefined leaves it out, so its presence is the flag, not its value.
  const cancelled = b.status === 'cancelled';
  return (
    <section
      className="tlv-bdetail__hero"
      aria-label="Booking summary"
      data-cancelled={cancelled ? '' : undefined}
      style={{ background: cancelled ? _GREY : brandGradient }}
    >
      <div className="tlv-bdetail__herotop">
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ ...AppText.heading(22, '#FFFFFF'), margin: 0 }}>
            {/* The event keeps its dot when the title wraps: "· Wedding" on the next line. */}
            {b.customer.name + (b.eventType ? ` ·\u00A0${b.eventType}` : '')}
          </h2>
          <p style={{ ...AppText.body(13, 'rgba(255,255,255,0.9)'), margin: '4px 0 0' }}>
            {`${bookingVenueName(b.venueName, b.partName)} · ${b.shiftName}` +
              (b.shiftTime ? ` (${b.shiftTime})` : '')}
          </p>
        </div>
        <span
          className="tlv-bdetail__chip"
          style={{ color: _HERO_CHIP[b.status] ?? '#9A96A3' }}
          data-testid="hero-status"
        >
          {BookingStatusStyle.label(b.status)}
        </span>
      </div>
      <div className="tlv-bdetail__herobox">
        <CalendarDays size={22} color="#FFFFFF" aria-hidden="true" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={AppText.medium(14, '#FFFFFF')}>
            {`${Fmt.dayName(b.eventDate)}, ${Fmt.date(b.eventDate)}`}
          </div>
          <div style={AppText.body(12, 'rgba(255,255,255,0.9)')}>{_heroNote(b)}</div>
        </div>
        <div style={{ textAlign: 'right' }}>
          <div style={AppText.body(11, 'rgba(255,255,255,0.85)')}>Total</div>
          <div style={AppText.medium(17, '#FFFFFF')}>{Fmt.moneyShort(b.totalAmount)}</div>
        </div>
      </div>
    </section>
  );
}

/** A titled card of the detail; its title names the region for screen readers. */
export function _Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <GlassCard>
      <section aria-label={title}>
        <h3 className="tlv-bdetail__card-title" style={AppText.medium(15)}>
          {title}
        </h3>
        {children}
      </section>
    </GlassCard>
  );
}

export interface RowProps {
  icon: LucideIcon;
  label: string;
  /**
   * Null is shown as a dash, so the row keeps its place.
   */
  value: string | null;
  /**
   * Turns the row into a button: role, tab stop, key handling, copy icon and a spoken name ending
   * in "copy". A handler that does something other than copying would make that name wrong.
   */
  onTap?: () => void;
}

export function _Row({ icon: Icon, label, value, onTap }: RowProps) {
  return (
    <div
      className="tlv-bdetail__row"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={onTap ? `${label} ${value ?? ''}, copy` : undefined}
      onClick={onTap}
      onKeyDown={
        onTap
          ? (e) => {
              // A div with a button role gets no key handling from the browser, so Enter and Space
              // are wired by hand.
              if (e.key === 'Enter' || e.key === ' ') {
                // Stops Space from scrolling the page as well as pressing the row.
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
    >
      <Icon size={18} color={Palette.muted} aria-hidden="true" style={{ flex: 'none' }} />
      <span className="tlv-bdetail__rowlabel" style={AppText.label(12.5)}>
        {label}
      </span>
      <span className="tlv-bdetail__rowvalue" style={AppText.body(13.5)}>
        {value ?? '—'}
      </span>
      {onTap && <Copy size={15} color={Palette.muted} aria-hidden="true" />}
    </div>
  );
}

export function CustomerCard({
  booking,
  onCopyPhone,
}: {
  booking: BookingDetail;
  onCopyPhone: (phone: string) => void;
}) {
  const c = booking.customer;
  // Held in a constant so that the null check below still narrows it to a string inside the tap
  // callback; a property read there would be nullable again. A missing phone keeps its row, with a
  // dash and no tap, while the other optional contacts drop theirs.
  const phone = c.phone;
  return (
    <_Card title="Customer">
      <_Row icon={User} label="Name" value={c.name} />
      <_Row
        icon={Phone}
        label="Mobile"
        value={phone}
        onTap={phone !== null ? () => onCopyPhone(phone) : undefined}
      />
      {c.altPhone !== null && <_Row icon={PhoneCall} label="Other" value={c.altPhone} />}
      {c.email !== null && <_Row icon={Mail} label="Email" value={c.email} />}
      {c.cnic !== null && <_Row icon={CreditCard} label="CNIC" value={c.cnic} />}
      {c.address !== null && <_Row icon={MapPin} label="Address" value={c.address} />}
    </_Card>
  );
}

const _amberPill = { color: '#8C6A26', background: '#F7EBD3' } as const;

export function GuestsCard({ booking: b }: { booking: BookingDetail }) {
  // The title also names the region for screen readers, so that name changes once actual guests
  // are known: 200 booked and 210 present gives "Guests · 200 booked · 210 came".
  const title =
    b.actualGuests === null
      ? `Guests · ${Fmt.count(b.bookedGuests)} total`
      : `Guests · ${Fmt.count(b.bookedGuests)} booked · ${Fmt.count(b.actualGuests)} came`;
  // A section's pill shows an arrow only when the actual count is known and differs: 100 booked
  // and 110 present reads "100 → 110", while 100 and 100 reads just "100". The capacity warning
  // needs a capacity above zero that is less than the booked guests, so 180 against 200 warns and
  // an exact fit does not.
  return (
    <_Card title={title}>
      <div className="tlv-bdetail__pills">
        {b.sections.map((s, i) => (
          <StatusPill
            key={i}
            text={
              `${s.name}  ${Fmt.count(s.bookedGuests)}` +
              (s.actualGuests !== null && s.actualGuests !== s.bookedGuests
                ? ` → ${Fmt.count(s.actualGuests)}`
                : '')
            }
            {..._amberPill}
          />
        ))}
      </div>
      {b.venueCapacity > 0 && b.venueCapacity < b.bookedGuests && (
        <p style={{ ...AppText.body(12.5, _AMBER), margin: '10px 0 0' }}>
          {`More than the venue capacity (${b.venueCapacity}).`}
        </p>
      )}
    </_Card>
  );
}

export function MenuCard({ booking: b }: { booking: BookingDetail }) {
  // No card for outside food, nor when there is neither a menu name nor a dish. With one of the
  // two the card stays: dishes without a name are titled "Custom", and a name without dishes says
  // that none are listed.
  if (!b.isInHouse || (b.menuName === null && b.menuItems.length === 0)) return null;
  return (
    <_Card title={`Menu · ${b.menuName ?? 'Custom'} · ${Fmt.money(b.perHeadRate)} per head`}>
      {b.menuItems.length === 0 ? (
        <p style={{ ...AppText.label(13), margin: 0 }}>No dishes listed.</p>
      ) : (
        <div className="tlv-bdetail__pills">
          {b.menuItems.map((dish, i) => (
            <StatusPill key={i} text={dish} color={Palette.rose} background={Palette.paleRose} />
          ))}
        </div>
      )}
    </_Card>
  );
}

export interface MoneyProps {
  label: string;
  amount: number;
  bold?: boolean;
  /**
   * Replaces the amount's default colour, which is rose on a bold line and ink on a plain one; the
   * label keeps its own colour.
   */
  color?: string;
}

export function _Money({ label, amount, bold = false, color }: MoneyProps) {
  return (
    <div className="tlv-bdetail__money" data-bold={bold ? '' : undefined}>
      <span style={bold ? AppText.medium(15) : AppText.label(13)}>{label}</span>
      <span
        style={
          bold
            ? AppText.medium(16, color ?? Palette.rose)
            : AppText.body(13.5, color ?? Palette.ink)
        }
      >
        {Fmt.signedMoney(amount)}
      </span>
    </div>
  );
}

/** The charge lines in bill order, down to the total. */
function _chargeLines(b: BookingDetail): ReactNode[] {
  // The lines are returned as an array, so each needs a unique key. Repeated kinds add their index
  // to a prefix of their own, which keeps "madd0" for a menu add-on apart from "add0" for another
  // add-on.
  const lines: ReactNode[] = [<_Money key="rent" label="Hall rent" amount={b.hallRent} />];
  if (b.isInHouse) {
    // The food total includes the menu add-ons, which get their own lines next, so they are taken
    // off here to avoid showing them twice. A food total of 312,500 with add-ons of 12,500 shows
    // 300,000, matching the label's 200 × 1,500.
    lines.push(
      <_Money
        key="food"
        label={
          'Food' +
          (b.menuName ? ` · ${b.menuName}` : '') +
          ` (${Fmt.count(b.bookedGuests)} × ${Fmt.money(b.perHeadRate)})`
        }
        amount={b.foodTotal - b.menuAddonsTotal}
      />,
    );
    // Per-head items spell out their sum, so 50 at 250 stands beside an amount of 12,500. The
    // amount itself comes from the booking and is not multiplied here.
    b.menuAddons.forEach((a, i) =>
      lines.push(
        <_Money
          key={`madd${i}`}
          label={
            a.priceType === 'per_head' ? `${a.name} (${a.qty} × ${Fmt.money(a.unitPrice)})` : a.name
          }
          amount={a.amount}
        />,
      ),
    );
  } else {
    lines.push(
      <p key="food" className="tlv-bdetail__money" style={{ ...AppText.label(13), margin: 0 }}>
        Outside food (customer brings their own)
      </p>,
    );
  }
  // The guest count joins the label only for a per-head add-on with a quantity above one.
  b.addons.forEach((a, i) =>
    lines.push(
      <_Money
        key={`add${i}`}
        label={
          a.priceType === 'per_head' && a.qty > 1 ? `${a.name} (${Fmt.guests(a.qty)})` : a.name
        }
        amount={a.amount}
      />,
    ),
  );
  // A booking can carry an add-ons total without the separate items. One combined line then
  // accounts for it; otherwise the lines would fall short of the total.
  if (b.addons.length === 0 && b.addonsTotal > 0) {
    lines.push(<_Money key="addons" label="Add-ons" amount={b.addonsTotal} />);
  }
  // The charge alone decides whether the line appears. The head count is added only when more
  // guests came than were booked: 210 against 200 gives "(10)".
  if (b.extraGuestCharges > 0) {
    const extra =
      b.actualGuests !== null && b.actualGuests > b.bookedGuests
        ? ` (${Fmt.count(b.actualGuests - b.bookedGuests)})`
        : '';
    lines.push(<_Money key="extra" label={`Extra guests${extra}`} amount={b.extraGuestCharges} />);
  }
  b.taxes.forEach((t, i) =>
    lines.push(<_Money key={`tax${i}`} label={t.label} amount={t.amount} />),
  );
  // Held as a positive figure and negated for display, so a discount of 5,000 shows as a
  // deduction.
  if (b.discount > 0) lines.push(<_Money key="disc" label="Discount" amount={-b.discount} />);
  lines.push(<div key="div" className="tlv-bdetail__divider" />);
  lines.push(<_Money key="total" label="Total" amount={b.totalAmount} bold />);
  // Without payment figures the list ends at the total, leaving out everything paid, refunded or
  // owed.
  if (!b.paymentFigures) return lines;
  // A cancelled booking accounts for the money taken instead of showing a balance: 50,000 received
  // less 30,000 refunded leaves 20,000 kept. The refund line is dropped at zero, but the kept line
  // stays.
  if (b.status === 'cancelled') {
    lines.push(<_Money key="recv" label="Received" amount={b.received} />);
    if (b.refunded > 0) {
      lines.push(<_Money key="ref" label="Refunded" amount={-b.refunded} color={_RED} />);
    }
    lines.push(<_Money key="kept" label="Kept by hall" amount={b.retained} bold />);
  } else {
    lines.push(<_Money key="paid" label="Paid" amount={b.paid} />);
    // A lapsed hold owes nothing: its hero says so, and no balance stands against it.
    if (!b.holdLapsed) {
      lines.push(
        <_Money
          key="bal"
          label="Balance due"
          amount={b.balance}
          bold
          color={b.balance > 0 ? _RED : _GREEN}
        />,
      );
    }
    // Outside the lapsed-hold check, so a credit is still shown when the balance line is left out.
    if (b.credit > 0) {
      lines.push(<_Money key="credit" label="Credit" amount={b.credit} bold color={_GREEN} />);
    }
  }
  return lines;
}

export function ChargesCard({ booking }: { booking: BookingDetail }) {
  return <_Card title="Charges">{_chargeLines(booking)}</_Card>;
}

export interface PaymentRowProps {
  payment: PaymentLine;
  /**
   * Each button appears only when its handler is passed; with neither, the whole button row is
   * omitted.
   */
  onReceipt?: () => void;
  onDelete?: () => void;
}

export function PaymentRow({ payment: p, onReceipt, onDelete }: PaymentRowProps) {
  // Decides the arrow, the colours, the title suffix and the sign together. A refund's amount is
  // made absolute and then negated, so it shows a minus whichever sign it is stored with.
  const refund = p.isRefund;
  const Icon = refund ? ArrowUpRight : ArrowDownLeft;
  // Also the row's spoken name. A refund RC-0009 with the note "Cancelled" reads "RC-0009 (refund)
  // · Cancelled".
  const title = p.receiptNo + (refund ? ' (refund)' : '') + (p.notes ? ` · ${p.notes}` : '');
  const sub =
    `${Fmt.date(p.paidOn)} · ${paymentMethodLabel(p.method)}` +
    (p.receivedBy ? ` · by ${p.receivedBy}` : '');
  return (
    <div className="tlv-bdetail__payment" role="listitem" aria-label={title}>
      <div className="tlv-bdetail__payline">
        <span
          className="tlv-bdetail__payicon"
          style={{ background: refund ? Palette.paleRed : Palette.paleGreen }}
        >
          <Icon size={18} color={refund ? _RED : _GREEN} aria-hidden="true" />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={AppText.medium(13.5)}>{title}</div>
          <div style={AppText.label(12)}>{sub}</div>
        </div>
        <span style={AppText.medium(14, refund ? _RED : _GREEN)}>
          {refund ? Fmt.signedMoney(-Math.abs(p.amount)) : Fmt.money(p.amount)}
        </span>
      </div>
      {(onReceipt || onDelete) && (
        <div className="tlv-bdetail__paybuttons">
          {onReceipt && (
            <SoftButton
              label="Send receipt on WhatsApp"
              icon={MessageCircle}
              color={WaColors.green}
              background={WaColors.paleGreen}
              onPressed={onReceipt}
            />
          )}
          {onDelete && (
            <SoftButton
              label="Delete payment"
              icon={Trash2}
              color={_RED}
              background={Palette.paleRed}
              onPressed={onDelete}
            />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Gives other modules the same two tones as the amounts here, while the constants themselves stay
 * local.
 */
export const DetailColors = { red: _RED, green: _GREEN } as const;
