// What the receive sheet holds and the figures it derives from it on every change.
import {
  balanceOf,
  priceBooking,
  readGuestField,
  readMoneyField,
  roundHalfAway,
} from '@tolvara/core';
import type { PriceFigures } from '@tolvara/core';
import type { BookingDetail } from '../../models/hall-models';
import { paisaRound, wholeDigits } from './parts';

export interface GuestField {
  readonly sectionId: number;
  readonly name: string;
  readonly booked: number;
  readonly text: string;
}

export interface ReceiveState {
  readonly amount: string;
  /** Once the user has typed the amount the form never overwrites it. */
  readonly amountTyped: boolean;
  readonly method: string;
  readonly paidOn: Date;
  readonly reference: string;
  readonly note: string;
  readonly extraOn: boolean;
  /** One per section line of the booking as first loaded, in its order. */
  readonly guests: readonly GuestField[];
  readonly rate: string;
  readonly extraCharge: string;
  /** Once the user has typed the extra charge it is no longer worked out from the counts. */
  readonly chargeTyped: boolean;
}

export interface ReceiveSums {
  readonly actualTotal: number;
  readonly extraCount: number;
  readonly extraValue: number;
  /** The taxes on food that the extra charge adds. */
  readonly extraTax: number;
  readonly previousBalance: number;
  readonly balanceDue: number;
  readonly amount: number;
  readonly remaining: number;
}

export function emptyReceiveState(today: Date): ReceiveState {
  return {
    amount: '',
    amountTyped: false,
    method: 'cash',
    paidOn: today,
    reference: '',
    note: '',
    extraOn: false,
    guests: [],
    rate: '',
    extraCharge: '',
    chargeTyped: false,
  };
}

/**
 * The booking's bill with another extra-guest charge, priced as the server prices it when the
 * guests are recorded: the taxes on food cover extra guests too.
 */
function billWithExtra(b: BookingDetail, extraCharge: number): PriceFigures {
  return priceBooking({
    cateringType: b.cateringType === 'outside' ? 'outside' : 'in_house',
    hallRent: b.hallRent,
    perHeadRate: b.perHeadRate,
    guests: b.bookedGuests,
    menuAddons: b.menuAddons.map((line) => ({
      name: line.name,
      priceType: line.priceType === 'per_head' ? 'per_head' : 'fixed',
      unitPrice: line.unitPrice,
    })),
    addons: b.addons.map((line) => ({ name: line.name, amount: line.amount })),
    extraGuestCharges: extraCharge,
    taxes: b.taxes.map((tax) => ({
      name: tax.name,
      mode: tax.mode === 'fixed' ? 'fixed' : 'percent',
      value: tax.mode === 'fixed' ? tax.amount : tax.rate,
    })),
    discount: b.discount,
  }).rupees;
}

export function receiveSums(b: BookingDetail, s: ReceiveState): ReceiveSums {
  const actualTotal = s.guests.reduce((sum, g) => sum + readGuestField(g.text), 0);
  const extraCount = Math.max(0, actualTotal - b.bookedGuests);
  // With the flag off nothing about the guests is sent, so the charge already on the booking
  // stands and stays part of what is owed.
  const extraValue = s.extraOn ? readMoneyField(s.extraCharge) : b.extraGuestCharges;
  const paid = Math.max(0, b.paid);
  const without = billWithExtra(b, 0);
  let withExtra: PriceFigures;
  try {
    withExtra = billWithExtra(b, extraValue);
  } catch (e) {
    // A charge too large to price: the server refuses it under "extra_charge"; until then the
    // sheet shows the bill without it rather than a figure it cannot stand behind.
    if (!(e instanceof RangeError)) throw e;
    withExtra = without;
  }
  const previousBalance = balanceOf(without.total, paid, 0);
  const balanceDue = balanceOf(withExtra.total, paid, 0);
  const extraTax = paisaRound(withExtra.taxTotal - without.taxTotal);
  const amount = readMoneyField(s.amount);
  const remaining = Math.max(0, paisaRound(balanceDue - amount));
  return {
    actualTotal,
    extraCount,
    extraValue,
    extraTax,
    previousBalance,
    balanceDue,
    amount,
    remaining,
  };
}

function _syncAmount(b: BookingDetail, s: ReceiveState): ReceiveState {
  if (s.amountTyped) return s;
  return { ...s, amount: wholeDigits(receiveSums(b, s).balanceDue) };
}

/** After a change of a guest count, the rate or the flag. */
export function recalc(b: BookingDetail, s: ReceiveState): ReceiveState {
  let next = s;
  if (!s.chargeTyped) {
    const { extraCount } = receiveSums(b, s);
    next = { ...s, extraCharge: String(roundHalfAway(extraCount * readMoneyField(s.rate))) };
  }
  return _syncAmount(b, next);
}

/** The form as the loaded booking starts it. */
export function startFrom(b: BookingDetail, s: ReceiveState): ReceiveState {
  const hasCharge = b.extraGuestCharges > 0;
  const started: ReceiveState = {
    ...s,
    guests: b.sections.map((line) => ({
      sectionId: line.sectionId,
      name: line.name,
      booked: line.bookedGuests,
      text: String(line.actualGuests ?? line.bookedGuests),
    })),
    rate: b.perHeadRate === 0 ? '' : wholeDigits(b.perHeadRate),
    extraOn: hasCharge,
    extraCharge: hasCharge ? wholeDigits(b.extraGuestCharges) : s.extraCharge,
    chargeTyped: hasCharge,
  };
  return _syncAmount(b, started);
}

export function typeCharge(b: BookingDetail, s: ReceiveState, text: string): ReceiveState {
  return _syncAmount(b, { ...s, extraCharge: text, chargeTyped: true });
}

/** The note a payment carries: the user's own, else one naming the extra guests it settles. */
export function paymentNote(s: ReceiveState, extraCount: number): string {
  const typed = s.note.trim();
  if (typed !== '') return typed;
  if (s.extraOn && extraCount >= 1) return `Final payment incl. ${extraCount} extra guests`;
  return '';
}
