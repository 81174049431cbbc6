/*
 * Builds a Venue from parsed JSON; RoomModel parses the entries of its `rooms` list, which the
 * venue then holds.
 */
import { Venue } from '../../domain/entities/venue';
import { JsonObject } from './json_reader';
import { RoomModel } from './room_model';

export class VenueModel extends Venue {
  static fromJson(json: unknown, path = ''): VenueModel {
    const o = JsonObject.read(json, path);
    return new VenueModel(o.int('id'), o.text('name'), o.list('rooms', RoomModel.fromJson));
  }
}
