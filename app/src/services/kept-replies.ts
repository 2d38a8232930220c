import { clear, createStore, del, delMany, entries, get, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

/**
 * The last good reply of each read, kept on the device so that a screen can still show what
 * it last had when the network fails. Only what the server sent the signed-in user is kept,
 * under that user, hall and server; never a token or a password.
 */
export interface KeptReply {
  /** Whose reply it is: see `keptOwner`. */
  owner: string;
  /** When it arrived, in milliseconds since the epoch. */
  at: number;
  data: unknown;
  message: string | null;
}

/** Kept replies older than this are dropped: a month-old balance is no help. */
export const KEPT_FOR_MS = 30 * 24 * 60 * 60 * 1000;

/** The query members that ask for a later page: only a list's first page is kept. */
const LATER_PAGE = ['cursor', 'after'];

/** The owner of the replies of `userId` in hall `hallId` on the server at `server`. */
export function keptOwner(server: string, userId: number, hallId: number | null): string {
  return `${server}|${userId}|${hallId ?? '-'}`;
}

/**
 * Where the reply to a read is kept, or null when it is not kept: only the hall's own reads,
 * only first pages (a page size is left out so a longer reload finds it too), and no searches,
 * whose every keystroke would be a reply of its own.
 */
export function keptKeyOf(
  owner: string,
  path: string,
  query: Record<string, string> = {},
): string | null {
  const relative = path.startsWith('/') ? path.slice(1) : path;
  if (!relative.startsWith('hall/')) return null;
  const members = Object.entries(query).filter(([name]) => name !== 'limit');
  if (members.some(([name, value]) => LATER_PAGE.includes(name) && value !== '')) return null;
  if (members.some(([name, value]) => name === 'search' && value.trim() !== '')) return null;
  const sorted = members.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${owner}\n${relative}?${new URLSearchParams(sorted).toString()}`;
}

/**
 * The device's store of kept replies. Every change runs in order on one queue, so a reply
 * kept just before a sign-out is wiped with the rest, not written back after it. A device
 * without IndexedDB (or one whose storage fails) keeps nothing and every read goes to the
 * server as before.
 */
class KeptReplyStore {
  private store: UseStore | null | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  private _store(): UseStore | null {
    if (this.store === undefined) {
      try {
        this.store = typeof indexedDB === 'undefined' ? null : createStore('tlv-kept', 'replies');
      } catch {
        this.store = null;
      }
    }
    return this.store;
  }

  private _run<T>(job: (store: UseStore) => Promise<T>, otherwise: T): Promise<T> {
    const run = this.queue.then(async () => {
      const store = this._store();
      if (store === null) return otherwise;
      try {
        return await job(store);
      } catch {
        return otherwise;
      }
    });
    this.queue = run;
    return run;
  }

  keep(key: string, reply: KeptReply): Promise<void> {
    return this._run((store) => set(key, reply, store), undefined);
  }

  /** The kept reply at `key` if it is still young enough, else null. */
  find(key: string, now = Date.now()): Promise<KeptReply | null> {
    return this._run(async (store) => {
      const reply = await get<KeptReply>(key, store);
      return reply !== undefined && now - reply.at < KEPT_FOR_MS ? reply : null;
    }, null);
  }

  /** Drops every kept reply but `owner`'s (all of them when null) and those past their time. */
  keepOnly(owner: string | null, now = Date.now()): Promise<void> {
    return this._run(async (store) => {
      if (owner === null) return clear(store);
      const gone = (await entries<IDBValidKey, KeptReply>(store))
        .filter(([, reply]) => reply.owner !== owner || now - reply.at >= KEPT_FOR_MS)
        .map(([key]) => key);
      if (gone.length > 0) await delMany(gone, store);
    }, undefined);
  }

  forget(key: string): Promise<void> {
    return this._run((store) => del(key, store), undefined);
  }
}

export const KeptReplies = new KeptReplyStore();
