/**
 * Each operation gives the decoded answer body, or nothing when the request failed; the list and
 * lookup reads throw a ServerException when the request got no answer (`fault.noAnswer`).
 */
export interface ISummitsSvc {
  getActiveSummits(): Promise<unknown>;
  /** Throws a ServerException when the request fails. */
  getSummitById(summitId: number): Promise<unknown>;
  getSummitRooms(summitId: number): Promise<unknown>;
  getSummitRoomActivities(summitId: number, roomId: number): Promise<unknown>;
  /**
   * Also throws for a 401 (after the refresh) and any server error: they say nothing of the
   * ticket. `signal` cancels the request (the door's deadline).
   */
  getSummitTicketByNumber(summitId: number, ticketNumber: string, signal?: AbortSignal): Promise<unknown>;
}
