export interface IUserSvc {
  /** The member record with its groups; a failed request raises ServerException (and is reported). */
  getUserInfo(): Promise<unknown>;
}
