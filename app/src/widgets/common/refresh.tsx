import type { ReactNode, TouchEvent } from 'react';
import { useRef, useState } from 'react';
import { Spinner } from './views';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  className?: string;
  onScroll?: () => void;
}

const _TRIGGER = 64;
const _MAX = 96;

/** A scrolling list that reloads when pulled down from its top. */
export function PullToRefresh({ onRefresh, children, className, onScroll }: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    const el = ref.current;
    start.current = el && el.scrollTop <= 0 && !refreshing ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
    setPull(dy > 0 ? Math.min(_MAX, dy * 0.5) : 0);
  };
  const onTouchEnd = () => {
    const reached = pull >= _TRIGGER * 0.75;
    start.current = null;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing ? 44 : pull;
  return (
    <div
      ref={ref}
      className={className ? `tlv-scroll ${className}` : 'tlv-scroll'}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onScroll={onScroll}
    >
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
