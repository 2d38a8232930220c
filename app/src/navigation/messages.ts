import { toast } from 'sonner';
import type { MessagePlace } from './message-place';
import { messagePlace } from './message-place';
import { Observable } from '../utils/observable';

/** A value that announces each change. */
class _Placement extends Observable {
  value: MessagePlace | null = null;

  set(next: MessagePlace | null): void {
    if (next?.position === this.value?.position && next?.offset === this.value?.offset) return;
    this.value = next;
    this.announce();
  }
}

const MESSAGE_ID = 'tlv-message';
const DEFAULT_DURATION_MS = 4000;

export interface MessageOptions {
  error?: boolean;
  durationMs?: number;
}

/**
 * Where the next message shows while a sheet is open, worked out as it is shown (null: no sheet
 * is open, and messages sit above the bottom bar).
 */
export const messagePlacement = new _Placement();

function _place(): void {
  const sheets = document.querySelectorAll('.tlv-sheet:not([data-state="closed"])');
  const sheet = sheets[sheets.length - 1];
  const view = window.visualViewport?.height ?? window.innerHeight;
  messagePlacement.set(sheet ? messagePlace(sheet, view) : null);
}

/**
 * Shows a short floating message. One message is shown at a time: a new one takes the place
 * of the one on screen at once.
 */
export function showMessage(text: string, options: MessageOptions = {}): void {
  _place();
  toast(text, {
    id: MESSAGE_ID,
    duration: options.durationMs ?? DEFAULT_DURATION_MS,
    className: options.error ? 'tlv-toast tlv-toast--error' : 'tlv-toast',
  });
}

/** Takes the floating message away, if one is shown. */
export function hideMessage(): void {
  toast.dismiss(MESSAGE_ID);
}
