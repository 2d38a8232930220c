import type { ReactNode } from 'react';
import { addBackEntry, removeBackEntry } from '../platform/back-button';

export type OverlayKind = 'page' | 'sheet' | 'dialog';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  danger?: boolean;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  /** What the page or sheet shows; dialogs are drawn from `confirm` instead. */
  readonly content: ReactNode;
  readonly title: string;
  readonly confirm: ConfirmOptions | null;
  /** Set once the entry has been closed and is playing its exit animation. */
  readonly closing: boolean;
}

interface _Pending {
  resolve: (result: unknown) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

// How long an exit animation may take before the closed entry is dropped regardless; the views
// report the real end of their animation sooner.
const EXIT_FALLBACK_MS = 700;

type Listener = () => void;

/**
 * Asked before the back action closes a page: true lets it close. It may wait (for a save under
 * way, for the user's answer to a question).
 */
export type BackGuard = () => boolean | Promise<boolean>;

/**
 * Everything that opens over the root: pushed pages, bottom sheets and confirm dialogs, in the
 * order they were opened. The host component renders it; the functions that open entries return
 * promises, so they work from anywhere, inside React or not.
 */
class OverlayStore {
  private _entries: readonly OverlayEntry[] = [];
  private readonly _pending = new Map<number, _Pending>();
  private readonly _listeners = new Set<Listener>();
  private readonly _guards = new Map<number, BackGuard>();
  // Pages whose guard is being asked, so a second back meanwhile does not ask again.
  private readonly _asking = new Set<number>();
  private _seq = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): readonly OverlayEntry[] => this._entries;

  open(
    kind: OverlayKind,
    content: ReactNode,
    title = '',
    confirm: ConfirmOptions | null = null,
  ): Promise<unknown> {
    const id = ++this._seq;
    return new Promise((resolve) => {
      this._pending.set(id, { resolve, timer: null });
      this._entries = [...this._entries, { id, kind, content, title, confirm, closing: false }];
      addBackEntry();
      this._emit();
    });
  }

  /**
   * Settles an open entry with its result and starts its exit. `fromBack` marks a close caused by
   * the browser's back, whose history entry is already gone. A second close of the same entry is
   * ignored: the first result stands.
   */
  close(id: number, result: unknown, fromBack = false): boolean {
    const entry = this._entries.find((e) => e.id === id);
    const pending = this._pending.get(id);
    if (!entry || entry.closing || !pending) return false;
    this._entries = this._entries.map((e) => (e.id === id ? { ...e, closing: true } : e));
    pending.timer = setTimeout(() => this.finish(id), EXIT_FALLBACK_MS);
    if (!fromBack) removeBackEntry();
    pending.resolve(result);
    this._emit();
    return true;
  }

  /** Drops a closed entry once its exit animation has ended. */
  finish(id: number): void {
    const pending = this._pending.get(id);
    const entry = this._entries.find((e) => e.id === id);
    if (!entry || !entry.closing) return;
    if (pending?.timer) clearTimeout(pending.timer);
    this._pending.delete(id);
    this._guards.delete(id);
    this._entries = this._entries.filter((e) => e.id !== id);
    this._emit();
  }

  /** Sets the guard the back action asks before closing page `id`; returns the way to remove it. */
  guard(id: number, guard: BackGuard): () => void {
    this._guards.set(id, guard);
    return () => {
      if (this._guards.get(id) === guard) this._guards.delete(id);
    };
  }

  /**
   * The system back action: the top sheet or dialog closes first, then the top page. Returns
   * false when nothing was open.
   */
  back(fromBrowser: boolean): boolean {
    const open = this._entries.filter((e) => !e.closing);
    const top = open.findLast((e) => e.kind !== 'page') ?? open.findLast((e) => e.kind === 'page');
    if (!top) return false;
    if (top.kind === 'page') return this.backFrom(top.id, fromBrowser);
    return this.close(top.id, top.kind === 'dialog' ? false : undefined, fromBrowser);
  }

  /** Closes page `id` as the back action does: only once its guard, if any, lets it. */
  backFrom(id: number, fromBrowser = false): boolean {
    const guard = this._guards.get(id);
    if (!guard) return this.close(id, undefined, fromBrowser);
    // The browser has already dropped the page's history entry; it gets it back while the page
    // stays, and gives it up again when the page closes.
    if (fromBrowser) addBackEntry();
    if (this._asking.has(id)) return true;
    this._asking.add(id);
    void Promise.resolve()
      .then(guard)
      .catch(() => false)
      .then((leave) => {
        this._asking.delete(id);
        if (leave) this.close(id, undefined);
      });
    return true;
  }

  /** Closes everything, as when the signed-in frame goes away. */
  closeAll(): void {
    for (const e of [...this._entries].reverse()) {
      if (!e.closing) this.close(e.id, e.kind === 'dialog' ? false : undefined);
    }
  }

  get openCount(): number {
    return this._entries.filter((e) => !e.closing).length;
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }
}

export const overlays = new OverlayStore();
