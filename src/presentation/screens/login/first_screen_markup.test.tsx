/*
 * Compares the sign-in markup written by hand in index.html with what LoginForm renders at first,
 * so that a change to one without the other fails here. Both trees are flattened to lines by
 * skeleton and compared as arrays. No sign-in window is provided, since the context's default does
 * nothing.
 */
import { readFileSync } from 'node:fs';
import { render } from '@testing-library/react';
import { GlobalConfig } from '../../../core/global_config';
import { ConfigContext } from '../../helpers/app_context';
import { LoginBloc } from '../../state_management/login/login_bloc';
import { LoginBlocContext } from '../../state_management/login/login_context';
import { FakeUserRepository } from '../../test_support/fake_user_repository';
import { LoginForm } from './controls/login_form';

/** Each element in document order: its tag and classes, the path of an icon, the text of a leaf. */
function skeleton(root: Element): string[] {
  // querySelectorAll leaves out the element it is called on, so the root is put in front.
  return [root, ...root.querySelectorAll('*')].map((element) => {
    const leafText = element.children.length === 0 ? element.textContent.trim() : '';
    // SIGN IN holds an svg beside its label and is therefore no leaf; without this case its text
    // would be lost. Its line reads 'button|gw-button gw-sign-in||SIGN IN'.
    const text = element.tagName === 'BUTTON' ? element.textContent.trim() : leafText;
    return [element.tagName.toLowerCase(), element.getAttribute('class') ?? '', element.getAttribute('d') ?? '', text].join('|');
  });
}

describe("index.html's copy of the sign-in screen", () => {
  test('is drawn as the form first shows, so that the app takes its place without a jump', () => {
    // The path is relative, so the test has to run from the folder that holds index.html.
    const page = new DOMParser().parseFromString(readFileSync('index.html', 'utf8'), 'text/html');
    const copy = page.querySelector('#root .gw-login-form')!;
    const repository = new FakeUserRepository();
    const bloc = new LoginBloc({ add: () => {} }, { userRepository: repository, securityDao: repository.dao, globalConfig: { reset: async () => {} } });
    const { container } = render(
      <ConfigContext.Provider value={new GlobalConfig()}>
        <LoginBlocContext.ValueProvider value={bloc}>
          <LoginForm />
        </LoginBlocContext.ValueProvider>
      </ConfigContext.Provider>,
    );
    const form = container.querySelector('.gw-login-form')!;
    // The copy offers no environment: it cannot be used before the app runs.
    const withoutEnvironments = skeleton(form).filter((line) => !/^option\|\|\|CORVANE/.test(line));

    expect(skeleton(copy)).toEqual(withoutEnvironments);
    expect(copy.closest('[inert]')?.getAttribute('aria-hidden')).toBe('true');
    expect(page.querySelector('#root .gw-sign-in')?.hasAttribute('disabled')).toBe(true);
  });
});
