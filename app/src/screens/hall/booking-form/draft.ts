import { useState } from 'react';
import { Preferences } from '../../../platform/preferences';
import type { FormState } from './state';

/** Bumped when FormState changes shape so far that an older draft can no longer be read. */
const DRAFT_VERSION = 1;

/** The store key of one user's draft in one hall: another user of the phone never sees it. */
export function draftKey(hallId: number, userId: number): string {
  return `tlv_booking_draft.${hallId}.${userId}`;
}

interface _Stored {
  v: number;
  state: Record<string, unknown>;
}

function _revive(text: string | null, base: FormState): FormState | null {
  if (text === null) return null;
  try {
    const stored = JSON.parse(text) as _Stored;
    if (stored.v !== DRAFT_VERSION || typeof stored.state !== 'object') return null;
    const date = new Date(String(stored.state['date']));
    if (Number.isNaN(date.getTime())) return null;
    // Members a draft does not hold keep what a fresh form starts with.
    return { ...base, ...(stored.state as Partial<FormState>), date };
  } catch {
    return null;
  }
}

/**
 * The new booking being written, kept on the phone while the form is open, so that a form lost
 * to a closed app, a crash or a dead battery can be taken up again. It is offered when the next
 * new booking opens, and forgotten once the booking is saved, "Start again" is chosen, or the
 * changes are discarded.
 */
export class BookingDraft {
  private pristine: string | null = null;
  // Nothing is written until a kept draft was offered and answered: the blank form must not
  // overwrite the draft it is offering.
  private answered = false;

  constructor(
    private readonly key: string | null,
    private readonly onOffer: (offer: FormState | null) => void,
  ) {}

  /** The form has loaded as `base`: offers the kept draft, if there is one. */
  async start(base: FormState): Promise<void> {
    if (this.key === null) return;
    this.pristine = JSON.stringify(base);
    const offer = _revive(await Preferences.get(this.key).catch(() => null), base);
    if (offer === null || JSON.stringify(offer) === this.pristine) {
      this.answered = true;
      return;
    }
    this.onOffer(offer);
  }

  /** Keeps what the form holds now; a form back as it was loaded keeps nothing. */
  note(state: FormState): void {
    if (this.key === null || !this.answered || this.pristine === null) return;
    const text = JSON.stringify(state);
    const done =
      text === this.pristine
        ? Preferences.remove(this.key)
        : Preferences.set(this.key, JSON.stringify({ v: DRAFT_VERSION, state }));
    // A store that cannot write only costs the draft, never the form.
    done.catch(() => {});
  }

  /** The offer was answered: the form goes on, as restored or afresh, and is kept from now. */
  answer(): void {
    this.answered = true;
    this.onOffer(null);
  }

  /** Forgets the draft: the booking was saved or thrown away. */
  drop(): void {
    this.answer();
    if (this.key !== null) Preferences.remove(this.key).catch(() => {});
  }
}

/** The draft of a new booking form and the kept draft it offers; no draft for an edit. */
export function useBookingDraft(key: string | null): {
  draft: BookingDraft;
  offer: FormState | null;
} {
  const [offer, setOffer] = useState<FormState | null>(null);
  const [draft] = useState(() => new BookingDraft(key, setOffer));
  return { draft, offer };
}

/** The question of the offer. */
export function draftQuestion(offer: FormState): string {
  const name = offer.name.trim();
  return name === ''
    ? 'Continue the unsaved booking?'
    : `Continue the unsaved booking for ${name}?`;
}
