import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BookingStatusPill } from './booking-widgets';

describe('BookingStatusPill', () => {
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
