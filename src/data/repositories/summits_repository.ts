/*
 * Fetches summits, rooms, activities and tickets through the injected service and maps its raw
 * answers to domain entities with the models' fromJson functions. Lists go through readDataList,
 * single objects straight to fromJson. An undefined answer becomes an empty list or an undefined
 * ticket, while the lookup by id returns a Result that carries a server failure as a value.
 */
import { ServerException } from '../../core/error/exceptions';
import { SummitFailure } from '../../core/error/failures';
import { left, right, type Result } from '../../core/usecases/either';
import type { Activity } from '../../domain/entities/activity';
import type { Room } from '../../domain/entities/room';
import type { Summit } from '../../domain/entities/summit';
import type { Ticket } from '../../domain/entities/ticket';
import type { ISummitsRepository } from '../../domain/repositories/i_summits_repository';
import type { ISummitsSvc } from '../../domain/services/i_summits_svc';
import { ActivityModel } from '../models/activity_model';
import { readDataList } from '../models/json_reader';
import { SummitModel } from '../models/summit_model';
import { TicketModel } from '../models/ticket_model';
import { VenueModel } from '../models/venue_model';

/** A malformed answer raises MalformedAnswerError; it is not turned into a result. */
export class SummitsRepository implements ISummitsRepository {
  constructor(private readonly svc: ISummitsSvc) {}

  async getAllActiveSummits(): Promise<Summit[]> {
    const answer = await this.svc.getActiveSummits();
    return answer === undefined ? [] : readDataList(answer, SummitModel.fromJson);
  }

  /**
   * Only a ServerException becomes a left; any other error is thrown on. Parsing stands after the
   * try block, so an answer the model rejects is thrown as well.
   */
  async getSummitById(summitId: number): Promise<Result<Summit>> {
    let answer: unknown;
    try {
      answer = await this.svc.getSummitById(summitId);
    } catch (error) {
      if (error instanceof ServerException) return left(new SummitFailure(error.message, error.fault));
      throw error;
    }
    return right(SummitModel.fromJson(answer));
  }

  async getSummitRooms(summitId: number): Promise<Room[]> {
    const answer = await this.svc.getSummitRooms(summitId);
    if (answer === undefined) return [];
    // Rooms come nested in venues: two venues with 2 and 3 rooms give one flat list of 5, in venue
    // order.
    return readDataList(answer, VenueModel.fromJson).flatMap((venue) => venue.rooms);
  }

  async getSummitRoomActivities(summitId: number, roomId: number): Promise<Activity[]> {
    const answer = await this.svc.getSummitRoomActivities(summitId, roomId);
    return answer === undefined ? [] : readDataList(answer, ActivityModel.fromJson);
  }

  /**
   * An undefined answer is passed on without parsing.
   */
  async getSummitTicketByNumber(summitId: number, ticketNumber: string, signal?: AbortSignal): Promise<Ticket | undefined> {
    const answer = await this.svc.getSummitTicketByNumber(summitId, ticketNumber, signal);
    return answer === undefined ? undefined : TicketModel.fromJson(answer);
  }
}
