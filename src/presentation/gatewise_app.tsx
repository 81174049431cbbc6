import { Suspense, lazy, useContext, useEffect, useState } from 'react';
import { useBlocState } from '../core/bloc/bloc_react';
import { afterLoad } from '../core/after_load';
import { LoadingIndicator } from './controls/loading_indicator';
import { OfflineBanner } from './controls/offline_banner';
import { Navigator } from './navigation/navigator';
import { SessionContext } from './helpers/app_context';
import { SessionEndAcknowledged } from './state_management/authentication/authentication_event';
import { LoginScreen } from './screens/login/login_screen';
import { SplashScreen } from './screens/splash/splash_screen';
import { AuthenticationBlocContext } from './state_management/authentication/authentication_context';
import type { AuthenticationState } from './state_management/authentication/authentication_state';
import './first_screen.css';

// The signed-in part (its screens, the toolkit and its theme, the dialogs, the named routes) is
// not needed to show the sign-in screen: it loads in its own chunk, fetched once the sign-in
// screen is up and the page idle, so that a sign-in does not wait for it.
const loadSignedInApp = () => import('./signed_in_app');
const SignedInApp = lazy(() => loadSignedInApp().then((module) => ({ default: module.SignedInApp })));

// Nothing before sign-in opens a named route.
const kNoRoutes = {};

function Busy() {
  return (
    <div className="gw-centred">
      <LoadingIndicator label="" />
    </div>
  );
}

function signedOutScreen(state: AuthenticationState) {
  switch (state.kind) {
    case 'AuthenticationUnauthenticated':
      return <LoginScreen />;
    case 'AuthenticationLoading':
      return <Busy />;
    default:
      return <SplashScreen />;
  }
}

/** The screens' key: a session that ended keeps its screens (under the notice) until the member signs in again. */
function homeKeyOf(state: AuthenticationState): string {
  if (state.kind === 'AuthenticationAuthenticated') return `${state.kind}:${state.signIn}`;
  return state.kind;
}

/** The root of the user interface: title, locale, and the screen for the authentication state. */
export function GatewiseApp() {
  const bloc = AuthenticationBlocContext.useBloc();
  const state = useBlocState(bloc);
  const session = useContext(SessionContext);
  // Kept while the session-ended notice is up, so that the screens under it stay as they were.
  const [signedIn, setSignedIn] = useState({ homeKey: homeKeyOf(state), signIn: 0 });
  if (state.kind === 'AuthenticationAuthenticated' && signedIn.signIn !== state.signIn) setSignedIn({ homeKey: homeKeyOf(state), signIn: state.signIn });
  const homeKey = state.kind === 'AuthenticationSessionEnded' ? signedIn.homeKey : homeKeyOf(state);

  // Signed out here, in another tab, or at the end of a session: nothing of the member stays.
  useEffect(() => {
    if (state.kind === 'AuthenticationUnauthenticated') session?.clear();
  }, [state, session]);

  useEffect(() => {
    document.title = 'GATEWISE';
    document.documentElement.lang = 'en-US';
  }, []);

  const settled = state.kind === 'AuthenticationUnauthenticated' || state.kind === 'AuthenticationAuthenticated';
  useEffect(() => {
    if (settled) return afterLoad(() => void loadSignedInApp().catch(() => undefined));
  }, [settled]);

  const sessionEnded = state.kind === 'AuthenticationSessionEnded';
  return (
    <OfflineBanner>
      {state.kind === 'AuthenticationAuthenticated' || sessionEnded ? (
        <Suspense
          fallback={
            <div className="gw-page-frame">
              <Busy />
            </div>
          }
        >
          <SignedInApp signIn={signedIn.signIn} homeKey={homeKey} sessionEnded={sessionEnded} onSignIn={() => bloc.add(new SessionEndAcknowledged())} />
        </Suspense>
      ) : (
        <Navigator home={signedOutScreen(state)} homeKey={homeKey} routes={kNoRoutes} />
      )}
    </OfflineBanner>
  );
}
