/*
 * Checks the rules of the booking form's state without rendering anything: number text, moving a
 * service row, the customer lookup key and loading a saved booking. The states are built from the
 * shared catalogue in the test support, so the expected ids and orders follow from its data.
 */
import { describe, expect, it } from 'vitest';
import { BookingOptions } from '../../../models/hall-models';
import { editedBooking, OPTIONS } from './form-test-support';
import type { FormState, OrderEntry } from './state';
import { loadedState, lookupQuery, moveItem, numberText, startState } from './state';

const options = BookingOptions.fromJson(OPTIONS);
/**
 * Builds a new state for each case. The fixed date, 1 January 2030 as months count from 0, keeps
 * the cases independent of the day they run.
 */
const fresh = () => loadedState(startState({}, new Date(2030, 0, 1)), options, null);

describe('numberText', () => {
  it.each([
    [1500, '1500'],
    [2.5, '2.5'],
    [0, ''],
    [-3, ''],
  ])('writes %d as %j', (value, text) => expect(numberText(value)).toBe(text));
});

describe('moveItem', () => {
  const stage: OrderEntry = { kind: 'addon', id: 21 };
  const order = (s: FormState) => s.addonOrder.map((e) => (e.kind === 'addon' ? e.id : 'item'));
  const withOn = (on: number[]) => {
    const s = fresh();
    return { ...s, addonOn: Object.fromEntries(on.map((id) => [id, true])) };
  };

  it('steps past unselected services and stops at either end', () => {
    const s = withOn([21, 23]);
    // The order starts as 21, 22, 23 with 22 unselected, so one step down takes 21 past 22 and
    // behind 23.
    expect(order(moveItem(s, stage, 1))).toEqual([22, 23, 21]);
    // Checks identity: a move that cannot happen returns the very same state, not an equal copy.
    expect(moveItem(s, stage, -1)).toBe(s);
    const reversed = { ...s, addonOrder: [...s.addonOrder].reverse() };
    expect(moveItem(reversed, stage, 1)).toBe(reversed);
    expect(order(moveItem(reversed, stage, -1))).toEqual([21, 23, 22]);
  });

  it('leaves a row alone when only unselected services lie that way', () => {
    const s = withOn([21]);
    expect(moveItem(s, stage, 1)).toBe(s);
  });
});

describe('lookupQuery', () => {
  // Ten digits of a mobile give no key, eleven give one without the dash. An unfinished mobile is
  // left out beside a full CNIC, and a customer id alone gives a key that is not complete.
  it.each([
    [{ mobile: '0300-123456', cnic: '', customerId: null }, '', false],
    [{ mobile: '0300-1234567', cnic: '', customerId: null }, 'phone=03001234567', true],
    [{ mobile: '0300', cnic: '35202-1234567-1', customerId: null }, 'cnic=3520212345671', true],
    [{ mobile: '', cnic: '', customerId: 5 }, 'except_id=5', false],
  ])('asks for %j as %j', (fields, key, complete) => {
    const q = lookupQuery({ ...fresh(), ...fields });
    expect([q.key, q.complete]).toEqual([key, complete]);
  });
});

describe('loading an edited booking', () => {
  it('falls back to the saved menu when the catalogue menu is gone, else to no menu', () => {
    const gone = editedBooking({ menu_id: 77, menu_name: 'Old Gold' });
    const s = loadedState(startState({ booking: gone }, new Date()), options, gone);
    // Menu 77 is not in the catalogue; -1 selects the saved menu by its name, and without a name 0
    // means no menu.
    expect(s.menuId).toBe(-1);
    const plain = editedBooking({ menu_id: 77, menu_name: null });
    expect(loadedState(startState({ booking: plain }, new Date()), options, plain).menuId).toBe(0);
  });

  it('restores services in the booking order first, then the rest of the catalogue', () => {
    const b = editedBooking();
    const s = loadedState(startState({ booking: b }, new Date()), options, b);
    expect(s.addonOrder.map((e) => (e.kind === 'addon' ? e.id : 'item'))).toEqual([
      22,
      'item',
      21,
      23,
    ]);
    expect(s.addonTyped[22]).toBe(true);
    // The booking has only section 1, yet section 2 gets an empty entry.
    expect(s.guests).toEqual({ 1: '100', 2: '' });
    expect(s.taxes.map((t) => [t.name, t.mode, t.value])).toEqual([['GST', 'percent', '16']]);
    // The price is the booking's 200, not the catalogue's 250.
    expect(s.mads.find((m) => m.id === 31)).toMatchObject({ selected: true, price: '200' });
  });
});
