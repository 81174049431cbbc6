/*
 * Builds a Ticket from parsed JSON; the nested `owner` object is handed to TicketOwnerModel, which
 * parses it in turn.
 */
import { Ticket } from '../../domain/entities/ticket';
import { JsonObject } from './json_reader';
import { TicketOwnerModel } from './ticket_owner_model';

export class TicketModel extends Ticket {
  static fromJson(json: unknown, path = ''): TicketModel {
    const o = JsonObject.read(json, path);
    return new TicketModel(o.int('id'), o.object('owner', TicketOwnerModel.fromJson));
  }
}
