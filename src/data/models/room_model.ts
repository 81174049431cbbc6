/*
 * Builds a Room from parsed JSON, reading its `id` first and then its `name`.
 */
import { Room } from '../../domain/entities/room';
import { JsonObject } from './json_reader';

export class RoomModel extends Room {
  static fromJson(json: unknown, path = ''): RoomModel {
    const o = JsonObject.read(json, path);
    return new RoomModel(o.int('id'), o.text('name'));
  }
}
