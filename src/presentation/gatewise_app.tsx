import { useEffect } from 'react';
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
import { SignedInScreens } from './signed_in_screens';
import { kDarkGalleryTheme } from './theme';
import { AuthenticationBlocContext } from './state_management/authentication/authentication_context';
import type { AuthenticationState } from './state_management/authentication/authentication_state';

function firstScreen(state: AuthenticationState) {
  switch (state.kind) {
    case 'AuthenticationAuthenticated':
      return <SignedInScreens />;
    case 'AuthenticationUnauthenticated':
      return <LoginScreen />;
    case 'AuthenticationLoading':
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingIndicator label="" />
        </div>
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
