import { ValueObject } from '../../../core/equality';

export class AppStarted extends ValueObject { readonly kind = 'AppStarted'; }

/** The text form is the kind alone: it never shows either token. */
export class LoggedIn extends ValueObject {
  readonly kind = 'LoggedIn';

  constructor(readonly token: string, readonly refreshToken: string) {
    super(token, refreshToken);
  }
}

export class LoggedOut extends ValueObject { readonly kind = 'LoggedOut'; }

export type AuthenticationEvent = AppStarted | LoggedIn | LoggedOut;
