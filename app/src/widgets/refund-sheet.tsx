import { useState } from 'react';
import { readMoneyField } from '@tolvara/core';
import { paymentMethodLabel } from '../models/hall-models';
import { showAppSheet, showMessage, useClose } from '../navigation';
import type { JsonObject } from '../services/api';
import { Api, ApiException, failureText } from '../services/api';
import { useWriteKeys } from '../services/write-keys';
import { Fmt } from '../utils/format';
import { GradientButton } from './common/buttons';
import { AppField } from './common/fields';
import { AppDropdown } from './common/dropdown';
import { useAnswer } from './common/use-answer';
import type { SendAnswer } from './common/use-answer';
import { useRequestGuard } from './common/use-guard';
import { Line, METHODS, paisaRound, SaveTracker, SumRow, Sums } from './payment/parts';

/** The cancel sheet's answer; the booking detail sends it with the status change. */
export interface CancelResult {
  /** Trimmed; empty when the user gave none. */
  readonly reason: string;
  /** 0 or more, never above the money received. */
  readonly refundAmount: number;
  /** Payment method wire value. */
  readonly refundMethod: string;
  /** Trimmed; possibly empty. */
  readonly refundNote: string;
}

/** The advance answer of a confirmation: empty to confirm without an advance. */
export interface AdvanceFields {
  advance_amount?: number;
  advance_method?: string;
  advance_reference?: string;
}

const NOTE_HINT = 'e.g. 10% cancellation fee deducted';
const ENTER_REFUND = 'Enter the amount to refund.';

const _mostYouCan = (limit: number) => `Most you can refund is ${Fmt.money(limit)}.`;

/** An amount typed in rupees; typing again clears its error. */
function _MoneyField({
  label,
  text,
  error,
  onText,
  onClearError,
}: {
  label: string;
  text: string;
  error: string | null;
  onText: (text: string) => void;
  onClearError: () => void;
}) {
  return (
    <AppField
      label={label}
      keyboard="decimal"
      value={text}
      error={error}
      onChange={(t) => {
        onText(t);
        onClearError();
      }}
    />
  );
}

/** How money goes back and what is said of it: the same in the cancel and refund sheets. */
function _RefundMethodAndNote({
  method,
  onMethod,
  note,
  onNote,
}: {
  method: string;
  onMethod: (method: string) => void;
  note: string;
  onNote: (note: string) => void;
}) {
  return (
    <>
      <AppDropdown<string>
        label="Paid back by"
        items={METHODS}
        value={method}
        itemLabel={paymentMethodLabel}
        onChanged={onMethod}
      />
      <AppField label="Note (optional)" hint={NOTE_HINT} value={note} onChange={onNote} />
    </>
  );
}

/**
 * The refund fields a cancellation adds to the status change, or null when nothing goes back
 * (the method and note then stay off the wire). The reason travels separately, always.
 */
export function cancelStatusFields(result: CancelResult): JsonObject | null {
  if (!(result.refundAmount > 0)) return null;
  const fields: JsonObject = {
    refund_amount: result.refundAmount,
    refund_method: result.refundMethod,
  };
  if (result.refundNote !== '') fields['refund_note'] = result.refundNote;
  return fields;
}

type _Choice = 0 | 1 | 2;
const _CHOICES: readonly _Choice[] = [0, 1, 2];

export interface CancelFormProps {
  line: string;
  received: number;
  canReceivePayments: boolean;
  /** Cancels the booking from the sheet, which closes once it is done. */
  send?: SendAnswer<CancelResult>;
}

