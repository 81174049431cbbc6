import { useCallback, useEffect, useRef, useState } from 'react';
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
import { rememberCheckpoint, useCheckpointMemory } from '../../helpers/checkpoint_memory';
import { AlertKind, showAlert, useDialogs } from '../../helpers/dialogs_helper';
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
import { DrawerMenu } from './controls/drawer_menu';
import { MembershipUnavailable } from './controls/membership_unavailable';
import { SummitList } from './controls/summit_list';
import { useSignOut } from './use_sign_out';

/** Home once signed in: greets the member, lists the active summits, opens the set-up. */
export function SummitSelectionScreen() {
  const session = useSession();
  const membershipBloc = MembershipBlocContext.useBloc();
  const summitsBloc = SummitsBlocContext.useBloc();
  const summitBloc = SummitBlocContext.useBloc();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const signOut = useSignOut();
  // The summit loaded last: it stays while another loads, and when that load fails.
  const [summit, setSummit] = useState<Summit | undefined>(session.summit);
  const [menuOpen, setMenuOpen] = useState(false);
  const requested = useRef(false);
  const memory = useCheckpointMemory();
  // The checkpoint of before a reload, followed step by step as the summit list and the summit load.
  const restoring = useRef<SavedCheckpoint | undefined>(undefined);
  const membership = useBlocState(membershipBloc);
  const member = membership.kind === 'MembershipFetchSuccess' ? membership.userInfo : undefined;
  const retryMembership = useCallback(() => membershipBloc.add(new MembershipInfoRequested()), [membershipBloc]);

  const openSetup = useCallback(
    async (restore?: SavedCheckpoint) => {
      await navigator.push(
        <AccessTrackingBlocContext.Provider create={() => new AccessTrackingBloc(accessTrackingDependencies(session))}>
          <AccessTrackingSetupBlocContext.Provider create={() => new AccessTrackingSetupBloc(accessTrackingSetupDependencies(session))}>
            <AccessTrackingConfigScreen restore={restore} />
          </AccessTrackingSetupBlocContext.Provider>
        </AccessTrackingBlocContext.Provider>,
      );
      // Back on this screen (at sign-out the session is empty, and nothing is saved).
      rememberCheckpoint(memory, session, 'selection');
    },
    [navigator, memory, session],
  );

  useEffect(() => {
    const membershipSubscription = membershipBloc.subscribe((state) => {
      if (state.kind === 'MembershipFetchSuccess') {
        restoring.current = memory.load(state.userInfo.id);
        summitsBloc.add(new SummitsFetched());
        session.userInfo = state.userInfo;
      } else if (state.kind === 'MembershipFetchError') {
        showAlert(state.message, AlertKind.error, dialogs, signOut);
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
        showAlert(`The summit ${saved.summit.name} is no longer active.`, AlertKind.error, dialogs, () => {});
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
        showAlert(state.error, AlertKind.error, dialogs, () => {});
      }
    });
    // Subscribed first, so no state of the membership check is missed; asked once per screen.
    if (!requested.current) {
      requested.current = true;
      membershipBloc.add(new MembershipInfoRequested());
    }
    return () => {
      membershipSubscription();
      summitsSubscription();
      summitSubscription();
    };
  }, [membershipBloc, summitsBloc, summitBloc, session, dialogs, signOut, memory, openSetup]);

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
            <Typography sx={{ fontSize: 18 }}>{`Hello ${member.fullName}`}</Typography>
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
