import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import type { Session } from '../../../domain/entities/session';
import { TrackMode } from '../../../domain/entities/track_mode';
import type { ICameraSessions } from '../../../domain/services/i_camera_session';
import type { IQrScanner } from '../../../domain/services/i_qr_scanner';
import { AppScaffold } from '../../controls/app_scaffold';
import { WaitingScansChip } from '../../controls/waiting_scans_chip';
import type { ScanFeedback } from '../../feedback/scan_feedback';
import { useScanFeedback } from '../../feedback/use_scan_feedback';
import { AccessTrackingBlocContext } from '../../state_management/access_tracking/access_tracking_context';
import { cameraSessionsOf } from '../../state_management/default_dependencies';
import { AccessTrackingInit, BadgeCodeScanned, BadgeScanned } from '../../state_management/access_tracking/access_tracking_event';
import type { AccessTrackingState } from '../../state_management/access_tracking/access_tracking_state';
import { BadgeScanResultPanel } from './controls/badge_scan_result_panel';
import { ButtonsPanel } from './controls/buttons_panel';
import { RecentOutcomesList } from './controls/recent_outcomes_list';
import { ScanAnnouncer, type Announcement } from './controls/scan_announcer';
import { ScanFailurePanel } from './controls/scan_failure_panel';
import { SoundSwitch } from './controls/sound_switch';
import { useKeyboardWedge } from './keyboard_wedge/use_keyboard_wedge';
import { recentOutcomesOf } from './recent_outcomes/recent_outcomes_store';
import { useRecentOutcomes } from './recent_outcomes/use_recent_outcomes';
import { useWithCheckedLater } from './recent_outcomes/use_checked_later';
import { kInvalidQr, kInvalidQrOutcome, type ScanOutcome } from './scan_outcome';
import { useCameraScan, type CameraScan } from './camera_view/use_camera_scan';
import { useContinuousScan } from './use_continuous_scan';
import { scanTiming } from './scan_timing';
import { useScanPresenter, useShown, type ShownState } from './use_scan_presenter';
import { useWakeLock } from './use_wake_lock';

interface BadgesScannerScreenProps {
  setup: AccessTrackingSetup;
  session: Session;
  /** The QR scanner; the camera view of `cameras` by default. */
  qrScanner?: IQrScanner;
  /** The device's cameras; the registry's by default. */
  cameras?: ICameraSessions;
  /** Sounds and vibration; the app's own by default. */
  feedback?: ScanFeedback;
  /** The camera stays open for badge after badge, outcomes in a banner over it. */
  keepCameraOpen?: boolean;
}

