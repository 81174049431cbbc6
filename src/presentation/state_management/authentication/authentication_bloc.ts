import { Bloc } from '../../../core/bloc/bloc';
import { reportError as reportToSentry } from '../../../core/error_reporting';
import type { ServiceRegistry } from '../../../di/registry';
import { serviceLocator } from '../../../di/service_locator';
import type { Token } from '../../../di/registry';
import { kAccessTrackingSvc, kSummitsSvc, kUserRepository, kUserSvc, type Resettable } from '../../../di/tokens';
import type { IUserRepository } from '../../../domain/repositories/i_user_repository';
import { AppStarted, LoggedIn, LoggedOut, type AuthenticationEvent } from './authentication_event';
import {
  AuthenticationAuthenticated,
  AuthenticationLoading,
  AuthenticationUnauthenticated,
  AuthenticationUninitialized,
  type AuthenticationState,
} from './authentication_state';

// In this order: the user service first, as the registry lists them.
const kApiServices: readonly Token<Resettable>[] = [kUserSvc, kAccessTrackingSvc, kSummitsSvc];

export interface AuthenticationBlocDeps {
  registry?: Pick<ServiceRegistry, 'get'>;
  reportError?: (error: unknown) => void;
}

/** The app-wide signed-in status; stores the tokens at sign-in and removes them at sign-out. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  private readonly userRepository: IUserRepository;
  private readonly registry: Pick<ServiceRegistry, 'get'>;
  private readonly reportError: (error: unknown) => void;

  constructor(deps: AuthenticationBlocDeps = {}) {
    super(new AuthenticationUninitialized());
    this.registry = deps.registry ?? serviceLocator;
    this.reportError = deps.reportError ?? reportToSentry;
    this.userRepository = this.registry.get(kUserRepository);

    this.on(AppStarted, async (_event, emit) => {
      let signedIn = false;
      try {
        signedIn = await this.userRepository.hasToken();
      } catch (error) {
        // An unreadable store counts as signed out rather than a splash screen for ever.
        this.reportError(error);
      }
      emit(signedIn ? new AuthenticationAuthenticated() : new AuthenticationUnauthenticated());
    });

    this.on(LoggedIn, async (event, emit) => {
      emit(new AuthenticationLoading());
      try {
        await this.userRepository.persistAccessToken(event.token);
        await this.userRepository.persistRefreshToken(event.refreshToken);
        // The services take the API address of the environment that the sign-in loaded.
        for (const key of kApiServices) this.registry.get(key).resetClient();
      } catch (error) {
        this.reportError(error);
        // Signed out means no token stays behind, so the next start agrees with this screen.
        await this.removeTokens();
        emit(new AuthenticationUnauthenticated());
        return;
      }
      emit(new AuthenticationAuthenticated());
    });

    this.on(LoggedOut, async (_event, emit) => {
      emit(new AuthenticationLoading());
      // Revoked first, so that the tokens stop working at the provider and the API too.
      await this.userRepository.revokeTokens();
      await this.removeTokens();
      emit(new AuthenticationUnauthenticated());
    });
  }

  /** Removes both tokens, each on its own, so one failure does not keep the other. */
  private async removeTokens(): Promise<void> {
    for (const remove of [() => this.userRepository.deleteAccessToken(), () => this.userRepository.deleteRefreshToken()]) {
      try {
        await remove();
      } catch (error) {
        this.reportError(error);
      }
    }
  }
}
