/** The token store; every operation goes to secure storage. */
export interface ISecurityDao {
  getAccessToken(): Promise<string | undefined>;
  getRefreshToken(): Promise<string | undefined>;
  persistAccessToken(token: string): Promise<void>;
  persistRefreshToken(token: string): Promise<void>;
  deleteAccessToken(): Promise<void>;
  deleteRefreshToken(): Promise<void>;
  clean(): Promise<void>;
  hasToken(): Promise<boolean>;
}
