/*
 * Adds to the live outcomes those found when waiting scans were checked later. The hook reads the
 * scans from an optional bloc in the context, and the merge filters them by summit, converts the
 * ones that have an outcome, and sorts both kinds by time.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { WaitingScan } from '../../../../domain/entities/waiting_scan';
import { kCheckedLater, kSentTwice } from '../../../controls/waiting_scans_chip';
import type { WaitingScansBloc } from '../../../state_management/waiting_scans/waiting_scans_bloc';
import { WaitingScansBlocContext } from '../../../state_management/waiting_scans/waiting_scans_context';
import { kRecentOutcomesLimit, type RecentOutcome } from './recent_outcomes_store';

/**
 * One shared array, because useSyncExternalStore compares snapshots by identity: a fresh [] on
 * each read would count as a change and keep the component rendering.
 */
const kNoneWaiting: readonly WaitingScan[] = [];

function checkedLaterOf(scan: WaitingScan): RecentOutcome | undefined {
  const outcome = scan.outcome;
  if (!outcome) return undefined;
  // The prefix makes the id a string, so it can't equal a live entry's numeric id: scan 3 becomes
  // "later-3" beside a live 3.
  return {
    id: `later-${scan.id}`,
    at: outcome.at,
    attendee: scan.attendeeName,
    verdict: outcome.text,
    feedback: outcome.verdict === 'recorded' ? 'success' : 'failure',
    note: outcome.sentTwice ? `${kCheckedLater}, ${kSentTwice}` : kCheckedLater,
  };
}

/** The live outcomes with those that checking later found for this summit, newest first. */
export function mergeCheckedLater(live: readonly RecentOutcome[], scans: readonly WaitingScan[], summitId: number | undefined): readonly RecentOutcome[] {
  const later = scans.filter((scan) => scan.queue.summitId === summitId).flatMap((scan) => checkedLaterOf(scan) ?? []);
  // Handing back the same array keeps its identity, so nothing downstream sees a change.
  if (later.length === 0) return live;
  // The cut comes after the sort: 20 live and 3 later entries make 23, and the 3 oldest go,
  // whichever kind they are. Sorting in place is harmless to `live`, as the spread made a new
  // array.
  return [...live, ...later].sort((a, b) => b.at - a.at).slice(0, kRecentOutcomesLimit);
}

/** The queue's scans; none where the screen has no queue. */
function useScansOf(bloc: WaitingScansBloc | undefined): readonly WaitingScan[] {
  // Kept stable per bloc, since a new function on each render would make React unsubscribe and
  // subscribe again.
  const subscribe = useCallback((onChange: () => void) => bloc?.subscribe(onChange) ?? (() => {}), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc?.state.scans ?? kNoneWaiting);
}

export function useWithCheckedLater(live: readonly RecentOutcome[], summitId: number | undefined): readonly RecentOutcome[] {
  const scans = useScansOf(WaitingScansBlocContext.useOptionalBloc());
  return useMemo(() => mergeCheckedLater(live, scans, summitId), [live, scans, summitId]);
}
