import { useState } from 'react';

/** A fresh Idempotency-Key: 128 random bits, from a source also found on plain-HTTP pages. */
export function newWriteKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The Idempotency-Keys of one form's writes. A request sent again as it was (a "Try again"
 * after a lost reply) goes with the key it had, so the server does it at most once; a request
 * that succeeded, or one whose input has changed, is a new action with a new key. Made when the
 * form opens and dropped with it: a second payment of the same amount in a new sheet is a new
 * payment.
 */
export class WriteKeys {
  private readonly pending = new Map<string, string>();

  /** The key of `request` (its method, path and body as sent). */
  keyFor(request: string): string {
    let key = this.pending.get(request);
    if (key === undefined) {
      key = newWriteKey();
      this.pending.set(request, key);
    }
    return key;
  }

  /** The request went through: sending it again would be a new action. */
  succeeded(request: string): void {
    this.pending.delete(request);
  }
}

/** The write keys of a form, kept for as long as the form is open. */
export function useWriteKeys(): WriteKeys {
  const [keys] = useState(() => new WriteKeys());
  return keys;
}
