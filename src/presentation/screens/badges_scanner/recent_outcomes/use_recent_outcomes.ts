import { useMemo, useSyncExternalStore } from 'react';
import { scanTiming } from '../scan_timing';
import type { RecentOutcome, RecentOutcomesStore } from './recent_outcomes_store';

/** The store's outcomes; a new one renders after the scan's result alert, not before it. */
export function useRecentOutcomes(store: RecentOutcomesStore): readonly RecentOutcome[] {
  const subscribe = useMemo(() => scanTiming.inNextFrame((onChange) => store.subscribe(onChange)), [store]);
  return useSyncExternalStore(subscribe, () => store.outcomes);
}
