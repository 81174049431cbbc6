import { Bloc } from '../../../core/bloc/bloc';
import { kNoAnswerMessage } from '../../../core/error/exceptions';
import type { UserInfo } from '../../../domain/entities/user_info';
import type { IMembershipRepository } from '../../../domain/repositories/i_membership_repository';
import { reporterOf, type ReportsErrors } from '../reporting';
import { MembershipInfoRequested, type MembershipEvent } from './membership_event';
import { MembershipFetchError, MembershipFetchSuccess, MembershipInitial, MembershipUnavailable, type MembershipState } from './membership_state';

export interface MembershipDependencies extends ReportsErrors {
  repository: IMembershipRepository;
  config: { readonly idpAutzGroup: string };
}

const kAdminGroups = ['administrators', 'super-admins'];
export const kMembershipFetchErrorMessage = 'There was an error fetching user membership info';

/** Lets the signed-in member in only when one of the member's groups is an authorised one. */
export class MembershipBloc extends Bloc<MembershipEvent, MembershipState> {
  private readonly repository: IMembershipRepository;
  private readonly config: { readonly idpAutzGroup: string };
  private readonly reportError: (error: unknown) => void;

  constructor(deps: MembershipDependencies) {
    super(new MembershipInitial());
    this.repository = deps.repository;
    this.config = deps.config;
    this.reportError = reporterOf(deps);
    this.on(MembershipInfoRequested, async (_event, emit) => {
      // A new try after a failed read shows that the result is not known again.
      if (this.state.kind === 'MembershipUnavailable') emit(new MembershipInitial());
      try {
        const result = await this.repository.getMembershipUserInfo();
        const group = this.config.idpAutzGroup;
        emit(
          result.fold<MembershipState>(
            // A failed read says nothing about the member: it must not end as a refusal (which signs out).
            (failure) => new MembershipUnavailable(failure.message || kNoAnswerMessage),
            (userInfo) =>
              isAuthorised(userInfo, group) ? new MembershipFetchSuccess(userInfo) : new MembershipFetchError(`User doesn't belong to ${group} group`),
          ),
        );
      } catch (error) {
        this.reportError(error);
        emit(new MembershipFetchError(kMembershipFetchErrorMessage));
      }
    });
  }
}

function isAuthorised(userInfo: UserInfo, autzGroup: string): boolean {
  const accepted = [autzGroup, ...kAdminGroups];
  return userInfo.groups.some((group) => accepted.includes(group.code));
}
