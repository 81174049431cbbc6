/*
 * Renders the whole root over fakes held in the service locator and checks which screen the shell
 * shows as the authentication state changes. The fakes are registered while the module loads, so
 * they are in place before a test renders. Tests drive the state in three ways: a token put into
 * the fake store before rendering, clicks on the sign-in screen, or a change sent to the session
 * listeners. The repository, the listeners and the recording arrays are shared by the tests;
 * between tests just the store's values and calls are emptied.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { GlobalConfig } from '../core/global_config';
import { serviceLocator } from '../di/service_locator';
import { kAccessTrackingSvc, kGlobalConfig, kSecurityDao, kSessionEvents, kSummitsSvc, kUserRepository, kUserSvc } from '../di/tokens';
import type { ISessionEvents, SessionChange } from '../domain/services/i_session_events';
import { Session } from '../domain/entities/session';
import { UserInfo } from '../domain/entities/user_info';
import { GatewiseRoot } from './gatewise_root';
import { deferred } from './test_support/bloc_test_helpers';
import { FakeUserRepository } from './test_support/fake_user_repository';

// The signed-in part has its own tests; here only which first screen the shell picks matters.
// Each mount counts, so that a sign-in elsewhere shows as the screens starting again.
let mounts = 0;
// Vitest hoists this call above the imports, so the factory fetches React itself. The state
// initializer runs once per mount: a re-render keeps its number, while a remount takes the next
// one, say 3 and then 4.
vi.mock('./signed_in_screens', async () => {
  const { useState } = await import('react');
  return { SignedInScreens: () => <p>{`Signed-in screens ${useState(() => ++mounts)[0]}`}</p> };
});

/** The other tabs and the provider, as the shell hears of them. */
const sessionListeners = new Set<(change: SessionChange) => void>();
const announced: string[] = [];
/**
 * Listeners are called synchronously and outside React, so callers wrap a change in act. The
 * function returned by onChange unsubscribes, which keeps an unmounted root from hearing later
 * changes.
 */
const sessionEvents: ISessionEvents = {
  announce: (change) => void announced.push(change),
  endedHere: () => sessionListeners.forEach((listener) => listener('ended')),
  onChange: (listener) => (sessionListeners.add(listener), () => void sessionListeners.delete(listener)),
};
const elsewhere = (change: SessionChange) => act(() => sessionListeners.forEach((listener) => listener(change)));

const repository = new FakeUserRepository();
const resets: string[] = [];
serviceLocator.registerSingleton(kUserRepository, repository);
serviceLocator.registerSingleton(kSecurityDao, repository.dao);
/**
 * The cast lets two members stand for the whole configuration. A reset is written into the store's
 * own call list, where the sign-in test looks for its path.
 */
const config = {
  environments: new Map([['CORVANE alternate', '.env.dev']]),
  reset: async (path: string) => void repository.dao.calls.push(`reset ${path}`),
} as unknown as GlobalConfig;
serviceLocator.registerSingleton(kGlobalConfig, config);
serviceLocator.registerSingleton(kSessionEvents, sessionEvents);
// Each stub records its token's name when its client is reset, so the array shows both which
// clients were reset and in what order.
for (const key of [kUserSvc, kAccessTrackingSvc, kSummitsSvc]) {
  serviceLocator.registerSingleton(key as typeof kUserSvc, { resetClient: () => void resets.push(key.name) } as never);
}

// The signed-in chunk holds the toolkit: loaded once here, so that its first transform on a busy
// machine does not count against the waits below.
beforeAll(() => import('./signed_in_app'), 30_000);

// A token left over from one test would make the next one start signed in.
beforeEach(() => {
  repository.dao.values.clear();
  repository.dao.calls.length = 0;
});

describe('GatewiseApp', () => {
  test('a start with a stored token shows the splash screen, then the signed-in screens', async () => {
    repository.dao.values.set('access_token', 'a');
    render(<GatewiseRoot config={config} />);

    // Read without waiting: the splash screen has to be there in the first render, before the
    // start has settled on a state.
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    expect(await screen.findByText(/^Signed-in screens/)).toBeInTheDocument();
    expect(document.title).toBe('GATEWISE');
    expect(document.documentElement.lang).toBe('en-US');
  });

  test('signing in goes from the sign-in screen through the spinner to the signed-in screens', async () => {
    const user = userEvent.setup();
    // Holds the sign-in open until the test resolves it; otherwise the loading state could pass
    // before the spinner is looked for.
    const signIn = deferred<void>();
    const defaultSignIn = repository.signIn;
    repository.signIn = async (dao) => {
      await signIn.promise;
      await defaultSignIn(dao);
    };
    const signInWindow = { prepare: vi.fn(), close: vi.fn() };
    render(<GatewiseRoot signInWindow={signInWindow} config={config} />);

    await user.selectOptions(await screen.findByRole('combobox', { name: 'Select an environment...' }), 'CORVANE alternate');
    await user.click(screen.getByRole('button', { name: 'SIGN IN' }));
    expect(await screen.findByRole('status')).toBeInTheDocument();
    expect(signInWindow.prepare).toHaveBeenCalledTimes(1);
    signIn.resolve();

    expect(await screen.findByText(/^Signed-in screens/)).toBeInTheDocument();
    expect(repository.dao.calls).toContain('reset assets/config/.env.dev');
    // The array is not emptied between tests, so this exact match also requires that the start
    // with a stored token reset no client.
    expect(resets).toEqual(['IUserSvc', 'IAccessTrackingSvc', 'ISummitsSvc']);
    // The other tabs hear of it.
    expect(announced).toContain('signed_in');
  });

  describe('one session per browser', () => {
    test('a sign-in in another tab starts the signed-in screens again; a sign-out there brings the sign-in screen', async () => {
      repository.dao.values.set('access_token', 'a');
      const session = new Session();
      render(<GatewiseRoot config={config} session={session} />);
      const first = (await screen.findByText(/^Signed-in screens/)).textContent;
      session.userInfo = new UserInfo(7, 'Dana', 'Doorman', undefined, undefined, []);

      elsewhere('signed_in');
      await waitFor(() => expect(screen.getByText(/^Signed-in screens/)).not.toHaveTextContent(first!));

      // Marks where the sign-out begins: the slice below leaves out the calls made by the start
      // and the sign-in.
      const calls = repository.dao.calls.length;
      elsewhere('signed_out');
      expect(await screen.findByRole('button', { name: 'SIGN IN' })).toBeInTheDocument();
      // Nothing of the other member stays; the tokens were the other tab's to remove.
      expect(session.userInfo).toBeUndefined();
      expect(repository.dao.calls.slice(calls)).toEqual([]);
    });

    test('a session the provider ended stays under the notice until SIGN IN leads to the sign-in screen', async () => {
      const user = userEvent.setup();
      repository.dao.values.set('access_token', 'a');
      render(<GatewiseRoot config={config} />);
      const screens = await screen.findByText(/^Signed-in screens/);
      act(() => sessionEvents.endedHere());
      const notice = await screen.findByRole('alertdialog', { name: 'Your session has ended: sign in again' });
      // This is the node found before the session ended. Had the screens been mounted again, it
      // would have been replaced and would no longer be in the document.
      expect(screens).toBeInTheDocument();
      await user.click(within(notice).getByRole('button', { name: 'SIGN IN' }));
      expect(await screen.findByRole('combobox', { name: 'Select an environment...' })).toBeInTheDocument();
      expect(screen.queryByRole('alertdialog')).toBeNull();
    });
  });
});
