/** Each operation gives the decoded answer body, or nothing when the request failed. */
export interface ISummitsSvc {
  getActiveSummits(): Promise<unknown>;
  /** Throws a ServerException when the request fails. */
  getSummitById(summitId: number): Promise<unknown>;
  getSummitRooms(summitId: number): Promise<unknown>;
  getSummitRoomActivities(summitId: number, roomId: number): Promise<unknown>;
  getSummitTicketByNumber(summitId: number, ticketNumber: string): Promise<unknown>;
}
