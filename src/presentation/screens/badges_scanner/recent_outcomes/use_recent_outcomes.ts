import { useSyncExternalStore } from 'react';
import type { RecentOutcome, RecentOutcomesStore } from './recent_outcomes_store';

export function useRecentOutcomes(store: RecentOutcomesStore): readonly RecentOutcome[] {
  return useSyncExternalStore(
    (onChange) => store.subscribe(onChange),
    () => store.outcomes,
  );
}
