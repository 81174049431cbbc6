import { Bloc } from '../../../core/bloc/bloc';
import type { Resettable } from '../../../di/tokens';
import type { IUserRepository } from '../../../domain/repositories/i_user_repository';
import { reporterOf, type ReportsErrors } from '../reporting';
import type { ISessionEvents } from '../../../domain/services/i_session_events';
import { AppStarted, LoggedIn, LoggedOut, SessionChanged, SessionEndAcknowledged, type AuthenticationEvent } from './authentication_event';
import {
  AuthenticationAuthenticated,
  AuthenticationLoading,
  AuthenticationSessionEnded,
  AuthenticationUnauthenticated,
  AuthenticationUninitialized,
  type AuthenticationState,
} from './authentication_state';

export interface AuthenticationDependencies extends ReportsErrors {
  userRepository: IUserRepository;
  /** The API services, read at each sign-in (the user service first). */
  apiServices: readonly Resettable[];
  /** Sign-ins and sign-outs of the other tabs, and a session the provider ended. */
  sessionEvents?: ISessionEvents;
}

/** The app-wide signed-in status; stores the tokens at sign-in and removes them at sign-out. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  private readonly userRepository: IUserRepository;
  private readonly deps: AuthenticationDependencies;
  private readonly reportError: (error: unknown) => void;
  private readonly stopFollowing: () => void;
  private signIns = 0;

  constructor(deps: AuthenticationDependencies) {
    super(new AuthenticationUninitialized());
    this.deps = deps;
    this.reportError = reporterOf(deps);
    this.userRepository = deps.userRepository;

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
        for (const service of this.deps.apiServices) service.resetClient();
      } catch (error) {
        this.reportError(error);
        // Signed out means no token stays behind, so the next start agrees with this screen.
        await this.removeTokens();
        emit(new AuthenticationUnauthenticated());
        return;
      }
      emit(new AuthenticationAuthenticated(++this.signIns));
      this.deps.sessionEvents?.announce('signed_in');
    });

    this.on(LoggedOut, async (_event, emit) => {
      emit(new AuthenticationLoading());
      // Revoked first, so that the tokens stop working at the provider and the API too.
      await this.userRepository.revokeTokens();
      await this.removeTokens();
      emit(new AuthenticationUnauthenticated());
      this.deps.sessionEvents?.announce('signed_out');
    });

    // The tokens are the browser's, not the tab's: a tab shows the member whose token it sends.
    this.on(SessionChanged, ({ change }, emit) => {
      if (change === 'signed_out') {
        emit(new AuthenticationUnauthenticated());
      } else if (change === 'ended') {
        if (this.state.kind === 'AuthenticationAuthenticated') emit(new AuthenticationSessionEnded());
      } else {
        // Another member, maybe: the signed-in screens start again, through the membership check.
        emit(new AuthenticationAuthenticated(++this.signIns));
      }
    });
    this.on(SessionEndAcknowledged, (_event, emit) => emit(new AuthenticationUnauthenticated()));
    this.stopFollowing =
      deps.sessionEvents?.onChange((change) => {
        if (!this.isClosed) this.add(new SessionChanged(change));
      }) ?? (() => {});
  }

  override async close(): Promise<void> {
    this.stopFollowing();
    await super.close();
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
