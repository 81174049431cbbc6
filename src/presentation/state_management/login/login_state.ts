import { ValueObject } from '../../../core/equality';

export class LoginInitial extends ValueObject {
  readonly kind = 'LoginInitial';
}

export class LoginLoading extends ValueObject {
  readonly kind = 'LoginLoading';
}

export class LoginFailure extends ValueObject {
  readonly kind = 'LoginFailure';

  /** `error`: the text shown to the user. */
  constructor(readonly error: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.error];
  }

  override toString(): string {
    return `LoginFailure { error: ${this.error} }`;
  }
}

export type LoginState = LoginInitial | LoginLoading | LoginFailure;
