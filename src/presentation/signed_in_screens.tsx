import { MembershipBloc } from './state_management/membership/membership_bloc';
import { MembershipBlocContext } from './state_management/membership/membership_context';
import { SummitBloc } from './state_management/summit/summit_bloc';
import { SummitBlocContext } from './state_management/summit/summit_context';
import { SummitsBloc } from './state_management/summits/summits_bloc';
import { SummitsBlocContext } from './state_management/summits/summits_context';
import { SummitSelectionScreen } from './screens/summit_selection/summit_selection_screen';

/** The signed-in part of the app: its state holders above the summit selection screen. */
export function SignedInScreens() {
  return (
    <MembershipBlocContext.Provider create={() => new MembershipBloc()}>
      <SummitsBlocContext.Provider create={() => new SummitsBloc()}>
        <SummitBlocContext.Provider create={() => new SummitBloc()}>
          <SummitSelectionScreen />
        </SummitBlocContext.Provider>
      </SummitsBlocContext.Provider>
    </MembershipBlocContext.Provider>
  );
}
