import { useRef, useState } from 'react';
import { useClose } from '../../navigation';
import { useRequestGuard } from './use-guard';

/**
 * Sends what a sheet asks for, given, before the sheet closes.
 * Resolves true once it is saved; false leaves the sheet open as it was typed, to try again.
 */
export type SendAnswer<T> = (answer: T) => Promise<boolean>;

/**
 * The answer of a sheet that may be saved from the sheet itself: with `send`, the sheet stays
 * open and busy while it is sent and closes with the answer only once it was saved, so a save
 * that failed (no network, no reply) loses nothing that was typed. Without it the sheet just
 * closes with the answer for its opener to act on.
 */
export function useAnswer<T>(send?: SendAnswer<T>): { busy: boolean; answer: (value: T) => void } {
  const close = useClose();
  const guard = useRequestGuard();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const answer = (value: T) => {
    if (running.current) return;
    if (send === undefined) {
      close(value);
      return;
    }
    running.current = true;
    setBusy(true);
    void send(value)
      .catch(() => false)
      .then((saved) => {
        running.current = false;
        if (!guard.alive()) return;
        if (saved) close(value);
        else setBusy(false);
      });
  };
  return { busy, answer };
}
