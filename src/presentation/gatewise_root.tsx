import type { ICheckpointMemory } from '../domain/repositories/i_checkpoint_memory';
import { GatewiseApp } from './gatewise_app';
import { CheckpointMemoryContext } from './helpers/checkpoint_memory';
import { SignInWindowContext, type SignInWindow } from './screens/login/sign_in_window';
import { AuthenticationBloc } from './state_management/authentication/authentication_bloc';
import { AuthenticationBlocContext } from './state_management/authentication/authentication_context';
import { AppStarted } from './state_management/authentication/authentication_event';

function createAuthenticationBloc(): AuthenticationBloc {
  const bloc = new AuthenticationBloc();
  bloc.add(new AppStarted());
  return bloc;
}

/**
 * The root of the user interface: the app-wide authentication state above the shell.
 * `signInWindow` is the platform's sign-in view and `checkpointMemory` the device's memory of
 * the checkpoint, both handed in by the start-up code.
 */
export function GatewiseRoot({ signInWindow, checkpointMemory }: { signInWindow?: SignInWindow; checkpointMemory?: ICheckpointMemory }) {
  let app = (
    <AuthenticationBlocContext.Provider create={createAuthenticationBloc}>
      <GatewiseApp />
    </AuthenticationBlocContext.Provider>
  );
  if (checkpointMemory) app = <CheckpointMemoryContext.Provider value={checkpointMemory}>{app}</CheckpointMemoryContext.Provider>;
  return signInWindow ? <SignInWindowContext.Provider value={signInWindow}>{app}</SignInWindowContext.Provider> : app;
}
