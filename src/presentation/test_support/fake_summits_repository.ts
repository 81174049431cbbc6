/*
 * Stands in for the summits repository in tests. The answers are functions held in replaceable
 * fields and looked up at each call, so a test can change one between two calls. A call is noted
 * in calls before its answer runs, so one that fails is noted as well.
 */
import { right, type Result } from '../../core/usecases/either';
import type { Activity } from '../../domain/entities/activity';
import type { Room } from '../../domain/entities/room';
import type { Summit } from '../../domain/entities/summit';
import type { Ticket } from '../../domain/entities/ticket';
import type { ISummitsRepository } from '../../domain/repositories/i_summits_repository';

/** A summits repository whose answers each test sets; every call is recorded. */
export class FakeSummitsRepository implements ISummitsRepository {
  readonly calls: string[] = [];
  /**
   * Empty unless set, which SummitsBloc turns into its failure state.
   */
  activeSummits: () => Promise<Summit[]> = async () => [];
  summitById: (id: number) => Promise<Result<Summit>> = async () => {
    throw new Error('no summit set up');
  };
  rooms: (summitId: number) => Promise<Room[]> = async () => [];
  activities: (summitId: number, roomId: number) => Promise<Activity[]> = async () => [];

  /**
   * Each read returns the very same list and summit objects, so a repeated load gives an equal
   * state. An id outside the list rejects instead of giving a Result.
   */
  static withSummits(summits: Summit[]): FakeSummitsRepository {
    const repository = new FakeSummitsRepository();
    repository.activeSummits = async () => summits;
    repository.summitById = async (id) => {
      const summit = summits.find((s) => s.id === id);
      if (!summit) throw new Error(`no summit ${id}`);
      return right(summit);
    };
    return repository;
  }

  getAllActiveSummits(): Promise<Summit[]> {
    this.calls.push('getAllActiveSummits');
    return this.activeSummits();
  }
  getSummitById(summitId: number): Promise<Result<Summit>> {
    this.calls.push(`getSummitById(${summitId})`);
    return this.summitById(summitId);
  }
  getSummitRooms(summitId: number): Promise<Room[]> {
    this.calls.push(`getSummitRooms(${summitId})`);
    return this.rooms(summitId);
  }
  getSummitRoomActivities(summitId: number, roomId: number): Promise<Activity[]> {
    this.calls.push(`getSummitRoomActivities(${summitId}, ${roomId})`);
    return this.activities(summitId, roomId);
  }
  /**
   * Has no answer to set: it resolves to undefined and leaves calls as it was.
   */
  getSummitTicketByNumber(): Promise<Ticket | undefined> {
    return Promise.resolve(undefined);
  }
}
