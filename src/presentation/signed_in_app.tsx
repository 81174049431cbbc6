import { useLayoutEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { setupSignedInServices } from '../di/signed_in_services';
import { SessionEndedNotice } from './controls/session_ended_notice';
import { DialogHost } from './helpers/dialogs_helper';
import { Navigator } from './navigation/navigator';
import { Routes } from './routes';
import { SignedInScreens } from './signed_in_screens';
import { useThemeChoice } from './helpers/theme_choice';
import { galleryTheme } from './theme';

setupSignedInServices();

export interface SignedInAppProps {
  /** Counts the sign-ins: a new one starts the signed-in screens again. */
  signIn: number;
  homeKey: string;
  /** The provider ended the session: the screens stay as they were under the notice. */
  sessionEnded: boolean;
  onSignIn: () => void;
}

/**
 * The app once signed in: the toolkit's theme, the dialogs and the named routes come with the
 * signed-in screens, so that the sign-in screen loads none of them.
 */
export function SignedInApp({ signIn, homeKey, sessionEnded, onSignIn }: SignedInAppProps) {
  const { mode } = useThemeChoice();
  // The plain page frames take the theme's background from the page's own sheet.
  useLayoutEffect(() => {
    document.documentElement.dataset.theme = mode;
    return () => void delete document.documentElement.dataset.theme;
  }, [mode]);
  return (
    <ThemeProvider theme={galleryTheme(mode)}>
      <CssBaseline />
      <DialogHost>
        <Navigator home={<SignedInScreens key={signIn} />} homeKey={homeKey} routes={Routes.appRoutes} />
        {sessionEnded && <SessionEndedNotice onSignIn={onSignIn} />}
      </DialogHost>
    </ThemeProvider>
  );
}
