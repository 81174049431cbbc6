import { GatewiseApp } from './gatewise_app';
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
 * `signInWindow` is the platform's sign-in view, handed in by the start-up code.
 */
export function GatewiseRoot({ signInWindow }: { signInWindow?: SignInWindow }) {
  const app = (
    <AuthenticationBlocContext.Provider create={createAuthenticationBloc}>
      <GatewiseApp />
    </AuthenticationBlocContext.Provider>
  );
  return signInWindow ? <SignInWindowContext.Provider value={signInWindow}>{app}</SignInWindowContext.Provider> : app;
}
