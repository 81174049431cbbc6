import { ValueObject } from '../../../core/equality';
import type { UserInfo } from '../../../domain/entities/user_info';

export class MembershipInitial extends ValueObject {
  readonly kind = 'MembershipInitial';
}

export class MembershipFetchSuccess extends ValueObject {
  readonly kind = 'MembershipFetchSuccess';

  constructor(readonly userInfo: UserInfo) {
    super();
  }

  // The same member fetched twice is the same result.
  protected override get props(): readonly unknown[] {
    return [this.userInfo.id];
  }
}

export class MembershipFetchError extends ValueObject {
  readonly kind = 'MembershipFetchError';

  constructor(readonly message: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.message];
  }

  override toString(): string {
    return `MembershipFetchError { message: ${this.message} }`;
  }
}

/** The member record could not be read (no network, a server error): nothing says who is signed in yet. */
export class MembershipUnavailable extends ValueObject {
  readonly kind = 'MembershipUnavailable';

  constructor(readonly message: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.message];
  }

  override toString(): string {
    return `MembershipUnavailable { message: ${this.message} }`;
  }
}

export type MembershipState = MembershipInitial | MembershipFetchSuccess | MembershipFetchError | MembershipUnavailable;
