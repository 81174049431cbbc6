import { ValueObject } from '../../../core/equality';
import type { SessionChange } from '../../../domain/services/i_session_events';

export class AppStarted extends ValueObject {
  readonly kind = 'AppStarted';
}

/** The text form is the kind alone: it never shows either token. */
export class LoggedIn extends ValueObject {
  readonly kind = 'LoggedIn';

  constructor(
    readonly token: string,
    readonly refreshToken: string,
  ) {
    super(token, refreshToken);
  }
}

export class LoggedOut extends ValueObject {
  readonly kind = 'LoggedOut';
}

/** The stored session changed: another tab signed in or out, or the provider ended it. */
export class SessionChanged extends ValueObject {
  readonly kind = 'SessionChanged';

  constructor(readonly change: SessionChange) {
    super(change);
  }
}

/** The member read that the session ended, and goes to sign in again. */
export class SessionEndAcknowledged extends ValueObject {
  readonly kind = 'SessionEndAcknowledged';
}

export type AuthenticationEvent = AppStarted | LoggedIn | LoggedOut | SessionChanged | SessionEndAcknowledged;
