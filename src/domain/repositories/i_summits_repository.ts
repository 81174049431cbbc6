import type { Result } from '../../core/usecases/either';
import type { Activity } from '../entities/activity';
import type { Room } from '../entities/room';
import type { Summit } from '../entities/summit';
import type { Ticket } from '../entities/ticket';

export interface ISummitsRepository {
  getAllActiveSummits(): Promise<Summit[]>;
  getSummitById(summitId: number): Promise<Result<Summit>>;
  /** Raises the service's ServerException when the read got no answer, as the ticket read does. */
  getSummitRooms(summitId: number): Promise<Room[]>;
  getSummitRoomActivities(summitId: number, roomId: number): Promise<Activity[]>;
  /**
   * Absent when the ticket could not be read; a read that got no answer raises the service's
   * ServerException (`fault.noAnswer`), which says nothing of the ticket.
   */
  getSummitTicketByNumber(summitId: number, ticketNumber: string, signal?: AbortSignal): Promise<Ticket | undefined>;
}
