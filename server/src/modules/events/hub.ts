import type { ServerResponse } from 'node:http';
import type { ChangeFeed } from '../../db/notify';
import type { Db, HallEventTable } from '../../db/types';

/** Who watches a hall's stream, and what they may be told. */
export interface Watcher {
  hallId: number;
  userId: number;
  tokenId: number;
  tokenHash: string;
  seesBookings: boolean;
  seesPayments: boolean;
}

interface Stream {
  watcher: Watcher;
  raw: ServerResponse;
  lastId: number;
  /** Ids sent lately, for the overlap of re-reads: nothing is sent twice. */
  sent: Map<number, number>;
}

type EventRow = Pick<HallEventTable, 'kind' | 'dates' | 'booking_id' | 'at'> & { id: number };

/** What one message tells: the kinds of change, and for who may see them, dates and bookings. */
export interface ChangeMessage {
  kinds: HallEventTable['kind'][];
  dates: string[];
  bookings: number[];
}

const HEARTBEAT_MS = 15_000;
/** Changes are kept this long: a phone away longer reloads everything when it is back. */
const KEPT_MS = 15 * 60_000;
const SWEEP_EVERY_MS = 60_000;
/**
 * On PostgreSQL an event's id is drawn when its row is written, not when its transaction
 * commits, so a change committed late can carry a lower id than one already sent. Each read
 * looks this far back as well, and what was sent already is not sent again.
 */
const OVERLAP_MS = 10_000;
/** A client this far behind is dropped rather than buffered for. */
const MOST_BUFFERED = 1024 * 1024;
/** How long an app waits before it connects again, when this process ends its stream. */
export const RETRY_MS = 1_000;

function messageFor(watcher: Watcher, rows: EventRow[]): ChangeMessage | null {
  const kinds = new Set<HallEventTable['kind']>();
  const dates = new Set<string>();
  const bookings = new Set<number>();
  for (const row of rows) {
    if (row.kind === 'payments' && !watcher.seesPayments) continue;
    kinds.add(row.kind);
    if (!watcher.seesBookings) continue;
    for (const date of JSON.parse(row.dates) as unknown[]) {
      if (typeof date === 'string') dates.add(date);
    }
    if (row.booking_id !== null) bookings.add(row.booking_id);
  }
  if (kinds.size === 0) return null;
  return { kinds: [...kinds].sort(), dates: [...dates].sort(), bookings: [...bookings] };
}

/**
 * Sends each hall's changes to the apps watching it, as Server-Sent Events. The changes come
 * from the hall_events table, which the database fills whoever writes; this process reads it
 * for a hall whenever it hears the hall's version moved (from any process) or wrote the hall
 * itself, and every few seconds while it cannot hear. A stream whose session ends is closed.
 */
export class EventHub {
  private readonly streams = new Map<number, Set<Stream>>();
  private readonly reading = new Map<number, Promise<void>>();
  private readonly again = new Set<number>();
  private timer: NodeJS.Timeout | undefined;
  private sweptAt = 0;
  private closing = false;

  constructor(
    private readonly db: Db,
    private readonly feed: ChangeFeed,
    /** Whether a watcher's session still stands (re-checked at each heartbeat). */
    private readonly stillSignedIn: (watcher: Watcher) => Promise<boolean>,
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    feed.listen((change) => {
      switch (change.kind) {
        case 'version':
          this.changed(change.id);
          break;
        case 'token':
          this.closeWhere((w) => w.tokenId === change.id);
          break;
        case 'user':
          this.closeWhere((w) => w.userId === change.id);
          break;
        case 'hall':
          // The app connects again at once and is let in, or told why not.
          this.closeWhere((w) => w.hallId === change.id);
          break;
        case 'missed':
          for (const hallId of this.streams.keys()) this.changed(hallId);
          break;
      }
    });
  }

  start(): void {
    this.timer = setInterval(() => void this.beat(), HEARTBEAT_MS);
    this.timer.unref();
  }

  get open(): number {
    let count = 0;
    for (const set of this.streams.values()) count += set.size;
    return count;
  }

  /** Starts sending to `raw`: what came after `lastEventId`, or only what comes from now. */
  async watch(watcher: Watcher, raw: ServerResponse, lastEventId: number | null): Promise<void> {
    const start = await this.startingPoint(watcher.hallId, lastEventId);
    const now = Date.now();
    // What is already there counts as seen up to the starting point; what commits later under
    // a lower id is sent when it shows.
    const sent = new Map(start.recent.filter((id) => id <= start.id).map((id) => [id, now]));
    const stream: Stream = { watcher, raw, lastId: start.id, sent };
    raw.write(`retry: ${RETRY_MS}\n\n`);
    if (this.closing) {
      raw.end();
      return;
    }
    if (start.reset) raw.write(`id: ${start.id}\nevent: reset\ndata: {}\n\n`);
    let set = this.streams.get(watcher.hallId);
    if (set === undefined) this.streams.set(watcher.hallId, (set = new Set()));
    set.add(stream);
    raw.on('close', () => this.forget(stream));
    if (lastEventId !== null && !start.reset) this.changed(watcher.hallId);
  }

