/*
 * Checks how LoginBloc turns a button press into a loading state and then either the initial
 * state, with a LoggedIn event handed on, or a failure carrying the error's text. The fake store
 * serves as both the repository's store and the security store, and the fake configuration logs
 * into the same call list. One list therefore shows the order of steps across all of them.
 */
import { recordStates, settle } from '../../test_support/bloc_test_helpers';
import { FakeUserRepository } from '../../test_support/fake_user_repository';
import type { AuthenticationEvent } from '../authentication/authentication_event';
import { LoggedIn } from '../authentication/authentication_event';
import { LoginBloc } from './login_bloc';
import { LoginButtonPressed, LoginCancelled } from './login_event';
import { LoginFailure, LoginInitial, LoginLoading } from './login_state';

function setUp() {
  const repository = new FakeUserRepository();
  const dao = repository.dao;
  // `failWith` can be changed between presses, so one bloc can meet a failing and then a working
  // environment.
  const config = {
    failWith: undefined as Error | undefined,
    async reset(path: string) {
      // Logged before the throw, so a failed load still shows in the call list.
      dao.calls.push(`reset ${path}`);
      if (this.failWith) throw this.failWith;
    },
  };
  const sent: AuthenticationEvent[] = [];
  // The login side needs nothing of the authentication bloc but `add`, so an object that collects
  // events can take its place.
  const bloc = new LoginBloc({ add: (event) => void sent.push(event) }, { userRepository: repository, securityDao: dao, globalConfig: config });
  return { bloc, repository, dao, config, sent, states: recordStates(bloc) };
}

const press = async (bloc: LoginBloc, path = 'assets/config/.env.dev') => {
  bloc.add(new LoginButtonPressed(path));
  await settle();
};

describe('LoginBloc', () => {
  test('a sign-in cleans the store, loads the environment, signs in and hands both tokens on', async () => {
    const { bloc, dao, sent, states } = setUp();

    await press(bloc);

    // Success ends in the initial state, not in a signed-in one: being signed in is left to the
    // receiver of LoggedIn.
    expect(states).toEqual([new LoginLoading(), new LoginInitial()]);
    // Cleaning comes first so that no older token can be mistaken for the result, and the
    // environment is loaded before the sign-in starts.
    expect(dao.calls).toEqual(['clean', 'reset assets/config/.env.dev', 'authenticate', 'getAccessToken', 'getRefreshToken']);
    expect(sent).toEqual([new LoggedIn('access-from-idp', 'refresh-from-idp')]);
  });

  test('a provider without refresh token fails with "Invalid access token", even over tokens stored before', async () => {
    const { bloc, repository, dao, sent, states } = setUp();
    dao.values.set('access_token', 'old-access');
    dao.values.set('refresh_token', 'old-refresh');
    // This sign-in succeeds but stores nothing. Without the cleaning step, the old pair would be
    // read back and passed on as a new session.
    repository.signIn = async () => {};

    await press(bloc);

    expect(states).toEqual([new LoginLoading(), new LoginFailure('Exception: Invalid access token')]);
    expect(dao.values.size).toBe(0);
    expect(sent).toEqual([]);
  });

  test('an access token without a refresh token fails with "Invalid refresh token"', async () => {
    const { bloc, repository, states } = setUp();
    repository.signIn = async (store) => void store.values.set('access_token', 'a');

    await press(bloc);

    expect(states.at(-1)).toEqual(new LoginFailure('Exception: Invalid refresh token'));
  });

  // The second error is named 'Exception' because an error's text is its name, a colon and its
  // message; a plain Error would begin with "Error:".
  test.each([
    ['the environment loading', 'config', new Error('Unable to load asset: assets/config/.env.dev'), 'Error: Unable to load asset: assets/config/.env.dev'],
    [
      'the sign-in',
      'authenticate',
      Object.assign(new Error('The sign-in window was closed'), { name: 'Exception' }),
      'Exception: The sign-in window was closed',
    ],
  ])('a failure of %s keeps its own text form, and the next press starts over', async (_name, where, error, text) => {
    const { bloc, repository, config, states, dao } = setUp();
    if (where === 'config') config.failWith = error;
    else
      repository.signIn = async () => {
        throw error;
      };

    await press(bloc);
    expect(states).toEqual([new LoginLoading(), new LoginFailure(text)]);
    // Neither failure may reach the step that reads the tokens.
    expect(dao.calls).not.toContain('getAccessToken');

    config.failWith = undefined;
    // Both causes are put back, whichever row ran, and the same bloc is pressed again to show that
    // a failure does not block it.
    repository.signIn = new FakeUserRepository().signIn;
    await press(bloc);
    // Skips the loading and failure states of the first press.
    expect(states.slice(2)).toEqual([new LoginLoading(), new LoginInitial()]);
  });

  test("a cancel ends the waiting sign-in as a failure with the sign-in's text; a cancel with none pending does nothing", async () => {
    const { bloc, repository, sent, states } = setUp();
    // Added before any press, so there is nothing to abort and no state may follow.
    bloc.add(new LoginCancelled());
    await settle();
    expect(states).toEqual([]);

    // This promise settles only through the abort signal, so the sign-in stays pending until the
    // cancel arrives.
    repository.signIn = (_dao, signal) =>
      new Promise((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(Object.assign(new Error('The sign-in was cancelled'), { name: 'Exception' })));
      });
    bloc.add(new LoginButtonPressed('assets/config/.env.dev'));
    // Lets the press reach the waiting sign-in first; the cancel then has something to end.
    await settle();
    bloc.add(new LoginCancelled());
    await settle();

    expect(states).toEqual([new LoginLoading(), new LoginFailure('Exception: The sign-in was cancelled')]);
    expect(sent).toEqual([]);
  });

  test('text forms: the failure adds its text in braces; the event shows no path or token', () => {
    // The text after "error:" is the failure's own, unchanged, so its "Exception:" prefix stays.
    expect(String(new LoginFailure('Exception: Invalid access token'))).toBe('LoginFailure { error: Exception: Invalid access token }');
    expect([new LoginInitial(), new LoginLoading(), new LoginButtonPressed('assets/config/.env')].map(String)).toEqual([
      'LoginInitial',
      'LoginLoading',
      'LoginButtonPressed',
    ]);
  });
});
