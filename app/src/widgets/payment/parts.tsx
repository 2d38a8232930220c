// Pieces the money sheets share: layout, the method list and the save tracker.
import type { ReactNode } from 'react';
import { PAYMENT_METHODS, roundHalfAway } from '@tolvara/core';
import { AppText, Palette } from '../../theme';
import './payment.css';

export const METHODS: readonly string[] = PAYMENT_METHODS;

/** Sums of rupee amounts drift in binary; the sheets compare and show them to the paisa. */
export function paisaRound(rupees: number): number {
  return roundHalfAway(rupees, 2);
}

/** A typed figure as the whole-rupee digits a field is prefilled with. */
export function wholeDigits(rupees: number): string {
  return String(roundHalfAway(rupees));
}

export function Pair({ children }: { children: ReactNode }) {
  return <div className="tlv-pay__pair">{children}</div>;
}

/** A line of plain text in the sheet. */
export function Line({ children, color = Palette.muted }: { children: ReactNode; color?: string }) {
  return <p style={{ ...AppText.body(12.5, color), margin: 0 }}>{children}</p>;
}

export function SumRow({
  label,
  value,
  bold = false,
}: {
  label: string;
  value: string;
  bold?: boolean;
}) {
  const style = bold ? AppText.medium(14.5) : AppText.body(13, Palette.muted);
  return (
    <div className="tlv-pay__sumrow">
      <span style={style}>{label}</span>
      <span style={bold ? AppText.medium(14.5, Palette.rose) : AppText.body(13)}>{value}</span>
    </div>
  );
}

export function Sums({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="tlv-pay__sums" role="group" aria-label={label}>
      {children}
    </div>
  );
}

export function Divider() {
  return <div className="tlv-pay__divider" aria-hidden="true" />;
}

/**
 * Remembers whether a sheet wrote anything to the server. A sheet can be swiped away while its
 * save is still on the way; its opener then waits for that save to settle, so a payment that
 * did reach the server still makes the opener reload.
 */
export class SaveTracker {
  private _saved = false;
  private _inFlight: Promise<unknown> | null = null;

  /** Runs one save; `markSaved` is called inside it after each write the server accepted. */
  run(work: () => Promise<void>): Promise<void> {
    const p = work();
    this._inFlight = p.catch(() => {});
    return p;
  }

  markSaved(): void {
    this._saved = true;
  }

  /** Whether anything was written, once the save in flight (if any) has settled. */
  async settled(): Promise<boolean> {
    if (this._inFlight) await this._inFlight;
    return this._saved;
  }
}
