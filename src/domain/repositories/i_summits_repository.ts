import type { Result } from '../../core/usecases/either';
import type { Activity } from '../entities/activity';
import type { Room } from '../entities/room';
import type { Summit } from '../entities/summit';
import type { Ticket } from '../entities/ticket';

export interface ISummitsRepository {
  getAllActiveSummits(): Promise<Summit[]>;
  getSummitById(summitId: number): Promise<Result<Summit>>;
  getSummitRooms(summitId: number): Promise<Room[]>;
  getSummitRoomActivities(summitId: number, roomId: number): Promise<Activity[]>;
  getSummitTicketByNumber(summitId: number, ticketNumber: string): Promise<Ticket | undefined>;
}
