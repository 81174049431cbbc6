import type { Session } from '../domain/entities/session';
import type { ICheckpointMemory } from '../domain/repositories/i_checkpoint_memory';
import type { IDoorCounts } from '../domain/repositories/i_door_counts';
import { GatewiseApp } from './gatewise_app';
import { ConfigContext, SessionContext, type AppConfig } from './helpers/app_context';
import { CheckpointMemoryContext, OfflineCheckpointsContext, type OfflineCheckpoints } from './helpers/checkpoint_memory';
import { DoorCountsContext } from './helpers/door_counts';
import { SignInWindowContext, type SignInWindow } from './screens/login/sign_in_window';
import { AuthenticationBloc } from './state_management/authentication/authentication_bloc';
import { AuthenticationBlocContext } from './state_management/authentication/authentication_context';
import { AppStarted } from './state_management/authentication/authentication_event';
import { authenticationDependencies } from './state_management/default_dependencies';

function createAuthenticationBloc(): AuthenticationBloc {
  const bloc = new AuthenticationBloc(authenticationDependencies());
  bloc.add(new AppStarted());
  return bloc;
}

export interface GatewiseRootProps {
  /** The platform's sign-in view. */
  signInWindow?: SignInWindow;
  /** The device's memory of the checkpoint. */
  checkpointMemory?: ICheckpointMemory;
  /** The door's counts of the day. */
  doorCounts?: IDoorCounts;
  /** The sealed checkpoint of a door that admits when offline. */
  offlineCheckpoints?: OfflineCheckpoints;
  /** The registry's session, which the screens write and the state holders read. */
  session?: Session;
  config?: AppConfig;
}

/**
 * The root of the user interface: the app-wide authentication state above the shell, and what
 * the start-up code hands in for the screens.
 */
export function GatewiseRoot({ signInWindow, checkpointMemory, doorCounts, offlineCheckpoints, session, config }: GatewiseRootProps) {
  let app = (
    <AuthenticationBlocContext.Provider create={createAuthenticationBloc}>
      <GatewiseApp />
    </AuthenticationBlocContext.Provider>
  );
  if (checkpointMemory) app = <CheckpointMemoryContext.Provider value={checkpointMemory}>{app}</CheckpointMemoryContext.Provider>;
  if (doorCounts) app = <DoorCountsContext.Provider value={doorCounts}>{app}</DoorCountsContext.Provider>;
  if (offlineCheckpoints) app = <OfflineCheckpointsContext.Provider value={offlineCheckpoints}>{app}</OfflineCheckpointsContext.Provider>;
  if (session) app = <SessionContext.Provider value={session}>{app}</SessionContext.Provider>;
  if (config) app = <ConfigContext.Provider value={config}>{app}</ConfigContext.Provider>;
  return signInWindow ? <SignInWindowContext.Provider value={signInWindow}>{app}</SignInWindowContext.Provider> : app;
}
