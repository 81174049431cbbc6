import { ValueObject } from '../../../core/equality';

export class LoginButtonPressed extends ValueObject {
  readonly kind = 'LoginButtonPressed';

  /** `configPath`: the asset path of the chosen environment file. */
  constructor(readonly configPath: string) {
    super(configPath);
  }
}

/** The staff member gave up the sign-in that is waiting for the provider. */
export class LoginCancelled extends ValueObject {
  readonly kind = 'LoginCancelled';
}

export type LoginEvent = LoginButtonPressed | LoginCancelled;
