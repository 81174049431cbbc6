import Box from '@mui/material/Box';
import type { AccessTrackingSetup } from '../../../../domain/entities/access_tracking_setup';
import type { Badge } from '../../../../domain/entities/badge';
import { ResultPanelItem } from './result_panel_item';

/**
 * The scanned attendee and what the checkpoint requires, in a framed box; `differentHolder`, the
 * server's name of the ticket holder when the badge prints another, stands out below the name.
 */
export function BadgeScanResultPanel({ setup, badge, differentHolder }: { setup: AccessTrackingSetup; badge: Badge; differentHolder?: string }) {
  const levels = [...setup.selectedAccessLevels.values()].map((level) => level.name).join(' - ');
  return (
    <Box
      component="dl"
      aria-label="Scan result"
      // Dividers as borders: a list of terms may hold nothing but its rows.
      sx={{ m: 2, mb: 0, px: 2, py: 0.5, border: '1px solid #FFFFFF', borderRadius: 2, '& > div + div': { borderTop: '1px solid rgba(255, 255, 255, 0.24)' } }}
    >
      <ResultPanelItem label="Attendee:" value={badge.attendeeName} />
      {differentHolder !== undefined && <ResultPanelItem label="Ticket holder:" value={differentHolder} warning />}
      {setup.room && <ResultPanelItem label="Room:" value={setup.room.name} />}
      {setup.activity && <ResultPanelItem label="Activity:" value={setup.activity.title} />}
      <ResultPanelItem label="Required Access Levels:" value={levels} />
    </Box>
  );
}
