/*
 * Lays out the checkpoint screen around one scan controller, which supplies the scan actions, the
 * failure, the announcements and the camera view. Scan results don't arrive as plain values:
 * `shown` and `recent` are handed down as they are, and the two small components at the bottom
 * read them through hooks. A failure takes the place of the result panel, the buttons and the
 * lists until it is cleared, with retry as the action offered.
 */
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import { AppScaffold } from '../../controls/app_scaffold';
import { WaitingScansChip } from '../../controls/waiting_scans_chip';
import type { AccessTrackingState } from '../../state_management/access_tracking/access_tracking_state';
import { BadgeScanResultPanel } from './controls/badge_scan_result_panel';
import { ButtonsPanel } from './controls/buttons_panel';
import { CheckpointLine } from './controls/checkpoint_line';
import { DoorCountsLine } from './controls/door_counts_line';
import { RecentOutcomesList } from './controls/recent_outcomes_list';
import { ScanAnnouncer } from './controls/scan_announcer';
import { ScanFailurePanel } from './controls/scan_failure_panel';
import { SoundSwitch } from './controls/sound_switch';
import { TypedTicket } from './controls/typed_ticket';
import type { RecentOutcomesStore } from './recent_outcomes/recent_outcomes_store';
import { useWithCheckedLater } from './recent_outcomes/use_checked_later';
import { useRecentOutcomes } from './recent_outcomes/use_recent_outcomes';
import { useScanController, type ScanControllerProps } from './use_scan_controller';
import { useShown, type ShownState } from './use_scan_presenter';

// A phone held sideways: the scan buttons go beside the result panel, where they stay in view.
const kSideways = '@media (orientation: landscape) and (max-height: 500px)';

/**
 * Picks the badge out of the five kinds listed; every other kind gives undefined, which empties
 * the result panel. AccessValidationError is in the list, so a badge that fails validation still
 * shows. A new kind that carries a badge has to be added here, or the panel disappears while that
 * state is shown.
 */
function badgeOf(state: AccessTrackingState) {
  switch (state.kind) {
    case 'BadgeScannedSuccess':
    case 'AccessValidationSuccess':
    case 'AccessValidationError':
    case 'TrackAccessSuccess':
    case 'AdmittedOffline':
      return state.badge;
    default:
      return undefined;
  }
}

/** The checkpoint: scan buttons, the outcome of each scan and the access dialogs. */
export function BadgesScannerScreen(props: ScanControllerProps) {
  const { setup, session } = props;
  const { shown, failure, recent, announcements, cameraView, sound, scan, retry } = useScanController(props);
  // With no dependencies the same element is passed on every render, so React can skip the chip
  // when only this screen redraws.
  const waitingChip = useMemo(() => <WaitingScansChip />, []);
  // Rebuilt only when the muted flag or its setter changes; other redraws of the screen reuse the
  // element.
  const soundSwitch = useMemo(() => <SoundSwitch muted={sound.muted} onChange={sound.setMuted} />, [sound.muted, sound.setMuted]);

  // The announcer and the camera view sit beside the scaffold, outside the failure choice, so they
  // stay mounted when the failure panel replaces the body.
  return (
    <>
      <AppScaffold title={session.summit?.name ?? ''} actions={waitingChip}>
        <CheckpointLine setup={setup} />
        {failure !== undefined ? (
          <ScanFailurePanel message={failure} onRetry={retry} />
        ) : (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', [kSideways]: { flexDirection: 'row', alignItems: 'flex-start' } }}>
            <Box sx={{ [kSideways]: { flex: 1, minWidth: 0 } }}>
              <ShownResultPanel shown={shown} setup={setup} />
            </Box>
            <Box sx={{ flex: 1, minHeight: 24, [kSideways]: { display: 'none' } }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', [kSideways]: { flex: 1, minWidth: 0, alignSelf: 'center', pt: 2 } }}>
              <ButtonsPanel
                allowTracking={setup.allowTracking}
                egressTracking={setup.egressTracking}
                onScanIngress={scan.ingress}
                onScanEgress={scan.egress}
                onScanAndCheck={scan.check}
              />
              <TypedTicket onCheck={scan.typed} />
              <Box sx={{ height: 12, flexShrink: 0 }} />
              <DoorCountsLine setup={setup} summitId={session.summit?.id} />
              <ShownRecentOutcomes recent={recent} summitId={session.summit?.id} action={soundSwitch} />
              <Box sx={{ height: 20, flexShrink: 0 }} />
            </Box>
          </Box>
        )}
      </AppScaffold>
      <ScanAnnouncer announcements={announcements} />
      {cameraView}
    </>
  );
}

/** The recent outcomes, with those checked later: a new one redraws the list, not the screen. */
function ShownRecentOutcomes({ recent, summitId, action }: { recent: RecentOutcomesStore; summitId?: number; action: ReactNode }) {
  // The inner hook reads the store first, then its list is combined with the outcomes checked
  // later. `summitId` is undefined while the session has no summit.
  const outcomes = useWithCheckedLater(useRecentOutcomes(recent), summitId);
  return <RecentOutcomesList outcomes={outcomes} action={action} />;
}

/** The result panel of the shown scan: the one part that redraws with each result. */
function ShownResultPanel({ shown, setup }: { shown: ShownState; setup: AccessTrackingSetup }) {
  const badge = useShown(shown, badgeOf);
  // Not every state has this field, so the `in` test comes before the read and the others give
  // undefined.
  const differentHolder = useShown(shown, (state) => ('differentHolder' in state ? state.differentHolder : undefined));
  // The badge alone decides whether anything is drawn: a `differentHolder` without a badge shows
  // nothing.
  return badge ? <BadgeScanResultPanel setup={setup} badge={badge} differentHolder={differentHolder} /> : null;
}
