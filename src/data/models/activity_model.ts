/*
 * Turns one decoded JSON object into an activity, refusing it unless id and title are valid.
 */
import { Activity } from '../../domain/entities/activity';
import { JsonObject } from './json_reader';

export class ActivityModel extends Activity {
  static fromJson(json: unknown, path = ''): ActivityModel {
    const o = JsonObject.read(json, path);
    return new ActivityModel(o.int('id'), o.text('title'));
  }
}