  /** The hall changed: its watchers get what is new, once the read under way is done. */
  changed(hallId: number): void {
    if (!this.streams.has(hallId)) return;
    if (this.reading.has(hallId)) {
      this.again.add(hallId);
      return;
    }
    const read = this.send(hallId)
      .catch((error: unknown) => this.onError(error))
      .finally(() => {
        this.reading.delete(hallId);
        if (this.again.delete(hallId)) this.changed(hallId);
      });
    this.reading.set(hallId, read);
  }

  /** Ends every stream, telling each app to connect again shortly (to another process). */
  closeAll(): void {
    this.closing = true;
    clearInterval(this.timer);
    this.closeWhere((watcher) => {
      for (const stream of this.streams.get(watcher.hallId) ?? []) {
        if (stream.watcher === watcher) stream.raw.write(`retry: ${RETRY_MS}\n\n`);
      }
      return true;
    });
  }

  private async startingPoint(
    hallId: number,
    lastEventId: number | null,
  ): Promise<{ id: number; reset: boolean; recent: number[] }> {
    const latest = await this.db
      .selectFrom('hall_events')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('tenant_id', '=', hallId)
      .executeTakeFirst();
    const now = Number(latest?.id ?? 0);
    const recent = (
      await this.db
        .selectFrom('hall_events')
        .select('id')
        .where('tenant_id', '=', hallId)
        .where('at', '>=', new Date(Date.now() - OVERLAP_MS).toISOString())
        .execute()
    ).map((row) => row.id);
    if (lastEventId === null || lastEventId === now) return { id: now, reset: false, recent };
    // Resumed from an event still kept: exactly what followed it. From one no longer kept (or
    // never sent to this hall), the app cannot know what it missed and reloads.
    const known = await this.db
      .selectFrom('hall_events')
      .select('id')
      .where('tenant_id', '=', hallId)
      .where('id', '=', lastEventId)
      .executeTakeFirst();
    return known !== undefined
      ? { id: lastEventId, reset: false, recent }
      : { id: now, reset: true, recent };
  }

  private async send(hallId: number): Promise<void> {
    const set = this.streams.get(hallId);
    if (set === undefined || set.size === 0) return;
    const from = Math.min(...[...set].map((stream) => stream.lastId));
    const since = new Date(Date.now() - OVERLAP_MS).toISOString();
    const rows = await this.db
      .selectFrom('hall_events')
      .select(['id', 'kind', 'dates', 'booking_id', 'at'])
      .where('tenant_id', '=', hallId)
      .where((eb) => eb.or([eb('id', '>', from), eb('at', '>=', since)]))
      .orderBy('id')
      .limit(1_000)
      .execute();
    const now = Date.now();
    for (const stream of set) {
      for (const [id, sentAt] of stream.sent)
        if (now - sentAt > OVERLAP_MS * 3) stream.sent.delete(id);
      const unseen = rows.filter(
        (row) => !stream.sent.has(row.id) && (row.id > stream.lastId || row.at >= since),
      );
      if (unseen.length === 0) continue;
      for (const row of unseen) stream.sent.set(row.id, now);
      stream.lastId = Math.max(stream.lastId, ...unseen.map((row) => row.id));
      const message = messageFor(stream.watcher, unseen);
      if (message === null) continue;
      this.write(
        stream,
        `id: ${stream.lastId}\nevent: change\ndata: ${JSON.stringify(message)}\n\n`,
      );
    }
  }

  private write(stream: Stream, text: string): void {
    if (stream.raw.writableLength > MOST_BUFFERED) {
      stream.raw.destroy();
      return;
    }
    stream.raw.write(text);
  }

  private async beat(): Promise<void> {
    for (const set of this.streams.values()) {
      for (const stream of set) {
        if (!(await this.stillSignedIn(stream.watcher).catch(() => true))) {
          stream.raw.end();
          continue;
        }
        this.write(stream, ': heartbeat\n\n');
      }
    }
    // Whatever was not heard of is found here at the latest.
    if (!this.feed.hearing) for (const hallId of this.streams.keys()) this.changed(hallId);
    await this.sweep();
  }

  private async sweep(): Promise<void> {
    const now = Date.now();
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    await this.db
      .deleteFrom('hall_events')
      .where('at', '<', new Date(now - KEPT_MS).toISOString())
      .execute()
      .catch((error: unknown) => this.onError(error));
  }

  private closeWhere(test: (watcher: Watcher) => boolean): void {
    for (const set of this.streams.values()) {
      for (const stream of set) {
        if (test(stream.watcher)) {
          stream.raw.end();
          this.forget(stream);
        }
      }
    }
  }

  private forget(stream: Stream): void {
    const set = this.streams.get(stream.watcher.hallId);
    set?.delete(stream);
    if (set?.size === 0) this.streams.delete(stream.watcher.hallId);
  }
}
