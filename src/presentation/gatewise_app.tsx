import { Suspense, lazy, useEffect, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useBlocState } from '../core/bloc/bloc_react';
import { LoadingIndicator } from './controls/loading_indicator';
import { OfflineBanner } from './controls/offline_banner';
import { DialogHost } from './helpers/dialogs_helper';
import { Navigator } from './navigation/navigator';
import { Routes } from './routes';

import { LoginScreen } from './screens/login/login_screen';
import { SplashScreen } from './screens/splash/splash_screen';
import { kDarkGalleryTheme } from './theme';
import { AuthenticationBlocContext } from './state_management/authentication/authentication_context';
import type { AuthenticationState } from './state_management/authentication/authentication_state';

// The signed-in screens are not needed to show the sign-in screen: they load in their own chunk,
// fetched while the sign-in screen is up so that a sign-in does not wait for them.
const loadSignedInScreens = () => import('./signed_in_screens');
const SignedInScreens = lazy(() => loadSignedInScreens().then((module) => ({ default: module.SignedInScreens })));

function Centred({ children }: { children: ReactNode }) {
  return <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>;
}

function firstScreen(state: AuthenticationState) {
  switch (state.kind) {
    case 'AuthenticationAuthenticated':
      return (
        <Suspense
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

/** The root of the user interface: title, theme, locale, routes, and the screen for the authentication state. */
export function GatewiseApp() {
  const state = useBlocState(AuthenticationBlocContext.useBloc());

  useEffect(() => {
    document.title = 'GATEWISE';
    document.documentElement.lang = 'en-US';
  }, []);

  const settled = state.kind === 'AuthenticationUnauthenticated' || state.kind === 'AuthenticationAuthenticated';
  useEffect(() => {
    if (settled) void loadSignedInScreens().catch(() => undefined);
  }, [settled]);

  return (
    <ThemeProvider theme={kDarkGalleryTheme}>
      <CssBaseline />
      <DialogHost>
        <OfflineBanner>
          <Navigator home={firstScreen(state)} homeKey={state.kind} routes={Routes.appRoutes} />
        </OfflineBanner>
      </DialogHost>
    </ThemeProvider>
  );
}
