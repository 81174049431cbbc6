import { Suspense, lazy, useContext, useEffect, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useBlocState } from '../core/bloc/bloc_react';
import { LoadingIndicator } from './controls/loading_indicator';
import { OfflineBanner } from './controls/offline_banner';
import { DialogHost } from './helpers/dialogs_helper';
import { Navigator } from './navigation/navigator';
import { Routes } from './routes';
import { SessionContext } from './helpers/app_context';
import { SessionEndedNotice } from './controls/session_ended_notice';
import { SessionEndAcknowledged } from './state_management/authentication/authentication_event';
import { LoginScreen } from './screens/login/login_screen';
import { SplashScreen } from './screens/splash/splash_screen';
import { useThemeChoice } from './helpers/theme_choice';
import { galleryTheme } from './theme';
import { AuthenticationBlocContext } from './state_management/authentication/authentication_context';
import type { AuthenticationState } from './state_management/authentication/authentication_state';

// The signed-in screens are not needed to show the sign-in screen: they load in their own chunk,
// fetched while the sign-in screen is up so that a sign-in does not wait for them.
const loadSignedInScreens = () => import('./signed_in_screens');
const SignedInScreens = lazy(() => loadSignedInScreens().then((module) => ({ default: module.SignedInScreens })));

function Centred({ children }: { children: ReactNode }) {
  return <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>;
}

function firstScreen(state: AuthenticationState, signIn: number) {
  switch (state.kind) {
    case 'AuthenticationAuthenticated':
    case 'AuthenticationSessionEnded':
      return (
        <Suspense
          key={signIn}
          fallback={
            <Centred>
              <LoadingIndicator label="" />
            </Centred>
          }
        >
          <SignedInScreens />
        </Suspense>
      );
    case 'AuthenticationUnauthenticated':
      return <LoginScreen />;
    case 'AuthenticationLoading':
      return (
        <Centred>
          <LoadingIndicator label="" />
        </Centred>
      );
    default:
      return <SplashScreen />;
  }
}

/** The screens' key: a session that ended keeps its screens (under the notice) until the member signs in again. */
function homeKeyOf(state: AuthenticationState): string {
  if (state.kind === 'AuthenticationAuthenticated') return `${state.kind}:${state.signIn}`;
  return state.kind;
}

/** The root of the user interface: title, theme, locale, routes, and the screen for the authentication state. */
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
    if (settled) void loadSignedInScreens().catch(() => undefined);
  }, [settled]);

  const { mode } = useThemeChoice();
  return (
    <ThemeProvider theme={galleryTheme(mode)}>
      <CssBaseline />
      <DialogHost>
        <OfflineBanner>
          <Navigator home={firstScreen(state, signedIn.signIn)} homeKey={homeKey} routes={Routes.appRoutes} />
          {state.kind === 'AuthenticationSessionEnded' && <SessionEndedNotice onSignIn={() => bloc.add(new SessionEndAcknowledged())} />}
        </OfflineBanner>
      </DialogHost>
    </ThemeProvider>
  );
}
