import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import MenuIcon from '@mui/icons-material/Menu';
import { useBlocState } from '../../../core/bloc/bloc_react';
import type { SavedCheckpoint } from '../../../domain/entities/saved_checkpoint';
import type { Summit } from '../../../domain/entities/summit';
import { AppScaffold } from '../../controls/app_scaffold';
import { LoadingIndicator } from '../../controls/loading_indicator';
import { useSession } from '../../helpers/app_context';
import { rememberCheckpoint, summitOf, useCheckpointMemory, useOfflineCheckpoints } from '../../helpers/checkpoint_memory';
import { useDoorCounts } from '../../helpers/door_counts';
import { membershipDeferred } from '../../controls/offline_banner';
import { reportError } from '../../../core/error_reporting';
import { UserInfo } from '../../../domain/entities/user_info';
import { AlertKind, showAlert, useDialogs } from '../../helpers/dialogs_helper';
import { UntrustedText } from '../../helpers/untrusted_text';
import { useNavigator } from '../../navigation/navigator';
import { AccessTrackingBloc } from '../../state_management/access_tracking/access_tracking_bloc';
import { AccessTrackingBlocContext } from '../../state_management/access_tracking/access_tracking_context';
import { AccessTrackingSetupBloc } from '../../state_management/access_tracking_setup/access_tracking_setup_bloc';
import { AccessTrackingSetupBlocContext } from '../../state_management/access_tracking_setup/access_tracking_setup_context';
import { accessTrackingDependencies, accessTrackingSetupDependencies } from '../../state_management/default_dependencies';
import { MembershipBlocContext } from '../../state_management/membership/membership_context';
import { MembershipInfoRequested } from '../../state_management/membership/membership_event';
import { SummitBlocContext } from '../../state_management/summit/summit_context';
import { SummitSelected } from '../../state_management/summit/summit_event';
import { SummitsBlocContext } from '../../state_management/summits/summits_context';
import { SummitsFetched } from '../../state_management/summits/summits_event';
import { AccessTrackingConfigScreen } from '../access_tracking_config/access_tracking_config_screen';
import { WaitingScansBlocContext } from '../../state_management/waiting_scans/waiting_scans_context';
import { WaitingScansCheckingAllowed, WaitingScansOpened } from '../../state_management/waiting_scans/waiting_scans_event';
import { DrawerMenu } from './controls/drawer_menu';
import { MembershipUnavailable } from './controls/membership_unavailable';
import { SummitList } from './controls/summit_list';
import { useSignOut } from './use_sign_out';

// While the membership waits for the network, how often it is asked again.
const kMembershipProbeMs = 15_000;

