import { toast } from 'sonner';

const MESSAGE_ID = 'tlv-message';
const DEFAULT_DURATION_MS = 4000;

export interface MessageOptions {
  error?: boolean;
  durationMs?: number;
}

/**
 * Shows a short floating message. One message is shown at a time: a new one takes the place
 * of the one on screen at once.
 */
export function showMessage(text: string, options: MessageOptions = {}): void {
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
