import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useBlocListener, useBlocState } from '../../../core/bloc/bloc_react';
import type { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import type { Session } from '../../../domain/entities/session';
import { TrackMode } from '../../../domain/entities/track_mode';
import type { IQrScanner } from '../../../domain/services/i_qr_scanner';
import { serviceLocator } from '../../../di/service_locator';
import { kQrScanner } from '../../../di/tokens';
import { AppScaffold } from '../../controls/app_scaffold';
import { AlertKind } from '../../helpers/dialogs_helper';
import { AccessTrackingBlocContext } from '../../state_management/access_tracking/access_tracking_context';
import { AccessTrackingInit, BadgeCodeScanned, BadgeScanned } from '../../state_management/access_tracking/access_tracking_event';
import type { AccessTrackingState } from '../../state_management/access_tracking/access_tracking_state';
import { BadgeScanResultPanel } from './controls/badge_scan_result_panel';
import { ButtonsPanel } from './controls/buttons_panel';
import { ScanFailurePanel } from './controls/scan_failure_panel';
import { useScannerDialogs } from './use_scanner_dialogs';

interface BadgesScannerScreenProps {
  setup: AccessTrackingSetup;
  session: Session;
  /** The camera scanner; the registry's by default. */
  qrScanner?: IQrScanner;
}

const kInvalidQr = 'Invalid QR';
const doNothing = () => {};

function badgeOf(state: AccessTrackingState) {
  switch (state.kind) {
    case 'BadgeScannedSuccess':
    case 'AccessValidationSuccess':
    case 'AccessValidationError':
    case 'TrackAccessSuccess':
      return state.badge;
    default:
      return undefined;
  }
}

/** The checkpoint: scan buttons, the outcome of each scan and the access dialogs. */
export function BadgesScannerScreen({ setup, session, qrScanner: givenScanner }: BadgesScannerScreenProps) {
  const bloc = AccessTrackingBlocContext.useBloc();
  const state = useBlocState(bloc);
  const [qrScanner] = useState(() => givenScanner ?? serviceLocator.get(kQrScanner));
  const [scanFailed, setScanFailed] = useState(false);
  const mounted = useRef(true);
  const dialogs = useScannerDialogs();

  useEffect(() => {
    mounted.current = true;
    bloc.add(new AccessTrackingInit());
    void qrScanner.prepare();
    return () => {
      mounted.current = false;
    };
  }, [bloc, qrScanner]);

  useBlocListener(bloc, (next) => {
    setScanFailed(false);
    switch (next.kind) {
      case 'BadgeCodeScannedSuccess':
        bloc.add(new BadgeScanned(setup, next.badge, next.trackMode));
        break;
      case 'ValidatingAccess':
        dialogs.openProgressDialog(() => dialogs.closeProgressDialog());
        break;
      case 'AccessValidationSuccess':
        dialogs.closeProgressDialog();
        dialogs.openDialog('Valid access!', AlertKind.success, doNothing);
        break;
      case 'AccessValidationError':
      case 'TrackAccessError':
        dialogs.closeProgressDialog();
        dialogs.openDialog(next.message, AlertKind.error, doNothing);
        break;
      case 'TrackAccessSuccess': {
        const movement = next.trackMode === TrackMode.track_ingress ? 'Ingress' : 'Egress';
        dialogs.closeProgressDialog();
        dialogs.openDialog(`${movement} tracked successfully`, AlertKind.success, doNothing);
        break;
      }
      case 'AccessTrackingInitial':
      case 'BadgeCodeScannedFailure':
      case 'BadgeScannedSuccess':
        break;
      default:
        next satisfies never;
    }
  });

  const startScanning = async (trackMode: TrackMode) => {
    let text: string | undefined;
    try {
      text = await qrScanner.scan();
    } catch {
      text = undefined;
    }
    if (!mounted.current || text === '') return;
    if (text === undefined) setScanFailed(true);
    else bloc.add(new BadgeCodeScanned(text, trackMode));
  };

  const retry = () => {
    setScanFailed(false);
    bloc.add(new AccessTrackingInit());
  };

  const failure = scanFailed ? kInvalidQr : state.kind === 'BadgeCodeScannedFailure' ? state.message : undefined;
  const badge = badgeOf(state);

  return (
    <AppScaffold title={session.summit?.name ?? ''}>
      {failure !== undefined ? (
        <ScanFailurePanel message={failure} onRetry={retry} />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          {badge && <BadgeScanResultPanel setup={setup} badge={badge} />}
          <Box sx={{ flex: 1, minHeight: 24 }} />
          <ButtonsPanel
            allowTracking={setup.allowTracking}
            egressTracking={setup.egressTracking}
            onScanIngress={() => void startScanning(TrackMode.track_ingress)}
            onScanEgress={() => void startScanning(TrackMode.track_egress)}
            onScanAndCheck={() => void startScanning(TrackMode.scan_and_check)}
          />
          <Box sx={{ height: 20, flexShrink: 0 }} />
        </Box>
      )}
    </AppScaffold>
  );
}
