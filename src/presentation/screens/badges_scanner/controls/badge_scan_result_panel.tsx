import { useTheme } from '@mui/material/styles';
import type { AccessTrackingSetup } from '../../../../domain/entities/access_tracking_setup';
import type { Badge } from '../../../../domain/entities/badge';
import { ResultPanelItem } from './result_panel_item';
import './result_panel.css';

/**
 * The scanned attendee and what the checkpoint requires, in a framed box; `differentHolder`, the
 * server's name of the ticket holder when the badge prints another, stands out below the name.
 */
export function BadgeScanResultPanel({ setup, badge, differentHolder }: { setup: AccessTrackingSetup; badge: Badge; differentHolder?: string }) {
  const theme = useTheme();
  const levels = [...setup.selectedAccessLevels.values()].map((level) => level.name);
  return (
    <dl aria-label="Scan result" className="gw-result-panel">
      <ResultPanelItem label="Attendee:" value={badge.attendeeName} />
      {differentHolder !== undefined && <ResultPanelItem label="Ticket holder:" value={differentHolder} colour={theme.palette.warning.main} />}
      {setup.room && <ResultPanelItem label="Room:" value={setup.room.name} />}
      {setup.activity && <ResultPanelItem label="Activity:" value={setup.activity.title} />}
      <ResultPanelItem label="Required Access Levels:" value={levels} />
    </dl>
  );
}
