import { ValueObject } from '../../../core/equality';
import type { UserInfo } from '../../../domain/entities/user_info';
import { TextState } from '../text_state';

export class MembershipInitial extends ValueObject {
  readonly kind = 'MembershipInitial';
}

export class MembershipFetchSuccess extends ValueObject {
  readonly kind = 'MembershipFetchSuccess';

  constructor(readonly userInfo: UserInfo) {
    // The same member fetched twice is the same result.
    super(userInfo.id);
  }
}

export class MembershipFetchError extends TextState('message') {
  readonly kind = 'MembershipFetchError';
}

/** The member record could not be read (no network, a server error): nothing says who is signed in yet. */
export class MembershipUnavailable extends TextState('message') {
  readonly kind = 'MembershipUnavailable';
}

export type MembershipState = MembershipInitial | MembershipFetchSuccess | MembershipFetchError | MembershipUnavailable;
