import type { Result } from '../../core/usecases/either';
import type { UserInfo } from '../entities/user_info';

export interface IMembershipRepository {
  /** The signed-in member, or a MembershipFailure with the text of a failed request. */
  getMembershipUserInfo(): Promise<Result<UserInfo>>;
}
