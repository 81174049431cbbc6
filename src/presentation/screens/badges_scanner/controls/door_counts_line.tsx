import { memo, useMemo, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import type { AccessTrackingSetup } from '../../../../domain/entities/access_tracking_setup';
import { checkpointKeyOf, type DoorTally } from '../../../../domain/entities/door_counts';
import { useDoorCounts } from '../../../helpers/door_counts';
import { scanTiming } from '../scan_timing';

/** A door that only checks records no movement: its counts are of verdicts. */
export function doorCountsText(tally: DoorTally, tracking: boolean): string {
  const parts = tracking ? [`${tally.in} in`, `${tally.out} out`] : [`${tally.valid} valid`];
  return `Today here: ${[...parts, `${tally.refused} refused`].join(' · ')}`;
}

/** Today's counts of this checkpoint on this device; a new count shows after the scan's result alert. */
export const DoorCountsLine = memo(function DoorCountsLine({ setup, summitId }: { setup: AccessTrackingSetup; summitId?: number }) {
  const counts = useDoorCounts();
  const subscribe = useMemo(() => scanTiming.inNextFrame((onChange) => counts.subscribe(onChange)), [counts]);
  const checkpoint = summitId === undefined ? undefined : checkpointKeyOf(summitId, setup);
  const text = useSyncExternalStore(subscribe, () => (checkpoint === undefined ? undefined : doorCountsText(counts.today(checkpoint), setup.allowTracking)));
  if (text === undefined) return null;
  return <Box sx={{ px: 3, pb: 0.5, fontSize: 15, color: 'text.secondary' }}>{text}</Box>;
});
