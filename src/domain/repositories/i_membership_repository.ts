import type { UserInfo } from '../entities/user_info';

export interface IMembershipRepository {
  getMembershipUserInfo(): Promise<UserInfo | undefined>;
}
