import { ValueObject } from '../../../core/equality';

export class AuthenticationUninitialized extends ValueObject {
  readonly kind = 'AuthenticationUninitialized';
}
/** `signIn`: which sign-in of this tab's life it is; the screens of another one start afresh. */
export class AuthenticationAuthenticated extends ValueObject {
  readonly kind = 'AuthenticationAuthenticated';

  constructor(readonly signIn = 0) {
    super(signIn);
  }
}
export class AuthenticationUnauthenticated extends ValueObject {
  readonly kind = 'AuthenticationUnauthenticated';
}
export class AuthenticationLoading extends ValueObject {
  readonly kind = 'AuthenticationLoading';
}
/** The provider refused to renew the session: the screens stay under a notice until the member signs in again. */
export class AuthenticationSessionEnded extends ValueObject {
  readonly kind = 'AuthenticationSessionEnded';
}

export type AuthenticationState =
  AuthenticationUninitialized | AuthenticationAuthenticated | AuthenticationUnauthenticated | AuthenticationLoading | AuthenticationSessionEnded;