/** Asks why the booking is cancelled and how the money received is split. */
export const _CancelForm = function CancelForm({
  line,
  received,
  canReceivePayments,
  send,
}: CancelFormProps) {
  const { busy, answer } = useAnswer(send);
  const canRefund = canReceivePayments && received > 0;
  const [choice, setChoice] = useState<_Choice>(0);
  const [method, setMethod] = useState('cash');
  const [reason, setReason] = useState('');
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);

  const typed = readMoneyField(amountText);
  let refund = 0;
  if (canRefund) {
    if (choice === 0) refund = received;
    else if (choice === 1) refund = Math.min(Math.max(typed, 0), received);
  }
  const kept = Math.max(0, paisaRound(received - refund));

  const submit = () => {
    if (canRefund && choice === 1) {
      if (!(typed > 0)) {
        setAmountError(ENTER_REFUND);
        return;
      }
      if (typed > received) {
        setAmountError(_mostYouCan(received));
        return;
      }
    }
    const result: CancelResult = {
      reason: reason.trim(),
      refundAmount: refund,
      refundMethod: method,
      refundNote: note.trim(),
    };
    answer(result);
  };

  const choiceLabel = (c: _Choice) =>
    c === 0
      ? `Refund everything (${Fmt.money(received)})`
      : c === 1
        ? 'Refund part — hall keeps the rest'
        : 'No refund — hall keeps it all';

  return (
    <div className="tlv-stack">
      <Line>{line}</Line>
      <Line>
        {'The date will become free again.' +
          (received > 0 && !canRefund ? ' Payments already received stay on record.' : '')}
      </Line>
      <AppField label="Reason (optional)" value={reason} onChange={setReason} />
      {canRefund && (
        <>
          <Line>{`Money already received: ${Fmt.money(received)}`}</Line>
          <AppDropdown<_Choice>
            label="Refund to the customer"
            items={_CHOICES}
            value={choice}
            itemLabel={choiceLabel}
            onChanged={(c) => {
              setChoice(c);
              setAmountError(null);
            }}
          />
          {choice === 1 && (
            <_MoneyField
              label="Refund amount (Rs)"
              text={amountText}
              error={amountError}
              onText={setAmountText}
              onClearError={() => setAmountError(null)}
            />
          )}
          {choice !== 2 && (
            <_RefundMethodAndNote
              method={method}
              onMethod={setMethod}
              note={note}
              onNote={setNote}
            />
          )}
          <Sums label="Refund split">
            <SumRow label="Refunded to customer" value={Fmt.money(refund)} />
            <SumRow label="Kept by the hall" value={Fmt.money(kept)} bold />
          </Sums>
        </>
      )}
      <GradientButton label="Cancel this booking" busy={busy} onPressed={submit} />
    </div>
  );
};

function _isCancelResult(v: unknown): v is CancelResult {
  return typeof v === 'object' && v !== null && 'refundAmount' in v && 'reason' in v;
}

/**
 * Opens the cancel sheet. `canReceivePayments` is the user's "payments.receive" permission; a
 * refund can be entered only with it and money received. Completes with the answer, or null
 * when the sheet was dismissed; with `send`, only once the answer was sent.
 */
export async function showCancelBooking(
  canReceivePayments: boolean,
  line: string,
  received: number,
  send?: SendAnswer<CancelResult>,
): Promise<CancelResult | null> {
  const result = await showAppSheet(
    'Cancel booking',
    <_CancelForm
      line={line}
      received={received}
      canReceivePayments={canReceivePayments}
      {...(send ? { send } : {})}
    />,
  );
  return _isCancelResult(result) ? result : null;
}

export interface RefundFormProps {
  bookingId: number;
  line: string;
  held: number;
  tracker: SaveTracker;
}

/**
 * The held money as the whole rupees the field starts with. Rounding may not go above what is
 * held, or the amount offered would be refused as too much.
 */
function _prefill(held: number): string {
  if (!(held > 0)) return '';
  const whole = Math.round(held);
  return String(whole > held ? Math.floor(held) : whole);
}

