/*
 * Reads one access level from decoded JSON, requiring a description and a default flag that it
 * checks but does not keep.
 */
import { AccessLevelType } from '../../domain/entities/access_level_type';
import { JsonObject } from './json_reader';

export class AccessLevelTypeModel extends AccessLevelType {
  static fromJson(json: unknown, path = ''): AccessLevelTypeModel {
    const o = JsonObject.read(json, path);
    const id = o.int('id');
    const name = o.text('name');
    o.text('description');
    o.bool('is_default');
    return new AccessLevelTypeModel(id, name, false);
  }
}
