/**
 * `signed_in` / `signed_out`: another tab of this browser signed in or out (the stored session is
 * shared). `ended`: the identity provider refused to renew this session.
 */
export type SessionChange = 'signed_in' | 'signed_out' | 'ended';

/** How a tab learns that the session it shows is no longer the stored one. */
export interface ISessionEvents {
  /** Tells the other tabs of a sign-in or sign-out here. */
  announce(change: 'signed_in' | 'signed_out'): void;
  /** The provider refused the refresh token: the session is over. */
  endedHere(): void;
  onChange(listener: (change: SessionChange) => void): () => void;
}
