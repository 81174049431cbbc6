/*
 * Builds a TicketOwner from parsed JSON, with AccessLevelTypeModel parsing the allowed access
 * levels and both name fields read as optional text.
 */
import { TicketOwner } from '../../domain/entities/ticket_owner';
import { AccessLevelTypeModel } from './access_level_type_model';
import { JsonObject } from './json_reader';

export class TicketOwnerModel extends TicketOwner {
  static fromJson(json: unknown, path = ''): TicketOwnerModel {
    const o = JsonObject.read(json, path);
    return new TicketOwnerModel(
      o.int('id'),
      o.list('allowed_access_levels', AccessLevelTypeModel.fromJson),
      o.optionalText('first_name'),
      o.optionalText('last_name'),
    );
  }
}
