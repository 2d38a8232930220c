/*
 * Checks booking rows as the user sees them. Each tile starts from one server-shaped row, overlaid
 * with the fields a case changes, and passes through BookingSummary.fromJson before it is drawn,
 * so reading, wording and layout are tested together. The cases then compare the title, the
 * subtitle and the ordered pill texts.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BookingSummary } from '../models/hall-models';
import { plain } from '../screens/screen-test-support';
import { BookingStatusPill, BookingTile } from './booking-widgets';

describe('BookingStatusPill', () => {
  // The second status is outside the vocabulary and must fall back to the cancelled look. Colours
  // are written as rgb() because the DOM's style object gives hex values back in that form.
  it.each([
    ['tentative', 'Tentative', 'rgb(90, 63, 174)', 'rgb(236, 230, 251)'],
    ['on_hold', 'Cancelled', 'rgb(107, 107, 123)', 'rgb(236, 234, 240)'],
  ])('shows %j as the %j pill', (status, text, color, background) => {
    render(<BookingStatusPill status={status} />);
    const pill = screen.getByText(text);
    expect(pill.style.color).toBe(color);
    expect(pill.style.background).toBe(background);
  });
});

const ROW = {
  id: 7,
  booking_no: 'BK-0007',
  event_date: '2025-03-05',
  event_type: 'Walima',
  status: 'confirmed',
  catering_type: 'in_house',
  customer_name: 'Sara Ali',
  venue_name: 'Crystal Hall',
  shift_name: 'Dinner',
  sections_summary: 'Gents 150, Ladies 120',
  balance: 65000,
};

/**
 * A key in change replaces the one in ROW even when its value is null, which is how a case removes
 * a field. The card is found by its button role, which GlassCard sets only when onTap is given.
 */
function tile(change: Record<string, unknown> = {}) {
  const onTap = vi.fn();
  render(<BookingTile booking={BookingSummary.fromJson({ ...ROW, ...change })} onTap={onTap} />);
  return { card: within(screen.getByRole('button')), onTap };
}

/** The texts of the pills in the middle column, in order. */
function pills(): string[] {
  // Searches the whole document, so the status pill, drawn after the middle column, comes last in
  // every expected list. Amounts carry a no-break space after "Rs", hence plain() before comparing
  // with ordinary spaces.
  return Array.from(document.querySelectorAll('.tlv-pill')).map((p) => plain(p.textContent));
}

describe('BookingTile', () => {
  it('shows the date badge, the customer, the slot, one pill per section and what is due', async () => {
    const { card, onTap } = tile();
    expect(card.getByText('05')).toBeTruthy();
    expect(card.getByText('MAR')).toBeTruthy();
    expect(card.getByText('Sara Ali · Walima')).toBeTruthy();
    expect(card.getByText('Dinner · Crystal Hall · In-house menu')).toBeTruthy();
    expect(pills()).toEqual(['Gents 150', 'Ladies 120', 'Due Rs 65K', 'Confirmed']);
    const due = card.getByText('Due Rs 65K');
    expect(due.style.color).toBe('rgb(192, 57, 43)');
    // The amber #8C6A26 reads back as 140, 106, 38.
    expect(card.getByText('Gents 150').style.color).toBe('rgb(140, 106, 38)');
    await userEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['this year: no year', 0],
    ['next year: its year', 1],
    ['last year: its year', -1],
  ])('dates a badge of %s', (_case, years) => {
    // Counted from today's year because badgeYear compares with the current date; a fixed year
    // would change its meaning as time passes.
    const year = new Date().getFullYear() + years;
    const { card } = tile({ event_date: `${year}-01-09` });
    expect(card.getByText('09')).toBeTruthy();
    expect(card.getByText('JAN')).toBeTruthy();
    if (years === 0) expect(card.queryByText(String(year))).toBeNull();
    else expect(card.getByText(String(year))).toBeTruthy();
  });

  // Follows the order of checks in _tileMoney: a lapsed hold wins first, a quotation then shows no
  // money even with a balance of 1330000, and only after that do balance and credit count. A
  // balance of -500 is not above zero, so it adds no pill, and an empty summary splits into one
  // blank piece that is filtered out.
  it.each([
    [
      'outside food, nothing due, no summary',
      { catering_type: 'outside', balance: 0, sections_summary: null, event_type: null },
      'Sara Ali',
      'Dinner · Crystal Hall · Outside food',
      ['Confirmed'],
    ],
    [
      'an odd catering word, an empty summary, an overpaid booking',
      { catering_type: 'buffet', balance: -500, sections_summary: '', status: 'tentative' },
      'Sara Ali · Walima',
      'Dinner · Crystal Hall · In-house menu',
      ['Tentative'],
    ],
    [
      'a quotation, which owes nothing whatever its price',
      { status: 'quotation', balance: 1330000, total_amount: 1330000 },
      'Sara Ali · Walima',
      'Dinner · Crystal Hall · In-house menu',
      ['Gents 150', 'Ladies 120', 'Quotation'],
    ],
    [
      'a hold that lapsed',
      { status: 'tentative', balance: 0, hold_lapsed: true },
      'Sara Ali · Walima',
      'Dinner · Crystal Hall · In-house menu',
      ['Gents 150', 'Ladies 120', 'Hold lapsed', 'Tentative'],
    ],
    [
      'a booking paid beyond its total',
      { balance: 0, credit: 50000 },
      'Sara Ali · Walima',
      'Dinner · Crystal Hall · In-house menu',
      ['Gents 150', 'Ladies 120', 'Credit Rs 50,000', 'Confirmed'],
    ],
  ])('words a booking with %s', (_case, change, title, subtitle, shown) => {
    const { card } = tile(change);
    expect(card.getByText(title)).toBeTruthy();
    expect(card.getByText(subtitle)).toBeTruthy();
    expect(pills()).toEqual(shown);
  });

  it('leaves the badge empty for a date that does not read', () => {
    tile({ event_date: 'soon' });
    // The badge is hidden from screen readers, so it is reached by that attribute. It is still
    // drawn, with day, month and year all empty.
    const badge = document.querySelector('[aria-hidden="true"]');
    expect(badge?.textContent).toBe('');
  });
});
