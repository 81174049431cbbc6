/*
 * Reads a group's id and code from decoded JSON; a missing or mistyped one throws, naming its
 * path.
 */
import { AuthzGroup } from '../../domain/entities/authz_group';
import { JsonObject } from './json_reader';

export class AuthzGroupModel extends AuthzGroup {
  static fromJson(json: unknown, path = ''): AuthzGroupModel {
    const o = JsonObject.read(json, path);
    return new AuthzGroupModel(o.int('id'), o.text('code'));
  }
}
