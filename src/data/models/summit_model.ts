/*
 * Turns a summit's JSON into a Summit that carries its badge QR settings and its badge access
 * level types. Several other fields are read on the way and dropped.
 */
import { Summit } from '../../domain/entities/summit';
import { AccessLevelTypeModel } from './access_level_type_model';
import { JsonObject } from './json_reader';

export class SummitModel extends Summit {
  static fromJson(json: unknown, path = ''): SummitModel {
    const o = JsonObject.read(json, path);
    // When the optional read gives null or undefined, an empty list stands in, so the constructor
    // gets an array either way.
    const levels = o.optionalList('badge_access_level_types', AccessLevelTypeModel.fromJson) ?? [];
    const id = o.int('id');
    const name = o.text('name');
    // Read and checked, though the app keeps none of them.
    o.int('start_date');
    o.int('end_date');
    o.text('time_zone_id');
    o.text('order_qr_prefix');
    o.text('ticket_qr_prefix');
    const badgeQrPrefix = o.text('badge_qr_prefix');
    const delimiter = o.text('qr_registry_field_delimiter');
    const encKey = o.textOrNull('qr_codes_enc_key') ?? '';
    return new SummitModel(id, name, badgeQrPrefix, delimiter, encKey, levels);
  }
}
