/*
 * Fetches the signed-in member and turns the answer into a UserInfo, in two steps that fail
 * differently. A ServerException from the request becomes a MembershipFailure on the left, with
 * its message and fault kept. Errors of another kind from the request, and errors from reading the
 * record, reject.
 */
import { ServerException } from '../../core/error/exceptions';
import { MembershipFailure } from '../../core/error/failures';
import { left, right, type Result } from '../../core/usecases/either';
import type { UserInfo } from '../../domain/entities/user_info';
import type { IMembershipRepository } from '../../domain/repositories/i_membership_repository';
import type { IUserSvc } from '../../domain/services/i_user_svc';
import { UserInfoModel } from '../models/user_info_model';

/** A malformed member record raises MalformedAnswerError; it is not turned into a result. */
export class MembershipRepository implements IMembershipRepository {
  constructor(private readonly svc: IUserSvc) {}

  async getMembershipUserInfo(): Promise<Result<UserInfo>> {
    // Declared outside the try so that just the request is guarded; the answer stays unknown until
    // the model has checked it.
    let answer: unknown;
    try {
      answer = await this.svc.getUserInfo();
    } catch (error) {
      if (error instanceof ServerException) return left(new MembershipFailure(error.message, error.fault));
      throw error;
    }
    return right(UserInfoModel.fromJson(answer));
  }
}
