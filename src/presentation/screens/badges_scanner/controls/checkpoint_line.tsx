/*
 * Splits the set-up into places, movements and levels with checkpointParts and sets them in one
 * paragraph that may wrap anywhere. Places and levels go through UntrustedList, while the
 * movements are printed directly, in bold.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import type { AccessTrackingSetup } from '../../../../domain/entities/access_tracking_setup';
import { UntrustedList } from '../../../helpers/untrusted_text';
import { checkpointParts, kSummarySeparator } from '../checkpoint_summary';

/** The checkpoint in one line under the title bar: where, which movements, which levels. */
export const CheckpointLine = memo(function CheckpointLine({ setup }: { setup: AccessTrackingSetup }) {
  // The places or the levels may be empty: each then takes its separator with it, so the line
  // neither starts nor ends with a dangling one.
  const { where, modes, levels } = checkpointParts(setup);
  return (
    <Box component="p" data-role="checkpoint" sx={{ m: 0, px: 2, py: 1, fontSize: 15, lineHeight: 1.4, bgcolor: 'action.hover', overflowWrap: 'anywhere' }}>
      <UntrustedList texts={where} separator={kSummarySeparator} />
      {where.length > 0 && kSummarySeparator}
      <Box component="span" sx={{ fontWeight: 'bold' }}>
        {modes}
      </Box>
      {levels.length > 0 && (
        <>
          {kSummarySeparator}
          <UntrustedList texts={levels} separator=", " />
        </>
      )}
    </Box>
  );
});
