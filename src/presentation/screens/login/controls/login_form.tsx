import { useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AccountCircle from '@mui/icons-material/AccountCircle';
import { useBlocListener, useBlocState } from '../../../../core/bloc/bloc_react';
import { kConfigFolder } from '../../../../core/global_config';
import { CustomDropDown } from '../../../controls/custom_drop_down';
import { LoadingIndicator } from '../../../controls/loading_indicator';
import { useConfig } from '../../../helpers/app_context';
import { LoginBlocContext } from '../../../state_management/login/login_context';
import { LoginButtonPressed, LoginCancelled } from '../../../state_management/login/login_event';
import { kFailureBarColor } from '../../../theme';
import { useSignInWindow } from '../sign_in_window';

const kIcon = `${import.meta.env.BASE_URL}assets/images/icon.png`;

interface FailureBar {
  id: number;
  text: string;
}

/** Environment choice and SIGN IN; a failed sign-in shows its text in a red bar. */
export function LoginForm() {
  const bloc = LoginBlocContext.useBloc();
  const state = useBlocState(bloc);
  const signInWindow = useSignInWindow();
  const config = useConfig();
  const [environments] = useState(() => config.environments);
  const [selected, setSelected] = useState('');
  const [failure, setFailure] = useState<FailureBar | undefined>();

  useBlocListener(bloc, (next) => {
    if (next.kind === 'LoginLoading') setFailure(undefined);
    if (next.kind !== 'LoginFailure') return;
    signInWindow.close();
    setFailure((bar) => ({ id: (bar?.id ?? 0) + 1, text: next.error }));
  });

  const handleSignIn = () => {
    // Opened here, in the tap: after the first wait a mobile browser would block the window.
    signInWindow.prepare();
    bloc.add(new LoginButtonPressed(`${kConfigFolder}${selected}`));
  };

  const loading = state.kind === 'LoginLoading';
  return (
    <>
      {loading ? (
        <Stack spacing="24px" sx={{ alignItems: 'center' }}>
          <LoadingIndicator label="Waiting for the sign-in window" />
          <Button variant="outlined" onClick={() => bloc.add(new LoginCancelled())} sx={{ minWidth: 150, minHeight: 48, borderRadius: '10px' }}>
            CANCEL
          </Button>
        </Stack>
      ) : (
        <Stack spacing="40px" sx={{ alignItems: 'center', width: '100%', maxWidth: 360 }}>
          <Typography component="h1" sx={{ fontSize: 20, textAlign: 'center' }}>
            Welcome to Summit Gatewise!
          </Typography>
          <img src={kIcon} alt="Summit Gatewise" height={120} style={{ height: 120, width: 'auto', borderRadius: 24 }} />
          <CustomDropDown hint="Select an environment..." items={environments} selectedValue={selected} onChanged={setSelected} />
          <Button
            variant="contained"
            startIcon={<AccountCircle sx={{ '&&': { fontSize: 26 } }} />}
            disabled={loading || selected === ''}
            onClick={handleSignIn}
            sx={{ fontSize: 22, minWidth: 150, minHeight: 50, borderRadius: '10px' }}
          >
            SIGN IN
          </Button>
        </Stack>
      )}
      <Snackbar
        key={failure?.id}
        open={failure !== undefined}
        autoHideDuration={4000}
        onClose={(_event, reason) => reason !== 'clickaway' && setFailure(undefined)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent message={failure?.text} sx={{ bgcolor: kFailureBarColor, color: '#FFFFFF', overflowWrap: 'anywhere' }} />
      </Snackbar>
    </>
  );
}