const kNoCameras: ICameraSessions = {
  prepare: async () => {},
  start: () => {
    throw new Error('no camera');
  },
};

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
export function BadgesScannerScreen({ setup, session, qrScanner: givenScanner, cameras: givenCameras, feedback, keepCameraOpen = false }: BadgesScannerScreenProps) {
  const bloc = AccessTrackingBlocContext.useBloc();
  // A scanner given in place of the camera view (a test's) needs no camera.
  const [cameras] = useState(() => givenCameras ?? (givenScanner ? kNoCameras : cameraSessionsOf()));
  const watch = useRef<CameraScan['watch']>(() => ({ closed: Promise.resolve(), setPaused: () => {} }));
  const continuous = useContinuousScan({
    watch: (onRead) => watch.current(onRead),
    onCode: (text, mode) => bloc.add(new BadgeCodeScanned(text, mode)),
    onCameraFailed: () => failScan(),
  });
  const camera = useCameraScan(cameras, continuous.banner);
  useEffect(() => {
    watch.current = camera.watch;
  });
  const qrScanner = givenScanner ?? camera.scanner;
  const [scanFailed, setScanFailed] = useState(false);
  const [announcement, setAnnouncement] = useState<Announcement>();
  const mounted = useRef(true);
  // A hardware scanner scans for the button pressed last, the first one before any press.
  const lastMode = useRef<TrackMode>(setup.allowTracking ? TrackMode.track_ingress : TrackMode.scan_and_check);
  const recent = recentOutcomesOf(bloc);
  const outcomes = useWithCheckedLater(useRecentOutcomes(recent), session.summit?.id);
  const sound = useScanFeedback(feedback);
  useWakeLock();

  useEffect(() => {
    mounted.current = true;
    bloc.add(new AccessTrackingInit());
    void qrScanner.prepare();
    return () => {
      mounted.current = false;
    };
  }, [bloc, qrScanner]);

  const report = (outcome: ScanOutcome) => {
    sound.signal(outcome.feedback);
    // The result alert renders first, then the words for screen readers.
    scanTiming.nextFrame(() => setAnnouncement((previous) => ({ id: (previous?.id ?? 0) + 1, text: outcome.announcement })));
  };

  const shown = useScanPresenter(bloc, {
    onBadgeRead: (read) => {
      setScanFailed(false);
      continuous.onChecking(read.badge.attendeeName);
      bloc.add(new BadgeScanned(setup, read.badge, read.trackMode, read.scan));
    },
    onOutcome: (outcome) => {
      report(outcome);
      continuous.onOutcome(outcome);
    },
    outcomesShownElsewhere: continuous.active,
  });

  function failScan() {
    setScanFailed(true);
    recent.add(kInvalidQrOutcome);
    report(kInvalidQrOutcome);
  }

  const retry = () => {
    setScanFailed(false);
    bloc.add(new AccessTrackingInit());
  };

  const codeFailure = useShown(shown, (state) => (state.kind === 'BadgeCodeScannedFailure' ? state.message : undefined));
  const failure = scanFailed ? kInvalidQr : codeFailure;

  const startScanning = async (trackMode: TrackMode) => {
    lastMode.current = trackMode;
    if (keepCameraOpen) return continuous.start(trackMode);
    let text: string | undefined;
    try {
      text = await qrScanner.scan();
    } catch {
      text = undefined;
    }
    if (!mounted.current || text === '') return;
    if (text !== undefined) return bloc.add(new BadgeCodeScanned(text, trackMode));
    failScan();
  };

  // Stable handlers and controls: a scan's states re-render the screen, not its buttons and list.
  const latestStartScanning = useRef(startScanning);
  useEffect(() => {
    latestStartScanning.current = startScanning;
  });
  const onScan = useMemo(
    () => ({
      ingress: () => void latestStartScanning.current(TrackMode.track_ingress),
      egress: () => void latestStartScanning.current(TrackMode.track_egress),
      check: () => void latestStartScanning.current(TrackMode.scan_and_check),
    }),
    [],
  );
  const waitingChip = useMemo(() => <WaitingScansChip />, []);
  const soundSwitch = useMemo(() => <SoundSwitch muted={sound.muted} onChange={sound.setMuted} />, [sound.muted, sound.setMuted]);

  useKeyboardWedge((text) => {
    // From the failure panel a scan goes through RETRY first, as it does with the camera.
    if (failure !== undefined) retry();
    bloc.add(new BadgeCodeScanned(text, lastMode.current));
  });


  return (
    <>
      <AppScaffold title={session.summit?.name ?? ''} actions={waitingChip}>
        {failure !== undefined ? (
          <ScanFailurePanel message={failure} onRetry={retry} />
        ) : (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <ShownResultPanel shown={shown} setup={setup} />
            <Box sx={{ flex: 1, minHeight: 24 }} />
            <ButtonsPanel
              allowTracking={setup.allowTracking}
              egressTracking={setup.egressTracking}
              onScanIngress={onScan.ingress}
              onScanEgress={onScan.egress}
              onScanAndCheck={onScan.check}
            />
            <Box sx={{ height: 12, flexShrink: 0 }} />
            <RecentOutcomesList outcomes={outcomes} action={soundSwitch} />
            <Box sx={{ height: 20, flexShrink: 0 }} />
          </Box>
        )}
      </AppScaffold>
      <ScanAnnouncer announcement={announcement} />
      {camera.view}
    </>
  );
}

/** The result panel of the shown scan: the one part that redraws with each result. */
function ShownResultPanel({ shown, setup }: { shown: ShownState; setup: AccessTrackingSetup }) {
  const badge = useShown(shown, badgeOf);
  const differentHolder = useShown(shown, (state) => ('differentHolder' in state ? state.differentHolder : undefined));
  return badge ? <BadgeScanResultPanel setup={setup} badge={badge} differentHolder={differentHolder} /> : null;
}
