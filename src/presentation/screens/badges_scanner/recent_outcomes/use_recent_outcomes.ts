import { useMemo, useSyncExternalStore } from 'react';
import { inNextFrame } from '../../../../core/bloc/bloc_react';
import type { RecentOutcome, RecentOutcomesStore } from './recent_outcomes_store';

/** The store's outcomes; a new one renders after the scan's result alert, not before it. */
export function useRecentOutcomes(store: RecentOutcomesStore): readonly RecentOutcome[] {
  const subscribe = useMemo(() => inNextFrame((onChange) => store.subscribe(onChange)), [store]);
  return useSyncExternalStore(subscribe, () => store.outcomes);
}
