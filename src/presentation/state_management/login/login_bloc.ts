/*
 * Carries a sign-in from the button press to a pair of tokens or a failure text. The press awaits
 * a fixed chain: the DAO's clean, the reset to the chosen configuration, the provider sign-in,
 * then the two token reads. Both tokens go to the authentication holder before the state returns
 * to initial. A cancel is a separate event that reaches the waiting handler through the shared
 * AbortController.
 */
import { Bloc } from '../../../core/bloc/bloc';
import type { GlobalConfig } from '../../../core/global_config';
import type { IUserRepository } from '../../../domain/repositories/i_user_repository';
import type { ISecurityDao } from '../../../domain/repositories/i_security_dao';
import type { AuthenticationBloc } from '../authentication/authentication_bloc';
import { LoggedIn } from '../authentication/authentication_event';
import { LoginButtonPressed, LoginCancelled, type LoginEvent } from './login_event';
import { LoginFailure, LoginInitial, LoginLoading, type LoginState } from './login_state';

/** A failure of the sign-in itself; its text form is "Exception: " and the message. */
class LoginException extends Error {
  override readonly name = 'Exception';
}

export interface LoginDependencies {
  userRepository: IUserRepository;
  globalConfig: Pick<GlobalConfig, 'reset'>;
  securityDao: ISecurityDao;
}

/** Runs one sign-in: the chosen environment, the identity provider, then tells the app. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  private readonly userRepository: IUserRepository;
  private readonly globalConfig: Pick<GlobalConfig, 'reset'>;
  private readonly securityDao: ISecurityDao;
  /**
   * Set while a sign-in runs; when it is undefined, a cancel does nothing.
   */
  private signIn?: AbortController;

  /** `authenticationBloc`: the app-wide holder above, told of a sign-in. */
  constructor(
    private readonly authenticationBloc: Pick<AuthenticationBloc, 'add'>,
    deps: LoginDependencies,
  ) {
    super(new LoginInitial());
    this.userRepository = deps.userRepository;
    this.globalConfig = deps.globalConfig;
    this.securityDao = deps.securityDao;

    this.on(LoginButtonPressed, async (event, emit) => {
      emit(new LoginLoading());
      const signIn = new AbortController();
      this.signIn = signIn;
      try {
        // Awaited one by one, so authenticate starts only after the clean-up and the new
        // configuration are done.
        await this.securityDao.clean();
        await this.globalConfig.reset(event.configPath);
        await this.userRepository.authenticate(signIn.signal);
        const token = await this.userRepository.getAccessToken();
        // Null and undefined both end here: the catch below shows "Exception: Invalid access
        // token" and LoggedIn is not sent.
        if (token == null) throw new LoginException('Invalid access token');
        const refreshToken = await this.userRepository.getRefreshToken();
        if (refreshToken == null) throw new LoginException('Invalid refresh token');
        this.authenticationBloc.add(new LoggedIn(token, refreshToken));
        emit(new LoginInitial());
      } catch (error) {
        emit(new LoginFailure(String(error)));
      } finally {
        // A second press replaces the field. The earlier run must then leave the newer controller
        // in place, or a cancel would find nothing to abort.
        if (this.signIn === signIn) this.signIn = undefined;
      }
    });

    this.on(LoginCancelled, () => {
      this.signIn?.abort();
    });
  }
}
