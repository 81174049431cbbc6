/*
 * Draws the page where staff set up a checkpoint and from which the badge scanner is opened. The
 * set-up bloc holds the configuration: on mount one event starts it, fresh or restored, and the
 * controls then change it through edit, which publishes copies back to the bloc. Settled states
 * are written to the checkpoint memory together with which of the two pages is showing, so a
 * reload can rebuild them. startScanProcess pushes the scanner and waits until it closes; it runs
 * from the button or, after a restore, from the bloc listener.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import QrCode2 from '@mui/icons-material/QrCode2';
import { useBlocListener, useBlocState } from '../../../core/bloc/bloc_react';
import { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import type { SavedCheckpoint } from '../../../domain/entities/saved_checkpoint';
import { AppScaffold } from '../../controls/app_scaffold';
import { CustomDropDown } from '../../controls/custom_drop_down';
import { LoadingIndicator } from '../../controls/loading_indicator';
import { YesNoSwitch } from '../../controls/yes_no_switch';
import { useSession } from '../../helpers/app_context';
import { offlineCheckpointOf, rememberCheckpoint, useCheckpointMemory, useOfflineCheckpoints } from '../../helpers/checkpoint_memory';
import { reportError } from '../../../core/error_reporting';
import { DeviceFlag } from '../../helpers/device_flag';
import { AlertKind, showAlert, useDialogs } from '../../helpers/dialogs_helper';
import { useNavigator } from '../../navigation/navigator';
import { AccessTrackingBlocContext } from '../../state_management/access_tracking/access_tracking_context';
import { AccessTrackingInit } from '../../state_management/access_tracking/access_tracking_event';
import { AccessTrackingSetupBlocContext } from '../../state_management/access_tracking_setup/access_tracking_setup_context';
import {
  AccessTrackingSetupInitialized,
  AccessTrackingSetupRestoreRequested,
  AccessTrackingSetupRoomSelected,
  AccessTrackingSetupUpdated,
} from '../../state_management/access_tracking_setup/access_tracking_setup_event';
import { BadgesScannerScreen } from '../badges_scanner/badges_scanner_screen';
import { WaitingScansChip } from '../../controls/waiting_scans_chip';
import { WaitingScansBlocContext } from '../../state_management/waiting_scans/waiting_scans_context';
import { AccessLevelsList } from './controls/access_levels_list';

/** Whether the camera stays open for badge after badge; a choice of the device, not of the checkpoint. */
export const kKeepCameraOpen = new DeviceFlag('gatewise.keep_camera_open');

/**
 * Configures the checkpoint: tracking, egress, room, activity and required access levels.
 * `restore`: the checkpoint saved before a reload, rebuilt here and, if the scanner was open
 * and nothing of it is gone, followed by the scanner; `offline`: rebuilt without the server.
 */
