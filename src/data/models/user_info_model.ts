/*
 * Turns a user's JSON into a UserInfo with the names, email, picture and authorization groups,
 * each group parsed by AuthzGroupModel.
 */
import { UserInfo } from '../../domain/entities/user_info';
import { AuthzGroupModel } from './authz_group_model';
import { JsonObject } from './json_reader';
import { SponsorMembershipModel } from './sponsor_membership_model';

export class UserInfoModel extends UserInfo {
  static fromJson(json: unknown, path = ''): UserInfoModel {
    const o = JsonObject.read(json, path);
    const id = o.int('id');
    const firstName = o.textOrNull('first_name');
    const lastName = o.textOrNull('last_name');
    const email = o.textOrNull('email');
    const pic = o.textOrNull('pic');
    // The memberships are parsed down to their summits, but the resulting list is dropped and does
    // not reach the constructor.
    o.list('sponsor_memberships', SponsorMembershipModel.fromJson);
    const groups = o.list('groups', AuthzGroupModel.fromJson);
    return new UserInfoModel(id, firstName, lastName, email, pic, groups);
  }
}
