import type { UserInfo } from '../../domain/entities/user_info';
import type { IMembershipRepository } from '../../domain/repositories/i_membership_repository';
import type { IUserSvc } from '../../domain/services/i_user_svc';
import { UserInfoModel } from '../models/user_info_model';

/** A malformed member record raises MalformedAnswerError. */
export class MembershipRepository implements IMembershipRepository {
  constructor(private readonly svc: IUserSvc) {}

  async getMembershipUserInfo(): Promise<UserInfo | undefined> {
    const answer = await this.svc.getUserInfo();
    return answer === undefined ? undefined : UserInfoModel.fromJson(answer);
  }
}
