import { useCallback, useEffect, useState } from 'react';
import { failureText } from '../../../services/api';
import { useReloadOnReconnect } from '../../../services/connection';
import { useRequestGuard } from '../../../widgets/common/use-guard';
import type { RequestGuard } from '../../../widgets/common/use-guard';

export interface TabData<T> {
  loading: boolean;
  /** What the last good load brought; null until one has. */
  data: T | null;
  error: string | null;
  load: () => Promise<void>;
  setData: (change: (data: T | null) => T | null) => void;
  guard: RequestGuard;
}

/**
 * A tab's data, loaded when the tab is built and again on `load`. Only the latest load's reply
 * counts; a failed reload keeps what is shown.
 */
export function useTabData<T>(fetch: () => Promise<T>): TabData<T> {
  const guard = useRequestGuard();
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    const current = guard.begin();
    try {
      const next = await fetch();
      if (!current()) return;
      setData(next);
      setError(null);
    } catch (e) {
      if (!current()) return;
      setError(failureText(e));
    }
    setLoading(false);
  }, [guard, fetch]);

  useEffect(() => {
    void load();
  }, [load]);
  useReloadOnReconnect(load);

  return { loading, data, error, load, setData, guard };
}
