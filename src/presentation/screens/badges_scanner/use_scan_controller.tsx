import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import type { Session } from '../../../domain/entities/session';
import { TrackMode } from '../../../domain/entities/track_mode';
import type { IApiPreconnect } from '../../../domain/services/i_api_preconnect';
import type { ICameraSessions } from '../../../domain/services/i_camera_session';
import type { IQrScanner } from '../../../domain/services/i_qr_scanner';
import type { ScanFeedback } from '../../feedback/scan_feedback';
import { useScanFeedback } from '../../feedback/use_scan_feedback';
import { ValueStore } from '../../helpers/value_store';
import { AccessTrackingBlocContext } from '../../state_management/access_tracking/access_tracking_context';
import {
  AccessTrackingInit,
  BadgeCodeScanned,
  BadgeScanned,
  CheckCancelled,
  TicketNumberTyped,
} from '../../state_management/access_tracking/access_tracking_event';
import { apiPreconnectOf, cameraSessionsOf } from '../../state_management/default_dependencies';
import { useCameraScan } from './camera_view/use_camera_scan';
import { cameraHeading } from './checkpoint_summary';
import type { Announcement } from './controls/scan_announcer';
import { otherModalOpen, useKeyboardWedge } from './keyboard_wedge/use_keyboard_wedge';
import { WedgeReads } from './keyboard_wedge/wedge_reads';
import { useLastScans } from './recent_outcomes/last_scans';
import { recentOutcomesOf, type RecentOutcomesStore } from './recent_outcomes/recent_outcomes_store';
import { failureOutcome, kScanAgain, scanFailureText } from './scan_failures';
import type { ScanOutcome } from './scan_outcome';
import { scanTiming } from './scan_timing';
import { useContinuousScan } from './use_continuous_scan';
import { useScanPresenter, useShown, type ShownState } from './use_scan_presenter';
import { useWakeLock } from './use_wake_lock';

export interface ScanControllerProps {
  setup: AccessTrackingSetup;
  session: Session;
  /** The QR scanner; the camera view of `cameras` by default. */
  qrScanner?: IQrScanner;
  /** The device's cameras; the registry's by default. */
  cameras?: ICameraSessions;
  /** Opens the API connection at each press; the registry's by default. */
  preconnect?: IApiPreconnect;
  /** Sounds and vibration; the app's own by default. */
  feedback?: ScanFeedback;
  /** The camera stays open for badge after badge, outcomes in a banner over it. */
  keepCameraOpen?: boolean;
}

/** What the scanner screen draws, and the presses it forwards. */
export interface ScanController {
  /** The state the screen shows, for the parts that draw from it. */
  shown: ShownState;
  /** The failure panel's text, while it is up. */
  failure?: string;
  /** The recent outcomes, for the list that draws them. */
  recent: RecentOutcomesStore;
  /** The words for screen readers, for the live region that says them. */
  announcements: ValueStore<Announcement | undefined>;
  /** The camera view, with the continuous banner over it. */
  cameraView: ReactNode;
  sound: { muted: boolean; setMuted(muted: boolean): void };
  /** Stable across scans: the buttons do not redraw with each result. */
  scan: { ingress(): void; egress(): void; check(): void; typed(ticketNumber: string): void };
  retry(): void;
}

const kNoPreconnect: IApiPreconnect = { preconnect: () => {} };

const kNoCameras: ICameraSessions = {
  prepare: async () => {},
  start: () => {
    throw new Error('no camera');
  },
};

/**
 * What the scanner screen does between the scan holder and the platform: the camera scan,
 * continuous mode, the hardware scanner, the dialogs of each scan, the recent outcomes, sound
 * and the words for screen readers. It answers a read badge with `BadgeScanned` and the
 * checkpoint's set-up.
 */