export function AccessTrackingConfigScreen({ restore, offline = false }: { restore?: SavedCheckpoint; offline?: boolean }) {
  const session = useSession();
  const setupBloc = AccessTrackingSetupBlocContext.useBloc();
  const trackingBloc = AccessTrackingBlocContext.useBloc();
  // May be undefined; the scanner is then pushed without this provider around it.
  const waitingScans = WaitingScansBlocContext.useOptionalBloc();
  const navigator = useNavigator();
  const state = useBlocState(setupBloc);
  const setup = state.setup;
  // Keeps the first event from being sent again when the effect reruns, for example after offline
  // changes or under React's StrictMode; a second one would start the set-up over.
  const initialized = useRef(false);
  const memory = useCheckpointMemory();
  const offlineCheckpoints = useOfflineCheckpoints();
  const dialogs = useDialogs();
  // True from just before the scanner is pushed until it has closed. The saving effect reads it,
  // so a state that arrives meanwhile is saved as 'scanner' and not as 'setup'. A ref is enough
  // because nothing drawn depends on it.
  const scannerOpen = useRef(false);
  // The flag is read on the first render only; from then on the copy in state is what redraws the
  // switch.
  const [keepCameraOpen, setKeepCameraOpen] = useState(() => kKeepCameraOpen.value);

  useEffect(() => {
    if (initialized.current) return;
    initialized.current = true;
    // A saved checkpoint without a set-up counts as no restore and starts from a new
    // AccessTrackingSetup.
    setupBloc.add(
      restore?.setup ? new AccessTrackingSetupRestoreRequested(restore.setup, offline) : new AccessTrackingSetupInitialized(new AccessTrackingSetup()),
    );
  }, [setupBloc, restore, offline]);

  useEffect(() => {
    // Only these kinds save; the loading kinds leave the last saved checkpoint as it was.
    if (state.kind === 'AccessTrackingSetupUpdateSuccess' || state.kind === 'AccessTrackingSetupRestored' || state.kind === 'AccessTrackingSetupLoadFailed') {
      rememberCheckpoint(memory, session, scannerOpen.current ? 'scanner' : 'setup', state.setup);
    }
  }, [state, memory, session]);

  // The controls edit the state's own configuration in place (the scanner is handed that very
  // object), then publish a copy of it; a room choice also asks for the room's activities.
  const edit = (change: (edited: AccessTrackingSetup) => void, { roomChosen = false } = {}) => {
    // The change must come before the copies are made, or the bloc would be sent the old values.
    change(setup);
    setupBloc.add(new AccessTrackingSetupUpdated(AccessTrackingSetup.clone(setup)));
    if (roomChosen) setupBloc.add(new AccessTrackingSetupRoomSelected(AccessTrackingSetup.clone(setup)));
  };

  const startScanProcess = async (current: AccessTrackingSetup) => {
    scannerOpen.current = true;
    rememberCheckpoint(memory, session, 'scanner', current);
    // A restart without network comes back to this scanner only at a door that admits when offline.
    const offlineCheckpoint = current.admitOffline ? offlineCheckpointOf(session, current) : undefined;
    // Not awaited: the scanner opens at once, and a storage failure is reported without stopping
    // the scan. When there is no offline checkpoint for this set-up, an earlier one is cleared so
    // that a restart can't reopen it.
    void (offlineCheckpoint ? offlineCheckpoints.save(offlineCheckpoint) : offlineCheckpoints.clear()).catch(reportError);
    // The pushed page gets the same tracking bloc that is reset below once the scanner closes.
    // keepCameraOpen is read from the device flag at this moment and stays fixed for the page
    // being pushed.
    const scanner = (
      <AccessTrackingBlocContext.ValueProvider value={trackingBloc}>
        <BadgesScannerScreen setup={current} session={session} keepCameraOpen={kKeepCameraOpen.value} />
      </AccessTrackingBlocContext.ValueProvider>
    );
    // Resolves when the scanner page is left; the lines below then undo what was set for it.
    await navigator.push(
      waitingScans ? <WaitingScansBlocContext.ValueProvider value={waitingScans}>{scanner}</WaitingScansBlocContext.ValueProvider> : scanner,
    );
    // Reset before saving, so that later states count as 'setup' again. The offline checkpoint
    // goes too, as a restart should no longer lead to the scanner.
    scannerOpen.current = false;
    rememberCheckpoint(memory, session, 'setup', current);
    void offlineCheckpoints.clear().catch(reportError);
    // Going back past the set-up page (signing out) closes the holder with it.
    if (!trackingBloc.isClosed) trackingBloc.add(new AccessTrackingInit());
  };

  // A summit is required in both modes, a room only when tracking: with a summit and no room,
  // allowTracking false gives true and allowTracking true gives false. The candidate is an
  // argument because the restore listener checks the set-up of the new state, which may not be
  // rendered yet.
  const canStartWith = (candidate: AccessTrackingSetup) => session.summit !== undefined && (!candidate.allowTracking || candidate.room !== undefined);
  const canStart = canStartWith(setup);
  const missing = canStart ? undefined : missingToStart(setup);
  const missingId = useId();

  // Missing items are joined into one alert and the page stays. Otherwise the scanner reopens,
  // provided it was the saved screen and the restored set-up can start.
  useBlocListener(setupBloc, (next) => {
    if (next.kind !== 'AccessTrackingSetupRestored') return;
    // Whatever is gone, the staff member looks at the set-up again before scanning.
    if (next.missing.length > 0) showAlert(next.missing.join(' '), AlertKind.error, dialogs, () => {});
    else if (restore?.screen === 'scanner' && canStartWith(next.setup)) void startScanProcess(next.setup);
  });

  // Switching tracking off hides the egress, room and activity controls, but this page does not
  // clear their values.
  return (
    <AppScaffold title={session.summit?.name ?? ''} actions={<WaitingScansChip />}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <SwitchRow
          label="Allow user tracking"
          helper="Record each scan as an entry into the room"
          value={setup.allowTracking}
          onToggle={(value) => edit((edited) => (edited.allowTracking = value))}
        />
        {setup.allowTracking && (
          <SwitchRow
            label="Track egress?"
            helper="Record exits too, and refuse an entry while the attendee is inside"
            value={setup.egressTracking}
            onToggle={(value) => edit((edited) => (edited.egressTracking = value))}
          />
        )}
        <SwitchRow
          label="Keep camera open"
          helper="Scan badge after badge without a tap"
          value={keepCameraOpen}
          onToggle={(value) => {
            // Stored on the device, then copied into state for the redraw; the set-up is
            // untouched, so the bloc gets no event.
            kKeepCameraOpen.value = value;
            setKeepCameraOpen(value);
          }}
        />
        <SwitchRow
          label="Admit when offline"
          helper="Let attendees in when the server can't be reached, and check them later"
          value={setup.admitOffline}
          onToggle={(value) => edit((edited) => (edited.admitOffline = value))}
        />
        {state.kind === 'AccessTrackingSetupLoadFailed' && (
          <Typography role="status" color="error" sx={{ fontSize: 15 }}>
            {state.message}
          </Typography>
        )}
        {setup.allowTracking && (
          <>
            <Divider />
            <CustomDropDown
              hint="Select a room..."
              items={new Map(setup.rooms.map((room) => [room.name, room.id]))}
              selectedValue={setup.room ? String(setup.room.id) : ''}
              onChanged={(value) =>
                edit(
                  (edited) => {
                    // The drop-down works with strings: no choice is '' and a room with id 7 is
                    // '7', so ids are compared as strings. A value that matches no room also ends
                    // up as undefined.
                    const room = value === '' ? undefined : edited.rooms.find((r) => String(r.id) === value);
                    // An activity belongs to its room: keeping it would record wrong data.
                    if (room !== edited.room) edited.activity = undefined;
                    edited.room = room;
                  },
                  { roomChosen: true },
                )
              }
            />
            {state.kind === 'AccessTrackingSetupLoadingRoomActivities' ? (
              <LoadingIndicator label="Loading room activities" />
            ) : (
              <CustomDropDown
                hint="No activity"
                label="Select an activity..."
                items={new Map(setup.activities.map((activity) => [activity.title, activity.id]))}
                selectedValue={setup.activity ? String(setup.activity.id) : ''}
                onChanged={(value) => edit((edited) => (edited.activity = edited.activities.find((a) => String(a.id) === value)))}
              />
            )}
          </>
        )}
        <Divider />
        {setup.accessLevels.size === 0 ? (
          state.kind === 'AccessTrackingSetupLoadingAccessLevels' ? (
            <LoadingIndicator label="Loading access levels" />
          ) : (
            <Typography color="primary">No access levels to select</Typography>
          )
        ) : (
          <>
            <Typography component="h2" sx={{ fontSize: 18 }}>
              Select Required Access Levels
            </Typography>
            <AccessLevelsList
              accessLevels={setup.accessLevels}
              onChanged={(id, selected) =>
                edit((edited) => {
                  // The map may lack a level for an id; then nothing is changed, though a copy is
                  // still published.
                  const level = edited.accessLevels.get(id);
                  if (level) level.selected = selected;
                })
              }
            />
            {setup.selectedAccessLevels.size >= 2 && <Typography sx={kHelperText}>An attendee needs every level ticked</Typography>}
          </>
        )}
        <Divider />
        <Button
          variant="contained"
          size="large"
          startIcon={<QrCode2 />}
          disabled={!canStart}
          aria-describedby={missing ? missingId : undefined}
          onClick={() => void startScanProcess(setup)}
        >
          START SCANNING
        </Button>
        {missing && (
          <Typography id={missingId} sx={{ ...kHelperText, textAlign: 'center' }}>
            {missing}
          </Typography>
        )}
      </Box>
    </AppScaffold>
  );
}

/**
 * Can stand below the component that uses it because it is read at render time, after the module
 * has run.
 */
const kHelperText = { fontSize: 14, color: 'text.secondary' } as const;

/** Why START SCANNING is disabled: a tracking door records for a room. */
function missingToStart(setup: AccessTrackingSetup): string | undefined {
  return setup.allowTracking && !setup.room ? 'Choose a room to start' : undefined;
}

/**
 * Ties the helper text to its switch through a generated id, so that assistive technology can read
 * it as the description; useId keeps the ids of several rows apart.
 */
function SwitchRow({ label, helper, value, onToggle }: { label: string; helper: string; value: boolean; onToggle: (value: boolean) => void }): ReactNode {
  const helperId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
      <Box>
        <Typography sx={{ fontSize: 18 }}>{label}</Typography>
        <Typography id={helperId} sx={kHelperText}>
          {helper}
        </Typography>
      </Box>
      <YesNoSwitch value={value} onToggle={onToggle} label={label} describedBy={helperId} />
    </Box>
  );
}
