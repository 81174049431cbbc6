import { ValueObject } from '../equality';

/** An expected failure of a repository or use case; `message` is what the screens show. */
export abstract class Failure extends ValueObject {
  constructor(readonly message?: string) {
    super(message);
  }
}

export class SummitFailure extends Failure { readonly kind = 'SummitFailure'; }
export class TrackingFailure extends Failure { readonly kind = 'TrackingFailure'; }
export class MembershipFailure extends Failure { readonly kind = 'MembershipFailure'; }
export class ValidationFailure extends Failure { readonly kind = 'ValidationFailure'; }
