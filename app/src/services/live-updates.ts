import { useEffect, useRef } from 'react';
import { Api } from './api';

export type LiveKind = 'bookings' | 'payments' | 'customers' | 'catalogue';

/** A change a colleague (or this phone) made to the hall, as the server tells of it. */
export interface LiveChange {
  kinds: readonly LiveKind[];
  /** Event dates concerned (yyyy-MM-dd); empty for who may not view bookings. */
  dates: readonly string[];
  bookings: readonly number[];
  /** The phone was away too long to be told what changed: everything is to be read again. */
  reset: boolean;
}

type Listener = (change: LiveChange) => void;

const KINDS: readonly LiveKind[] = ['bookings', 'payments', 'customers', 'catalogue'];
const FIRST_RETRY_MS = 1_000;
const MOST_RETRY_MS = 30_000;

function changeOf(event: string, data: string): LiveChange | null {
  if (event === 'reset') return { kinds: KINDS, dates: [], bookings: [], reset: true };
  if (event !== 'change') return null;
  try {
    const read = JSON.parse(data) as Partial<Record<'kinds' | 'dates' | 'bookings', unknown>>;
    const list = <T>(value: unknown, keep: (item: unknown) => item is T): T[] =>
      Array.isArray(value) ? value.filter(keep) : [];
    return {
      kinds: list(read.kinds, (k): k is LiveKind => KINDS.includes(k as LiveKind)),
      dates: list(read.dates, (d): d is string => typeof d === 'string'),
      bookings: list(read.bookings, (b): b is number => typeof b === 'number'),
      reset: false,
    };
  } catch {
    return null;
  }
}

/**
 * One stream of the hall's changes (`GET hall/events`), open while someone is signed in and the
 * app is in the foreground. The token travels in the header, as on every call. Away, the stream
 * closes; back, it opens again from the last change it had, so nothing in between is missed.
 */
export class LiveUpdates {
  static readonly I = new LiveUpdates();

  private readonly listeners = new Set<Listener>();
  private users = 0;
  private controller: AbortController | null = null;
  private lastEventId: string | null = null;
  private retryMs = FIRST_RETRY_MS;
  private timer: ReturnType<typeof setTimeout> | undefined;

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Keeps the stream open until the returned function is called. */
  start(): () => void {
    this.users += 1;
    if (this.users === 1) {
      document.addEventListener('visibilitychange', this.onVisibility);
      this.onVisibility();
    }
    return () => {
      this.users -= 1;
      if (this.users > 0) return;
      document.removeEventListener('visibilitychange', this.onVisibility);
      this.disconnect();
      this.lastEventId = null;
    };
  }

  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'hidden') this.disconnect();
    else if (this.controller === null) this.connect();
  };

  private disconnect(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.controller?.abort();
    this.controller = null;
  }

  private connect(): void {
    const api = Api.I;
    if (api.token === null || api.token === '') return;
    const controller = new AbortController();
    this.controller = controller;
    const headers: Record<string, string> = {
      Accept: 'text/event-stream',
      Authorization: `Bearer ${api.token}`,
    };
    if (this.lastEventId !== null) headers['Last-Event-ID'] = this.lastEventId;
    void fetch(api._uri('hall/events'), { headers, signal: controller.signal })
      .then(async (reply) => {
        if (!reply.ok || reply.body === null) throw new Error(`events: ${reply.status}`);
        this.retryMs = FIRST_RETRY_MS;
        await this.read(reply.body);
      })
      .catch(() => {
        this.retryMs = Math.min(this.retryMs * 2, MOST_RETRY_MS);
      })
      .finally(() => {
        if (this.controller !== controller) return;
        this.controller = null;
        // The server ended the stream (it is stopping) or the network dropped: again shortly.
        if (this.users > 0 && document.visibilityState !== 'hidden') {
          this.timer = setTimeout(() => this.connect(), this.retryMs);
        }
      });
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let pending = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      pending += decoder.decode(value, { stream: true });
      let end;
      while ((end = pending.indexOf('\n\n')) !== -1) {
        this.message(pending.slice(0, end));
        pending = pending.slice(end + 2);
      }
    }
  }

  private message(block: string): void {
    let event = 'message';
    let data = '';
    for (const line of block.split('\n')) {
      const at = line.indexOf(':');
      if (at <= 0) continue;
      const value = line.slice(at + 1).trimStart();
      switch (line.slice(0, at)) {
        case 'id':
          this.lastEventId = value;
          break;
        case 'event':
          event = value;
          break;
        case 'data':
          data = value;
          break;
        case 'retry':
          if (/^\d+$/.test(value)) this.retryMs = Number(value);
          break;
      }
    }
    const change = changeOf(event, data);
    if (change === null) return;
    for (const listener of this.listeners) listener(change);
  }
}

/** How soon after a change its screens read again: a burst of changes makes one reload. */
const SETTLE_MS = 300;

/**
 * Calls `reload` shortly after each change `concerns` accepts. The reload is the screen's own,
 * which keeps what is shown (and typed, and scrolled) in place while it reads.
 */
export function useLiveRefresh(concerns: (change: LiveChange) => boolean, reload: () => void) {
  const latest = useRef({ concerns, reload });
  latest.current = { concerns, reload };
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = LiveUpdates.I.subscribe((change) => {
      if (!change.reset && !latest.current.concerns(change)) return;
      clearTimeout(timer);
      timer = setTimeout(() => latest.current.reload(), SETTLE_MS);
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, []);
}
