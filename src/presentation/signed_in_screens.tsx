import { useEffect } from 'react';
import { whenIdle } from '../core/after_load';
import { CheckedLaterNotices } from './controls/checked_later_notices';
import {
  cameraSessionsOf,
  membershipDependencies,
  summitDependencies,
  summitsDependencies,
  waitingScansDependencies,
} from './state_management/default_dependencies';
import { MembershipBloc } from './state_management/membership/membership_bloc';
import { MembershipBlocContext } from './state_management/membership/membership_context';
import { SummitBloc } from './state_management/summit/summit_bloc';
import { SummitBlocContext } from './state_management/summit/summit_context';
import { SummitsBloc } from './state_management/summits/summits_bloc';
import { SummitsBlocContext } from './state_management/summits/summits_context';
import { SummitSelectionScreen } from './screens/summit_selection/summit_selection_screen';
import { WaitingScansBloc } from './state_management/waiting_scans/waiting_scans_bloc';
import { WaitingScansBlocContext } from './state_management/waiting_scans/waiting_scans_context';

/**
 * The decoder is only for scanning, and big: it loads once signed in, when the page is idle,
 * so that the scanner opens ready and the sign-in never waits for it.
 */
function usePrefetchedDecoder(): void {
  useEffect(() => whenIdle(() => void cameraSessionsOf().prepare()), []);
}

function WaitingScansNotices() {
  return <CheckedLaterNotices bloc={WaitingScansBlocContext.useBloc()} />;
}

/**
 * The signed-in part of the app: its state holders above the summit selection screen. The
 * door's queue lives here, with the session, so that it is checked on whatever screen is up.
 */
export function SignedInScreens() {
  usePrefetchedDecoder();
  return (
    <WaitingScansBlocContext.Provider create={() => new WaitingScansBloc(waitingScansDependencies())}>
      <MembershipBlocContext.Provider create={() => new MembershipBloc(membershipDependencies())}>
        <SummitsBlocContext.Provider create={() => new SummitsBloc(summitsDependencies())}>
          <SummitBlocContext.Provider create={() => new SummitBloc(summitDependencies())}>
            <SummitSelectionScreen />
          </SummitBlocContext.Provider>
        </SummitsBlocContext.Provider>
      </MembershipBlocContext.Provider>
      <WaitingScansNotices />
    </WaitingScansBlocContext.Provider>
  );
}
