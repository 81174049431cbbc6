/*
 * Puts the sign-in form on screen with a real LoginBloc and a fake repository whose sign-in
 * promise is settled by the test itself. setUp wires these together and returns the spies, a
 * shared order log and a simulated user. The tests then act on the form by its accessible names
 * and check both what is drawn and which events reached the bloc. A sign-in stays pending until a
 * test rejects the promise, which gives time to look at the waiting view.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GlobalConfig } from '../../../../core/global_config';
import { ConfigContext } from '../../../helpers/app_context';
import { deferred } from '../../../test_support/bloc_test_helpers';
import { FakeUserRepository } from '../../../test_support/fake_user_repository';
import { renderApp } from '../../../test_support/render_app';
import { LoginBloc } from '../../../state_management/login/login_bloc';
import { LoginBlocContext } from '../../../state_management/login/login_context';
import { LoginButtonPressed, LoginCancelled } from '../../../state_management/login/login_event';
import { SignInWindowContext } from '../sign_in_window';
import { LoginForm } from './login_form';

function setUp() {
  const repository = new FakeUserRepository();
  // One promise serves all sign-ins of a test: once it is rejected, a later press fails at once
  // with the same error. The last test relies on this.
  const signIn = deferred<void>();
  repository.signIn = () => signIn.promise;
  const bloc = new LoginBloc({ add: () => {} }, { userRepository: repository, securityDao: repository.dao, globalConfig: { reset: async () => {} } });
  const order: string[] = [];
  const add = vi.spyOn(bloc, 'add');
  // Logs the event and then runs the real add through the prototype. Calling bloc.add here would
  // enter this mock again without end.
  add.mockImplementation((event) => {
    order.push(String(event));
    LoginBloc.prototype.add.call(bloc, event);
  });
  // prepare writes into the same log as the events, so a single array shows which of the two came
  // first.
  const signInWindow = { prepare: vi.fn(() => order.push('prepare')), close: vi.fn() };
  renderApp(
    <ConfigContext.Provider value={new GlobalConfig()}>
      <SignInWindowContext.Provider value={signInWindow}>
        <LoginBlocContext.ValueProvider value={bloc}>
          <LoginForm />
        </LoginBlocContext.ValueProvider>
      </SignInWindowContext.Provider>
    </ConfigContext.Provider>,
  );
  return { add, order, signIn, signInWindow, user: userEvent.setup() };
}

/**
 * Looked up anew at each call, because the form is unmounted while signing in and an element kept
 * from before would be stale.
 */
const signInButton = () => screen.getByRole('button', { name: 'SIGN IN' });
const environment = () => screen.getByRole('combobox', { name: 'Select an environment...' });

describe('LoginForm', () => {
  test('shows the welcome, the image and the environments in order', () => {
    setUp();

    expect(screen.getByText('Welcome to Summit Gatewise!')).toBeInTheDocument();
    expect(screen.getByRole('img')).toHaveAttribute('src', '/assets/images/icon.png');
    expect(
      within(environment())
        .getAllByRole('option')
        .map((o) => [o.textContent, (o as HTMLOptionElement).value]),
    ).toEqual([
      ['Select an environment...', ''],
      ['CORVANE hosted', '.env'],
      ['CORVANE alternate', '.env.dev'],
    ]);
  });

  test('SIGN IN is enabled only with an environment; it opens the window first, then sends the asset path', async () => {
    const { user, add, order } = setUp();
    expect(signInButton()).toBeDisabled();

    await user.selectOptions(environment(), 'CORVANE hosted');
    expect(signInButton()).toBeEnabled();
    // Choosing the hint sets the value back to '', which the form treats as no choice.
    await user.selectOptions(environment(), 'Select an environment...');
    expect(signInButton()).toBeDisabled();
    await user.selectOptions(environment(), 'CORVANE alternate');
    await user.click(signInButton());

    // The value '.env.dev' is sent with the config folder in front of it.
    expect(add).toHaveBeenCalledWith(new LoginButtonPressed('assets/config/.env.dev'));
    expect(order).toEqual(['prepare', 'LoginButtonPressed']);
  });

  test('while signing in it says it waits for the window; CANCEL shows the failure in the red bar and keeps the choice', async () => {
    const { user, add, signIn, signInWindow } = setUp();
    await user.selectOptions(environment(), 'CORVANE alternate');
    await user.click(signInButton());

    expect(await screen.findByRole('status', { name: 'Waiting for the sign-in window' })).toBeInTheDocument();
    expect(screen.queryByRole('combobox')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'SIGN IN' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(add).toHaveBeenLastCalledWith(new LoginCancelled());
    // Nothing but the test settles this promise, so the failure that ends the wait is made here.
    // The error's name becomes the prefix of the bar's text.
    signIn.reject(Object.assign(new Error('The sign-in was cancelled'), { name: 'Exception' }));

    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Exception: The sign-in was cancelled');
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(233, 0, 75)');
    // The choice is held by LoginForm and not by the drop-down, so it outlives the waiting view.
    expect(environment()).toHaveValue('.env.dev');
    expect(signInButton()).toBeEnabled();
    expect(signInWindow.close).toHaveBeenCalled();
  });

  test('the red bar goes with Escape or after 4 seconds; the next failure brings it back', async () => {
    const { user, signIn } = setUp();
    await user.selectOptions(environment(), 'CORVANE hosted');
    await user.click(signInButton());
    signIn.reject(Object.assign(new Error('The sign-in took too long: start it again'), { name: 'Exception' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Exception: The sign-in took too long: start it again');

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alert')).toBeNull();

    // Switched on before the second failure, so that the new bar's timer runs on the fake clock.
    // shouldAdvanceTime keeps that clock moving with real time, which lets the awaited clicks and
    // queries finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // The same sign-in fails again at once.
      await user.click(signInButton());
      expect(await screen.findByRole('alert')).toHaveTextContent('Exception: The sign-in took too long: start it again');
      // 3,900 ms is just short of the bar's 4,000 ms; the further 200 ms make 4,100 and pass it.
      act(() => vi.advanceTimersByTime(3_900));
      expect(screen.getByRole('alert')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(200));
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      // In finally, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