export function useScanController({
  setup,
  qrScanner: givenScanner,
  cameras: givenCameras,
  preconnect: givenPreconnect,
  feedback,
  keepCameraOpen = false,
}: ScanControllerProps): ScanController {
  const bloc = AccessTrackingBlocContext.useBloc();
  // A scanner given in place of the camera view (a test's) needs no camera.
  const [cameras] = useState(() => givenCameras ?? (givenScanner ? kNoCameras : cameraSessionsOf()));
  // A test that gives its own scanner or cameras has no registry: no API connection either.
  const [apiConnection] = useState(() => givenPreconnect ?? (givenScanner || givenCameras ? kNoPreconnect : apiPreconnectOf()));
  // The failure panel's text for a scan that never reached the holder.
  const [localFailure, setLocalFailure] = useState<string>();
  const [announcements] = useState(() => new ValueStore<Announcement | undefined>(undefined));
  const mounted = useRef(true);
  // A hardware scanner scans for the button pressed last, the first one before any press.
  const lastMode = useRef<TrackMode>(setup.allowTracking ? TrackMode.track_ingress : TrackMode.scan_and_check);
  const [reads] = useState(() => new WedgeReads<{ text: string; mode: TrackMode }>());
  const recent = recentOutcomesOf(bloc);
  const lastScans = useLastScans(recent.lastScans, setup);
  // The mode of the camera view that opens next.
  const [viewMode, setViewMode] = useState<TrackMode>(TrackMode.scan_and_check);
  const heading = useMemo(() => cameraHeading(viewMode, setup), [viewMode, setup]);
  const sound = useScanFeedback(feedback);
  useWakeLock();

  const { signal } = sound;
  const report = useCallback(
    (outcome: ScanOutcome) => {
      signal(outcome.feedback);
      // The result alert renders first, then the words for screen readers.
      scanTiming.nextFrame(() => announcements.set({ id: (announcements.get()?.id ?? 0) + 1, text: outcome.announcement }));
    },
    [signal, announcements],
  );
  const fail = useCallback(
    (text: string) => {
      setLocalFailure(text);
      const outcome = failureOutcome(text);
      recent.add(outcome);
      report(outcome);
    },
    [recent, report],
  );
  const failScan = useCallback((error?: unknown) => fail(scanFailureText(error)), [fail]);

  const camera = useCameraScan(cameras);
  const qrScanner = givenScanner ?? camera.scanner;
  const sendCode = useCallback(
    (text: string, mode: TrackMode) => {
      reads.started();
      bloc.add(new BadgeCodeScanned(text, mode));
    },
    [bloc, reads],
  );
  // A check ended: the hardware-scanner read that waited for it goes now.
  const checkEnded = () => {
    const next = reads.ended();
    if (next) sendCode(next.text, next.mode);
  };
  const continuous = useContinuousScan({ watch: camera.watch, onCode: sendCode, onCameraFailed: failScan });

  useEffect(() => {
    mounted.current = true;
    bloc.add(new AccessTrackingInit());
    void qrScanner.prepare();
    return () => {
      mounted.current = false;
    };
  }, [bloc, qrScanner]);

  const shown = useScanPresenter(bloc, {
    onBadgeRead: (read) => {
      // A refused read stays on the panel until it is scanned again.
      setLocalFailure((text) => (text === kScanAgain ? text : undefined));
      continuous.onChecking(read.badge.attendeeName);
      bloc.add(new BadgeScanned(setup, read.badge, read.trackMode, read.scan));
    },
    onOutcome: (outcome) => {
      report(outcome);
      continuous.onOutcome(outcome);
      checkEnded();
    },
    onCancel: (scan) => {
      bloc.add(new CheckCancelled(scan));
      checkEnded();
    },
    outcomesShownElsewhere: continuous.active,
    earlierScanOf: lastScans.lookup,
  });

  const retry = useCallback(() => {
    setLocalFailure(undefined);
    // A reset now would drop the outcome of the check under way.
    if (!reads.busy) bloc.add(new AccessTrackingInit());
  }, [bloc, reads]);

  const codeFailure = useShown(shown, (state) => (state.kind === 'BadgeCodeScannedFailure' ? state.message : undefined));
  const failure = localFailure ?? codeFailure;

  const { start: startContinuous } = continuous;
  const startScanning = useCallback(
    async (trackMode: TrackMode) => {
      lastMode.current = trackMode;
      setViewMode(trackMode);
      // The camera first, as it takes the longest; the handshake with the API then runs while it
      // starts, not after the badge is read: after a quiet minute the last connection is closed.
      if (keepCameraOpen) {
        startContinuous(trackMode);
        apiConnection.preconnect();
        return;
      }
      const scanned = qrScanner.scan();
      apiConnection.preconnect();
      let text: string | undefined;
      let failure: unknown;
      try {
        text = await scanned;
      } catch (error) {
        failure = error;
      }
      if (!mounted.current || text === '') return;
      if (text !== undefined) return sendCode(text, trackMode);
      failScan(failure);
    },
    [apiConnection, keepCameraOpen, startContinuous, qrScanner, sendCode, failScan],
  );
  const scan = useMemo(
    () => ({
      ingress: () => void startScanning(TrackMode.track_ingress),
      egress: () => void startScanning(TrackMode.track_egress),
      check: () => void startScanning(TrackMode.scan_and_check),
      // In the mode of the last scan button, as a hardware scanner's read.
      typed: (ticketNumber: string) => {
        apiConnection.preconnect();
        reads.started();
        bloc.add(new TicketNumberTyped(ticketNumber, lastMode.current));
      },
    }),
    [startScanning, apiConnection, bloc, reads],
  );

  // A read over a verdict starts the next check, whose first state closes the verdict.
  useKeyboardWedge(
    (text) => {
      // From the failure panel a scan goes through RETRY first, as it does with the camera.
      if (failure !== undefined && !reads.busy) retry();
      const turn = reads.offer({ text, mode: lastMode.current });
      if (turn === 'now') sendCode(text, lastMode.current);
      else if (turn === 'refused') fail(kScanAgain);
      else if (failure === kScanAgain) setLocalFailure(undefined);
    },
    { ignoreWhile: otherModalOpen },
  );

  return { shown, failure, recent, announcements, cameraView: camera.renderView(continuous.banner, heading), sound, scan, retry };
}
