import { useEffect, useSyncExternalStore } from 'react';
import { format, isSameDay } from 'date-fns';
import { Observable } from '../utils/observable';

/** The thin banner over a screen that shows a kept reply because the network failed. */
export function offlineText(at: Date, now = new Date()): string {
  return isSameDay(at, now)
    ? `Offline · showing what was loaded at ${format(at, 'HH:mm')}`
    : `Offline · showing what was loaded on ${format(at, 'd MMM, HH:mm')}`;
}

/**
 * Whether what the screens show came from the server just now or from the device because the
 * network failed. The API client reports both; screens reload through `onReconnect` when the
 * connection comes back.
 */
export class Connection extends Observable {
  private static instance: Connection | null = null;

  static get I(): Connection {
    Connection.instance ??= new Connection();
    return Connection.instance;
  }

  /** When the kept reply last shown was loaded; null while the screens show fresh replies. */
  keptShownAt: Date | null = null;
  private readonly reconnectListeners = new Set<() => void>();

  constructor() {
    super();
    if (typeof window !== 'undefined') {
      // The device says it is back; the reloads this starts confirm it (or keep the banner).
      window.addEventListener('online', () => {
        if (this.keptShownAt !== null) this._reconnected();
      });
    }
  }

  /** A kept reply loaded at `at` was shown in place of a fresh one. */
  showedKept(at: Date): void {
    this.keptShownAt = at;
    this.announce();
  }

  /** The server answered: the banner goes, and screens still on a kept reply load again. */
  answered(): void {
    if (this.keptShownAt === null) return;
    this.keptShownAt = null;
    this.announce();
    this._reconnected();
  }

  /** A fresher reply than the one shown at once has come: the screens load again to take it. */
  freshArrived(): void {
    this._reconnected();
  }

  /**
   * Calls `reload` whenever the connection comes back after a kept reply was shown, and when a
   * fresher reply than one shown at once has come.
   */
  onReconnect(reload: () => void): () => void {
    this.reconnectListeners.add(reload);
    return () => {
      this.reconnectListeners.delete(reload);
    };
  }

  /** Forgets what was shown: a sign-out ends it with the screens. */
  reset(): void {
    if (this.keptShownAt === null) return;
    this.keptShownAt = null;
    this.announce();
  }

  private _reconnected(): void {
    for (const reload of [...this.reconnectListeners]) reload();
  }
}

/** The connection state, re-rendering the calling component on every change. */
export function useConnection(): Connection {
  const connection = Connection.I;
  useSyncExternalStore(connection.subscribe, connection.getVersion);
  return connection;
}

/** Runs `reload` each time the connection comes back after a kept reply was shown. */
export function useReloadOnReconnect(reload: (() => unknown) | null): void {
  useEffect(
    () => (reload === null ? undefined : Connection.I.onReconnect(() => void reload())),
    [reload],
  );
}
