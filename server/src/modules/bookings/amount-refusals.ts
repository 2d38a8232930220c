import { fromPaisa, money } from '@tolvara/core';
import type { BookingActor } from './service';

/**
 * The refusal of an amount beyond a figure of the booking's payments (what it still owes, what
 * the hall holds for it), in paisa, in the words for one who sees payments and for one who does
 * not.
 */
export interface AmountRefusal {
  withFigure(limit: number): string;
  withoutFigure: string;
}

const rupees = (paisa: number) => money(fromPaisa(paisa));

export const AMOUNT_REFUSALS = {
  payment: {
    withFigure: (balance) => `The balance due is ${rupees(balance)}.`,
    withoutFigure: 'The amount is more than the balance due.',
  },
  advance: {
    withFigure: (balance) => `The advance is more than the balance due of ${rupees(balance)}.`,
    withoutFigure: 'The advance is more than the balance due.',
  },
  refund: {
    withFigure: (held) =>
      held > 0
        ? `Most you can refund is ${rupees(held)}.`
        : 'The hall holds no money for this booking.',
    withoutFigure: 'The amount is more than the hall holds for this booking.',
  },
  refundOnCancel: {
    withFigure: (paid) => `Most you can refund is ${rupees(paid)}.`,
    withoutFigure: 'The refund is more than the hall holds for this booking.',
  },
} satisfies Record<string, AmountRefusal>;

/**
 * What `actor` is told of an amount refused for going beyond `limit`. A user who may take money
 * without seeing payments learns only that it is too much: the figure would tell them what every
 * reply leaves out for them.
 */
export function amountRefusal(actor: BookingActor, refusal: AmountRefusal, limit: number): string {
  return actor.seesPayments ? refusal.withFigure(limit) : refusal.withoutFigure;
}
