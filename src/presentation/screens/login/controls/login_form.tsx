/*
 * Lets the user pick an environment and start a sign-in, and swaps the form for a waiting view
 * while the bloc is in LoginLoading. Presses go to the bloc as events; its states come back by two
 * ways, useBlocState for what to draw and a listener for the failure bar. The bar is local state,
 * so it can vanish by timer or Escape while the bloc still stands at LoginFailure.
 */
import { useCallback, useEffect, useState } from 'react';
import { useBlocListener, useBlocState } from '../../../../core/bloc/bloc_react';
import { kConfigFolder } from '../../../../core/global_config';
import { CustomDropDown } from '../../../controls/custom_drop_down';
import { LoadingIndicator } from '../../../controls/loading_indicator';
import { useConfig } from '../../../helpers/app_context';
import { LoginBlocContext } from '../../../state_management/login/login_context';
import { LoginButtonPressed, LoginCancelled } from '../../../state_management/login/login_event';
import { kFailureBarColor } from '../../../colors';
import { useSignInWindow } from '../sign_in_window';

const kIcon = `${import.meta.env.BASE_URL}assets/images/icon.png`;
const kFailureBarMs = 4000;

/**
 * The id serves as React key: a failure that replaces a bar still on screen gets the next number,
 * so the bar is mounted anew and its time starts again even if the text is the same.
 */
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
  // Read once, on the first render, so the drop-down keeps the same items for the life of the
  // form.
  const [environments] = useState(() => config.environments);
  // '' means that no environment is chosen, and it keeps SIGN IN disabled.
  const [selected, setSelected] = useState('');
  const [failure, setFailure] = useState<FailureBar | undefined>();
  // Must keep its identity: FailureMessage's effect depends on it, and a new function on each
  // render would restart the four seconds.
  const hideFailure = useCallback(() => setFailure(undefined), []);

  useBlocListener(bloc, (next) => {
    if (next.kind === 'LoginLoading') setFailure(undefined);
    if (next.kind !== 'LoginFailure') return;
    // A window prepared for this attempt is of no more use once the attempt has failed.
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
        <div className="gw-login-wait">
          <LoadingIndicator label="Waiting for the sign-in window" />
          <button type="button" className="gw-button gw-cancel-wait" onClick={() => bloc.add(new LoginCancelled())}>
            CANCEL
          </button>
        </div>
      ) : (
        <div className="gw-login-form">
          <h1 className="gw-welcome">Welcome to Summit Gatewise!</h1>
          <img src={kIcon} alt="Summit Gatewise" height={120} className="gw-logo" />
          <CustomDropDown hint="Select an environment..." items={environments} selectedValue={selected} onChanged={setSelected} />
          <button type="button" className="gw-button gw-sign-in" disabled={loading || selected === ''} onClick={handleSignIn}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d={kAccountIconPath} />
            </svg>
            SIGN IN
          </button>
        </div>
      )}
      {failure && <FailureMessage key={failure.id} text={failure.text} onHide={hideFailure} />}
    </>
  );
}

// The toolkit's account-circle icon.
const kAccountIconPath =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 4c1.93 0 3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5S10.07 6 12 6m0 14c-2.03 0-4.43-.82-6.14-2.88C7.55 15.8 9.68 15 12 15s4.45.8 6.14 2.12C16.43 19.18 14.03 20 12 20';

/** The red bar at the bottom of the screen; it goes after a while, or with Escape. */
function FailureMessage({ text, onHide }: { text: string; onHide: () => void }) {
  // The cleanup removes both the timer and the key listener, so a bar that has gone cannot hide
  // the one that follows it.
  useEffect(() => {
    const timer = setTimeout(onHide, kFailureBarMs);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onHide();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [onHide]);
  return (
    <div className="gw-failure-bar">
      <p role="alert" style={{ backgroundColor: kFailureBarColor }}>
        {text}
      </p>
    </div>
  );
}