/** Home once signed in: greets the member, lists the active summits, opens the set-up. */
export function SummitSelectionScreen() {
  const session = useSession();
  const membershipBloc = MembershipBlocContext.useBloc();
  const summitsBloc = SummitsBlocContext.useBloc();
  const summitBloc = SummitBlocContext.useBloc();
  const waitingScans = WaitingScansBlocContext.useBloc();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const signOut = useSignOut();
  // The summit loaded last: it stays while another loads, and when that load fails.
  const [summit, setSummit] = useState<Summit | undefined>(session.summit);
  const [menuOpen, setMenuOpen] = useState(false);
  const requested = useRef(false);
  const memory = useCheckpointMemory();
  const doorCounts = useDoorCounts();
  // The checkpoint of before a reload, followed step by step as the summit list and the summit load.
  const restoring = useRef<SavedCheckpoint | undefined>(undefined);
  const doorOffline = useRef<'no' | 'trying' | 'restored'>('no');
  const offlineCheckpoints = useOfflineCheckpoints();
  const membership = useBlocState(membershipBloc);
  const member = membership.kind === 'MembershipFetchSuccess' ? membership.userInfo : undefined;
  const retryMembership = useCallback(() => membershipBloc.add(new MembershipInfoRequested()), [membershipBloc]);

  const openSetup = useCallback(
    async (restore?: SavedCheckpoint, offline = false) => {
      await navigator.push(
        <WaitingScansBlocContext.ValueProvider value={waitingScans}>
          <AccessTrackingBlocContext.Provider create={() => new AccessTrackingBloc(accessTrackingDependencies(session, { door: waitingScans, doorCounts }))}>
            <AccessTrackingSetupBlocContext.Provider create={() => new AccessTrackingSetupBloc(accessTrackingSetupDependencies(session))}>
              <AccessTrackingConfigScreen restore={restore} offline={offline} />
            </AccessTrackingSetupBlocContext.Provider>
          </AccessTrackingBlocContext.Provider>
        </WaitingScansBlocContext.ValueProvider>,
      );
      // Back on this screen (at sign-out the session is empty, and nothing is saved).
      rememberCheckpoint(memory, session, 'selection');
    },
    [navigator, memory, doorCounts, session, waitingScans],
  );

  useEffect(() => {
    // A restart without network at a door that admits when offline: back to its scanner from the
    // sealed checkpoint, the membership read once the network is back.
    const restoreOffline = (): Promise<boolean> => {
      if (doorOffline.current !== 'no') return Promise.resolve(doorOffline.current === 'restored');
      doorOffline.current = 'trying';
      const loaded = offlineCheckpoints.load().catch((error: unknown) => void reportError(error));
      return loaded.then((saved) => {
        if (!saved?.setup.admitOffline) {
          doorOffline.current = 'no';
          return false;
        }
        doorOffline.current = 'restored';
        session.userInfo = new UserInfo(saved.memberId, undefined, undefined, undefined, undefined, []);
        session.summit = summitOf(saved.summit);
        setSummit(session.summit);
        membershipDeferred.set(true);
        waitingScans.add(new WaitingScansOpened(saved.memberId));
        void openSetup({ summit: { id: saved.summit.id, name: saved.summit.name }, screen: 'scanner', setup: saved.setup }, true);
        return true;
      });
    };
    const membershipSubscription = membershipBloc.subscribe((state) => {
      const restoredOffline = doorOffline.current === 'restored';
      if (state.kind === 'MembershipFetchSuccess') {
        membershipDeferred.set(false);
        waitingScans.add(new WaitingScansOpened(state.userInfo.id));
        waitingScans.add(new WaitingScansCheckingAllowed());
        // The door is open already: the list is for the screen under it, nothing more is restored.
        restoring.current = restoredOffline ? undefined : memory.load(state.userInfo.id);
        summitsBloc.add(new SummitsFetched());
        session.userInfo = state.userInfo;
      } else if (state.kind === 'MembershipFetchError') {
        membershipDeferred.set(false);
        // Under the door's pages an alert would wait unseen: the refusal ends the session at once.
        if (restoredOffline) signOut();
        else showAlert(state.message, AlertKind.error, dialogs, signOut);
      } else if (state.kind === 'MembershipUnavailable' && !restoredOffline) {
        void restoreOffline();
      }
    });
    const summitsSubscription = summitsBloc.subscribe((state) => {
      const saved = restoring.current;
      if (!saved || state.kind === 'SummitsFetchLoading') return;
      if (state.kind === 'SummitsFetchSuccess' && state.summits.some((summit) => summit.id === saved.summit.id)) {
        summitBloc.add(new SummitSelected(saved.summit.id));
        return;
      }
      restoring.current = undefined;
      if (state.kind === 'SummitsFetchSuccess') {
        if (session.userInfo) memory.forget(session.userInfo.id);
        showAlert(
          <>
            The summit <UntrustedText text={saved.summit.name} /> is no longer active.
          </>,
          AlertKind.error,
          dialogs,
          () => {},
        );
      }
    });
    const summitSubscription = summitBloc.subscribe((state) => {
      if (state.kind === 'SummitFetchSuccess') {
        session.summit = state.summit;
        setSummit(state.summit);
        const saved = restoring.current;
        restoring.current = undefined;
        if (saved?.summit.id === state.summit.id && saved.screen !== 'selection') void openSetup(saved);
        else rememberCheckpoint(memory, session, 'selection');
      } else if (state.kind === 'SummitFetchFailure') {
        restoring.current = undefined;
        showAlert(<UntrustedText text={state.error} />, AlertKind.error, dialogs, () => {});
      }
    });
    // Subscribed first, so no state of the membership check is missed; asked once per screen,
    // and without network not before the network is back.
    if (!requested.current) {
      requested.current = true;
      if (window.navigator.onLine) membershipBloc.add(new MembershipInfoRequested());
      else void restoreOffline().then((restored) => restored || membershipBloc.add(new MembershipInfoRequested()));
    }
    return () => {
      membershipSubscription();
      summitsSubscription();
      summitSubscription();
    };
  }, [membershipBloc, summitsBloc, summitBloc, session, dialogs, signOut, memory, openSetup, waitingScans, offlineCheckpoints]);

  const deferred = useSyncExternalStore(membershipDeferred.subscribe, membershipDeferred.get);
  useEffect(() => {
    if (!deferred) return;
    const retry = () => membershipBloc.add(new MembershipInfoRequested());
    window.addEventListener('online', retry);
    const probe = setInterval(retry, kMembershipProbeMs);
    return () => {
      window.removeEventListener('online', retry);
      clearInterval(probe);
    };
  }, [deferred, membershipBloc]);
  useEffect(() => () => membershipDeferred.set(false), []);

  return (
    <>
      <AppScaffold
        title="Summit Selection"
        leading={
          <IconButton edge="start" color="inherit" aria-label="Open menu" onClick={() => setMenuOpen(true)}>
            <MenuIcon />
          </IconButton>
        }
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, flex: 1 }}>
          {member ? (
            <Typography sx={{ fontSize: 18, overflowWrap: 'anywhere' }}>
              Hello <UntrustedText text={member.fullName} />
            </Typography>
          ) : membership.kind === 'MembershipUnavailable' ? (
            <MembershipUnavailable message={membership.message} onRetry={retryMembership} />
          ) : (
            <LoadingIndicator label="Loading user info" />
          )}
          <Divider />
          <SummitList summitsBloc={summitsBloc} summitBloc={summitBloc} selected={summit} />
          <Box sx={{ flex: 1 }} />
          <Button variant="contained" size="large" endIcon={<ArrowForward />} disabled={!summit} onClick={() => void openSetup()}>
            CONTINUE
          </Button>
        </Box>
      </AppScaffold>
      <DrawerMenu user={member} open={menuOpen} onClose={() => setMenuOpen(false)} />
    </>
  );
}
