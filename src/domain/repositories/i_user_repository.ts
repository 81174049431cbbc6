/** Sign-in with the identity provider, and plain access to the stored tokens. */
export interface IUserRepository {
  /**
   * The user-info claims, or nothing when the provider gave no refresh token. Aborting `signal`
   * ends a sign-in that still waits for the provider as a failure.
   */
  authenticate(signal?: AbortSignal): Promise<Record<string, unknown> | undefined>;
  /** Revokes the stored tokens at the provider, if it can; never fails. */
  revokeTokens(): Promise<void>;
  hasToken(): Promise<boolean>;
  getAccessToken(): Promise<string | undefined>;
  getRefreshToken(): Promise<string | undefined>;
  persistAccessToken(token: string): Promise<void>;
  persistRefreshToken(token: string): Promise<void>;
  deleteAccessToken(): Promise<void>;
  deleteRefreshToken(): Promise<void>;
}
