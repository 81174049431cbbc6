/*
 * Takes the authentication bloc from the surrounding context and gives it to a LoginBloc built in
 * the provider's create function; the form finds that bloc through LoginBlocContext, and the
 * screen holds no state of its own.
 */
import { AuthenticationBlocContext } from '../../state_management/authentication/authentication_context';
import { loginDependencies } from '../../state_management/default_dependencies';
import { LoginBloc } from '../../state_management/login/login_bloc';
import { LoginBlocContext } from '../../state_management/login/login_context';
import { LoginForm } from './controls/login_form';

/** The sign-in screen: the form, centred, with the screen's own sign-in state holder. */
export function LoginScreen() {
  const authenticationBloc = AuthenticationBlocContext.useBloc();
  return (
    <LoginBlocContext.Provider create={() => new LoginBloc(authenticationBloc, loginDependencies())}>
      <main className="gw-login">
        <LoginForm />
      </main>
    </LoginBlocContext.Provider>
  );
}
