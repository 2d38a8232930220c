/*
 * Checks the short texts and day marks of the Home tab as plain functions, table by table, and
 * then how HallDashboard.fromJson reads replies with missing values or numbers sent as text.
 * Nothing is drawn and no server takes part: a row holds one input and the exact result expected.
 */
import { describe, expect, it } from 'vitest';
import { HallDashboard } from '../../../models/hall-models';
import { dayDot, eventsText, freeSlotsText, greeting } from './home-texts';

describe('Home texts', () => {
  it.each([
    [0, 'No events today'],
    [1, '1 Event'],
    [2, '2 Events'],
  ])('%i events today read "%s"', (n, text) => expect(eventsText(n)).toBe(text));

  it.each([
    [0, '0 free slots'],
    [1, '1 free slot'],
    [2, '2 free slots'],
  ])('%i free slots read "%s"', (n, text) => expect(freeSlotsText(n)).toBe(text));

  it.each([
    ['Sana Malik', 'Assalam o Alaikum, Sana'],
    ['Sana', 'Assalam o Alaikum, Sana'],
    ['  Bilal  Ahmed ', 'Assalam o Alaikum, Bilal'],
  ])('greets %j', (name, text) => expect(greeting(name)).toBe(text));

  // The rows pin the order of the checks in dayDot. A free day stays a ring even when selected;
  // another selected day, closed included, turns into a white fill before its own state is looked
  // at.
  it.each([
    ['free', false, { kind: 'ring', color: '#8F7580' }],
    ['free', true, { kind: 'ring', color: '#FFFFFF' }],
    ['booked', false, { kind: 'fill', color: '#C2566F' }],
    ['full', false, { kind: 'fill', color: '#C2566F' }],
    ['tentative', false, { kind: 'fill', color: '#7B5CD1' }],
    ['tentative', true, { kind: 'fill', color: '#FFFFFF' }],
    ['closed', false, { kind: 'none', color: 'transparent' }],
    ['closed', true, { kind: 'fill', color: '#FFFFFF' }],
  ])('the dot of a "%s" day (selected: %s)', (state, selected, look) => {
    expect(dayDot(state, selected)).toEqual(look);
  });
});

describe('HallDashboard.fromJson', () => {
  // Two shifts without a venue still need setup, while the text '2' counts as two venues, so the
  // last row needs none although it names no shifts.
  it.each([
    [{}, true],
    [{ setup: { shifts: 2 } }, true],
    [{ setup: { venues: 0, shifts: 2 } }, true],
    [{ setup: { venues: '2' } }, false],
  ])('setup %j needs setup: %s', (json, needs) => {
    expect(HallDashboard.fromJson(json).needsSetup).toBe(needs);
  });

  it('reads missing values as empty, and a day without a state as free', () => {
    const read = HallDashboard.fromJson({ days: [{ date: '2026-03-16', free: '3' }] });
    expect(read).toMatchObject({ todayEvents: [], upcoming: [], advanceMonth: 0, pending: 0 });
    expect(read.days[0]).toMatchObject({ date: '2026-03-16', free: 3, state: 'free' });
  });
});
