/*
 * Wraps scrolling content and turns a downward pull at its top into a reload. Touch, mouse and
 * wheel handlers feed one shared pull distance, and letting go, or a pause in wheel events,
 * decides whether it was far enough. The reload itself runs behind a flag that blocks new pulls
 * and disables the button until the caller's promise settles.
 */
import type { PointerEvent, ReactNode, TouchEvent, WheelEvent } from 'react';
import { useRef, useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { Spinner } from './views';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  className?: string;
  onScroll?: () => void;
}

const _TRIGGER = 64;
const _MAX = 96;
/** A trackpad's pull ends when no wheel event has come for this long. */
const _WHEEL_IDLE_MS = 180;

/**
 * A scrolling list that reloads when pulled down from its top: by touch, by dragging with a
 * mouse, or by scrolling up past the top with a trackpad or wheel. A "Refresh" button that shows
 * when it has the keyboard's focus does the same without pulling.
 */
export function PullToRefresh({ onRefresh, children, className, onScroll }: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  // Same distance as the `pull` state, but readable at once: the wheel timer and release handlers
  // need the latest value, not the one their render captured.
  const pulled = useRef(0);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  // A negative scrollTop, as in an elastic overscroll, still counts as the top.
  const atTop = () => (ref.current?.scrollTop ?? 0) <= 0 && !refreshing;
  const pullTo = (distance: number) => {
    pulled.current = Math.max(0, Math.min(_MAX, distance));
    setPull(pulled.current);
  };
  const refresh = () => {
    setRefreshing(true);
    // Starting from a resolved promise turns a synchronous throw in onRefresh into a rejection
    // too, so the spinner ends either way. Failures are swallowed here; showing them is up to the
    // caller.
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };
  const release = () => {
    // Must be read before pullTo(0) clears it. The threshold is 48 px of pull, and since drags
    // count half, that is 96 px of finger or mouse travel.
    const reached = pulled.current >= _TRIGGER * 0.75;
    start.current = null;
    pullTo(0);
    if (reached) refresh();
  };

  const onTouchStart = (e: TouchEvent) => {
    start.current = atTop() ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    pullTo(((e.touches[0]?.clientY ?? start.current) - start.current) * 0.5);
  };

  // Touch comes through the touch events above; a mouse is followed here.
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0 || !atTop()) return;
    start.current = e.clientY;
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || start.current === null) return;
    const distance = (e.clientY - start.current) * 0.5;
    // Capture waits for more than 8 px of downward travel, so a plain click still reaches the row
    // under it; once captured, the drag goes on outside the list.
    if (distance > 4 && !e.currentTarget.hasPointerCapture(e.pointerId)) {
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    pullTo(distance);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || start.current === null) return;
    release();
  };

  const onWheel = (e: WheelEvent) => {
    if (e.deltaY >= 0 || !atTop()) return;
    // Scrolling up gives a negative deltaY, so subtracting it adds to the pull: -100 adds 50.
    pullTo(pulled.current - e.deltaY * 0.5);
    if (wheelTimer.current) clearTimeout(wheelTimer.current);
    wheelTimer.current = setTimeout(() => {
      wheelTimer.current = null;
      release();
    }, _WHEEL_IDLE_MS);
  };

  // Release has already zeroed the pull, so a fixed height keeps the spinner in view during the
  // reload.
  const shown = refreshing ? 44 : pull;
  return (
    <div
      ref={ref}
      className={className ? `tlv-scroll ${className}` : 'tlv-scroll'}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={release}
      onTouchCancel={release}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onScroll={onScroll}
    >
      <button type="button" className="tlv-ptr__button" disabled={refreshing} onClick={refresh}>
        <RefreshCw size={16} aria-hidden="true" /> Refresh
      </button>
      <div className="tlv-ptr" style={{ height: shown }} aria-hidden={!refreshing}>
        {(refreshing || pull > 8) && (
          <span className="tlv-ptr__ring" style={{ opacity: refreshing ? 1 : pull / _TRIGGER }}>
            <Spinner size={22} stroke={2.4} label="Refreshing" />
          </span>
        )}
      </div>
      {children}
    </div>
  );
}
