/*
 * Defines what a sign-in can show: idle, under way, or failed with a text. The `kind` literals
 * tell the union's members apart.
 */
import { ValueObject } from '../../../core/equality';
import { TextState } from '../text_state';

export class LoginInitial extends ValueObject {
  readonly kind = 'LoginInitial';
}
export class LoginLoading extends ValueObject {
  readonly kind = 'LoginLoading';
}

/** `error`: the text shown to the user. */
export class LoginFailure extends TextState('error') {
  readonly kind = 'LoginFailure';
}

export type LoginState = LoginInitial | LoginLoading | LoginFailure;
