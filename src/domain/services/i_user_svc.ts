export interface IUserSvc {
  /** The member record with its groups, or nothing when the request failed. */
  getUserInfo(): Promise<unknown>;
}