/** Pays back money a cancelled booking still holds, recorded at once as a refund receipt. */
export const _RefundForm = function RefundForm({
  bookingId,
  line,
  held,
  tracker,
}: RefundFormProps) {
  const close = useClose();
  const guard = useRequestGuard();
  const keys = useWriteKeys();
  const [amountText, setAmountText] = useState(() => _prefill(held));
  const [method, setMethod] = useState('cash');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  const [amountError, setAmountError] = useState<string | null>(null);

  const save = async () => {
    if (saving) return;
    const amount = readMoneyField(amountText);
    if (!(amount > 0)) {
      setAmountError(ENTER_REFUND);
      return;
    }
    if (amount > held) {
      setAmountError(_mostYouCan(held));
      return;
    }
    setSaving(true);
    setAmountError(null);
    const body: JsonObject = { amount, method };
    const notes = note.trim();
    if (notes !== '') body['notes'] = notes;
    await tracker.run(async () => {
      try {
        const reply = await Api.I.post(`hall/bookings/${bookingId}/refund`, body, { keys });
        tracker.markSaved();
        if (!guard.alive()) return;
        showMessage(reply.message ?? 'Refund recorded.');
        close(true);
      } catch (e) {
        if (!guard.alive()) return;
        setSaving(false);
        if (e instanceof ApiException) {
          setAmountError(e.fields['amount'] ?? e.fields['refund_amount'] ?? null);
        }
        showMessage(failureText(e), { error: true });
      }
    });
  };

  return (
    <div className="tlv-stack">
      <Line>{line}</Line>
      <Line>
        {`The hall is holding ${Fmt.money(held)}. Enter how much goes back to the customer — the rest stays with the hall. A refund receipt is created.`}
      </Line>
      <_MoneyField
        label="Refund amount (Rs)"
        text={amountText}
        error={amountError}
        onText={setAmountText}
        onClearError={() => setAmountError(null)}
      />
      <_RefundMethodAndNote method={method} onMethod={setMethod} note={note} onNote={setNote} />
      <GradientButton label="Record refund" busy={saving} onPressed={() => void save()} />
    </div>
  );
};

/**
 * Opens the refund sheet for a cancelled booking holding `held`; completes with true when a
 * refund was recorded, false otherwise.
 */
export async function showRefundMoney(
  bookingId: number,
  line: string,
  held: number,
): Promise<boolean> {
  const tracker = new SaveTracker();
  const result = await showAppSheet(
    'Refund money',
    <_RefundForm bookingId={bookingId} line={line} held={held} tracker={tracker} />,
  );
  return result === true || (await tracker.settled());
}

// An advance is written in figures, with commas allowed as people write them ("25,000").
const _ADVANCE = /^\d+(\.\d+)?$|^\.\d+$/;

export interface ConfirmAdvanceFormProps {
  /** The customer's name. */
  name: string;
  /** Confirms the booking from the sheet, which closes once it is done. */
  send?: SendAnswer<AdvanceFields>;
}

/**
 * Lets the user enter an advance received when confirming. Closes with the advance fields to
 * add to the status change, or an empty map to confirm without one.
 */
export const _ConfirmAdvanceForm = function ConfirmAdvanceForm({
  name,
  send,
}: ConfirmAdvanceFormProps) {
  const { busy, answer } = useAnswer(send);
  const [advanceText, setAdvanceText] = useState('');
  const [method, setMethod] = useState('cash');
  const [reference, setReference] = useState('');
  const [error, setError] = useState<string | null>(null);

  const submit = () => {
    const text = advanceText.replace(/,/g, '').trim();
    if (text !== '' && !_ADVANCE.test(text)) {
      // Confirming as if nothing were typed would lose an advance the customer did pay.
      setError('Enter the advance in figures, or leave it empty.');
      return;
    }
    const advance = text === '' ? 0 : Number(text);
    if (!(advance > 0)) {
      answer({} satisfies AdvanceFields);
      return;
    }
    const fields: AdvanceFields = { advance_amount: advance, advance_method: method };
    const ref = reference.trim();
    if (ref !== '') fields.advance_reference = ref;
    answer(fields);
  };

  return (
    <div className="tlv-stack">
      <Line>
        {`The date will be booked for ${name}. Received an advance? Enter it below, or leave it empty to confirm without one.`}
      </Line>
      <_MoneyField
        label="Advance received (Rs, optional)"
        text={advanceText}
        error={error}
        onText={setAdvanceText}
        onClearError={() => setError(null)}
      />
      <AppDropdown<string>
        label="Method"
        items={METHODS}
        value={method}
        itemLabel={paymentMethodLabel}
        onChanged={setMethod}
      />
      <AppField label="Reference (optional)" value={reference} onChange={setReference} />
      <GradientButton label="Confirm booking" busy={busy} onPressed={submit} />
    </div>
  );
};

/**
 * Shows the advance sheet titled "Confirm booking"; completes with the advance fields (empty to
 * confirm without an advance), or null when the sheet was dismissed.
 */
export async function showConfirmAdvance(name: string): Promise<AdvanceFields | null> {
  const result = await showAppSheet('Confirm booking', <_ConfirmAdvanceForm name={name} />);
  return typeof result === 'object' && result !== null ? (result as AdvanceFields) : null;
}
