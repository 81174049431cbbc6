import { ValueObject } from '../../../core/equality';

export class LoginButtonPressed extends ValueObject {
  readonly kind = 'LoginButtonPressed';

  /** `configPath`: the asset path of the chosen environment file. */
  constructor(readonly configPath: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.configPath];
  }
}

export type LoginEvent = LoginButtonPressed;
