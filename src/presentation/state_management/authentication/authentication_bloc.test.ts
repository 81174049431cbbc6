/*
 * Runs a real AuthenticationBloc over a fake user repository and checks the states it emits, the
 * calls that reach the token store and the errors it reports. Each test builds its own set, adds
 * an event and waits with settle, since the handlers are asynchronous and nothing can be asserted
 * before they finish. The recorded states leave out the initial one, so a list holds just what the
 * events caused.
 */
import type { Token } from '../../../di/registry';
import { kAccessTrackingSvc, kSummitsSvc, kUserSvc, type Resettable } from '../../../di/tokens';
import { recordStates, settle } from '../../test_support/bloc_test_helpers';
import { FakeUserRepository } from '../../test_support/fake_user_repository';
import { AuthenticationBloc } from './authentication_bloc';
import { AppStarted, LoggedIn, LoggedOut } from './authentication_event';
import { AuthenticationAuthenticated, AuthenticationLoading, AuthenticationUnauthenticated, AuthenticationUninitialized } from './authentication_state';

/**
 * `stored` seeds the token store before the bloc exists; `failingReset` is the token name of the
 * one API service whose reset throws.
 */
function setUp(stored: Record<string, string> = {}, failingReset?: string) {
  const repository = new FakeUserRepository();
  for (const [key, value] of Object.entries(stored)) repository.dao.values.set(key, value);
  const resets: string[] = [];
  const apiServices: Resettable[] = [];
  // Same three services in the same order as the real dependencies, so the order of `resets` can
  // be compared. The cast lets tokens of different service types share one loop.
  for (const key of [kUserSvc, kAccessTrackingSvc, kSummitsSvc] as Token<Resettable>[]) {
    const resetClient = () => {
      // Throws before the push, so a failing service never appears in `resets`.
      if (key.name === failingReset) throw new Error('API_BASE_URL is not set in the environment file');
      resets.push(key.name);
    };
    apiServices.push({ resetClient });
  }
  const reported: unknown[] = [];
  const bloc = new AuthenticationBloc({ userRepository: repository, apiServices, reportError: (error) => reported.push(error) });
  return { bloc, repository, dao: repository.dao, resets, reported, states: recordStates(bloc) };
}

const kinds = (states: { kind: string }[]) => states.map((s) => s.kind);

describe('AuthenticationBloc', () => {
  // The access token alone decides: a stored refresh token without one still starts signed out.
  test.each([
    ['nothing stored', {}, 'AuthenticationUnauthenticated'],
    ['only a refresh token', { refresh_token: 'r' }, 'AuthenticationUnauthenticated'],
    ['an access token', { access_token: 'a' }, 'AuthenticationAuthenticated'],
    ['an empty access token', { access_token: '' }, 'AuthenticationAuthenticated'],
  ])('AppStarted with %s', async (_name, stored, expected) => {
    const { bloc, states, dao } = setUp(stored);
    expect(bloc.state).toEqual(new AuthenticationUninitialized());

    bloc.add(new AppStarted());
    await settle();

    expect(kinds(states)).toEqual([expected]);
    // Start-up only asks whether a token exists; it neither reads nor changes one.
    expect(dao.calls).toEqual(['hasToken']);
  });

  test('LoggedIn stores both tokens, re-points the three services in order, then signs in', async () => {
    const { bloc, states, dao, resets } = setUp();

    bloc.add(new LoggedIn('the-access', 'the-refresh'));
    await settle();

    // The 1 is the counter raised from 0 by this first sign-in. A session found at start carries
    // the default 0, so the two states are not equal.
    expect(states).toEqual([new AuthenticationLoading(), new AuthenticationAuthenticated(1)]);
    expect(dao.calls).toEqual(['persistAccessToken', 'persistRefreshToken']);
    expect(dao.values).toEqual(
      new Map([
        ['access_token', 'the-access'],
        ['refresh_token', 'the-refresh'],
      ]),
    );
    expect(resets).toEqual(['IUserSvc', 'IAccessTrackingSvc', 'ISummitsSvc']);
  });

  test('LoggedOut while signed out still passes through loading and leaves the store empty', async () => {
    const { bloc, states, dao } = setUp({ refresh_token: 'r' });
    bloc.add(new AppStarted());
    await settle();

    bloc.add(new LoggedOut());
    await settle();

    expect(kinds(states)).toEqual(['AuthenticationUnauthenticated', 'AuthenticationLoading', 'AuthenticationUnauthenticated']);
    // The slice drops the `hasToken` call of AppStarted. Revoking has to come before the deletes,
    // because afterwards no stored token would be left to revoke.
    expect(dao.calls.slice(1)).toEqual(['revokeTokens', 'deleteAccessToken', 'deleteRefreshToken']);
    expect(dao.values.size).toBe(0);
  });

  test('a failed LoggedIn ends signed out with the tokens removed, and is reported', async () => {
    // The summits service is last in the loop, so the failure comes after both tokens are stored
    // and the two other services are reset.
    const { bloc, states, dao, reported, resets } = setUp({}, 'ISummitsSvc');

    bloc.add(new LoggedIn('a', 'r'));
    await settle();

    expect(states).toEqual([new AuthenticationLoading(), new AuthenticationUnauthenticated()]);
    expect(resets).toEqual(['IUserSvc', 'IAccessTrackingSvc']);
    expect(reported.map(String)).toEqual(['Error: API_BASE_URL is not set in the environment file']);
    // Both tokens had been written by then; the error path has to delete them, or the next start
    // would find an access token and count as signed in.
    expect(dao.values.size).toBe(0);
  });

  test('a failed LoggedOut still removes what it can and ends signed out', async () => {
    const { bloc, states, dao, reported } = setUp({ access_token: 'a', refresh_token: 'r' });
    // Makes only the first of the two deletes fail.
    dao.failing.add('deleteAccessToken');

    bloc.add(new LoggedOut());
    await settle();

    expect(states).toEqual([new AuthenticationLoading(), new AuthenticationUnauthenticated()]);
    // Each delete has its own try, so the refresh token goes although the access token stays. The
    // state is signed out all the same, and the single failure is reported once.
    expect(dao.values).toEqual(new Map([['access_token', 'a']]));
    expect(reported).toHaveLength(1);
  });

  test('text forms are the kinds and carry no token', () => {
    // The value holds both tokens for equality, yet its text must stay the bare kind, so that
    // printing an event cannot reveal them.
    expect(String(new LoggedIn('secret-access-123', 'secret-refresh-456'))).toBe('LoggedIn');
    expect([new AppStarted(), new LoggedOut()].map(String)).toEqual(['AppStarted', 'LoggedOut']);
    expect(
      [new AuthenticationUninitialized(), new AuthenticationAuthenticated(), new AuthenticationUnauthenticated(), new AuthenticationLoading()].map(String),
    ).toEqual(['AuthenticationUninitialized', 'AuthenticationAuthenticated', 'AuthenticationUnauthenticated', 'AuthenticationLoading']);
  });
});
