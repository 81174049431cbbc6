import type { ISecurityDao } from './i_security_dao';

/** Sign-in with the identity provider, and plain access to the stored tokens (all but `clean`). */
export interface IUserRepository extends Omit<ISecurityDao, 'clean'> {
  /**
   * The user-info claims, or nothing when the provider gave no refresh token. Aborting `signal`
   * ends a sign-in that still waits for the provider as a failure.
   */
  authenticate(signal?: AbortSignal): Promise<Record<string, unknown> | undefined>;
  /** Revokes the stored tokens at the provider, if it can; never fails. */
  revokeTokens(): Promise<void>;
}
