import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { GlobalConfig } from '../core/global_config';
import { serviceLocator } from '../di/service_locator';
import { kAccessTrackingSvc, kGlobalConfig, kSecurityDao, kSummitsSvc, kUserRepository, kUserSvc } from '../di/tokens';
import { GatewiseRoot } from './gatewise_root';
import { deferred } from './test_support/bloc_test_helpers';
import { FakeUserRepository } from './test_support/fake_user_repository';

// The signed-in part has its own tests; here only which first screen the shell picks matters.
vi.mock('./signed_in_screens', () => ({ SignedInScreens: () => <p>Signed-in screens</p> }));

const repository = new FakeUserRepository();
const resets: string[] = [];
serviceLocator.registerSingleton(kUserRepository, repository);
serviceLocator.registerSingleton(kSecurityDao, repository.dao);
const config = {
  environments: new Map([['CORVANE alternate', '.env.dev']]),
  reset: async (path: string) => void repository.dao.calls.push(`reset ${path}`),
} as unknown as GlobalConfig;
serviceLocator.registerSingleton(kGlobalConfig, config);
for (const key of [kUserSvc, kAccessTrackingSvc, kSummitsSvc]) {
  serviceLocator.registerSingleton(key as typeof kUserSvc, { resetClient: () => void resets.push(key.name) } as never);
}

beforeEach(() => {
  repository.dao.values.clear();
  repository.dao.calls.length = 0;
});

describe('GatewiseApp', () => {
  test('a start with a stored token shows the splash screen, then the signed-in screens', async () => {
    repository.dao.values.set('access_token', 'a');
    render(<GatewiseRoot config={config} />);

    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    expect(await screen.findByText('Signed-in screens')).toBeInTheDocument();
    expect(document.title).toBe('GATEWISE');
    expect(document.documentElement.lang).toBe('en-US');
  });

  test('signing in goes from the sign-in screen through the spinner to the signed-in screens', async () => {
    const user = userEvent.setup();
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

    expect(await screen.findByText('Signed-in screens')).toBeInTheDocument();
    expect(repository.dao.calls).toContain('reset assets/config/.env.dev');
    expect(resets).toEqual(['IUserSvc', 'IAccessTrackingSvc', 'ISummitsSvc']);
  });
});
