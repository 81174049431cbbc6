import { ValueObject } from '../equality';
import type { RequestFault } from './exceptions';

/**
 * An expected failure of a repository or use case; `message` is what the screens show, `fault`
 * how its request failed, when it came from one.
 */
export abstract class Failure extends ValueObject {
  constructor(
    readonly message?: string,
    readonly fault?: RequestFault,
  ) {
    super(message, fault?.noAnswer, fault?.status);
  }

  /** The server could not be reached: no verdict on what was asked. */
  get noAnswer(): boolean {
    return this.fault?.noAnswer === true;
  }
}

export class SummitFailure extends Failure {
  readonly kind = 'SummitFailure';
}
export class TrackingFailure extends Failure {
  readonly kind = 'TrackingFailure';
}
export class MembershipFailure extends Failure {
  readonly kind = 'MembershipFailure';
}
export class ValidationFailure extends Failure {
  readonly kind = 'ValidationFailure';
}
