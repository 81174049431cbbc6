/*
 * An in-memory token store and a user repository over it, for tests of code that signs in and
 * handles tokens. The store's methods run through one helper that logs the name, rejects if that
 * name is in `failing`, and only then touches the map. The repository forwards its token methods
 * to the store and writes its own entries into the same `calls`, so one array shows the order
 * across both.
 */
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import type { ISecurityDao } from '../../domain/repositories/i_security_dao';

/** A token store in memory, with an optional failure per operation. */
export class MemorySecurityDao implements ISecurityDao {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  failing = new Set<string>();

  private async step<T>(name: string, run: () => T): Promise<T> {
    // Logged before the failure check, so a call made to fail still shows in `calls`, while the
    // map stays as it was.
    this.calls.push(name);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
    return run();
  }
  getAccessToken() {
    return this.step('getAccessToken', () => this.values.get('access_token'));
  }
  getRefreshToken() {
    return this.step('getRefreshToken', () => this.values.get('refresh_token'));
  }
  persistAccessToken(token: string) {
    return this.step('persistAccessToken', () => void this.values.set('access_token', token));
  }
  persistRefreshToken(token: string) {
    return this.step('persistRefreshToken', () => void this.values.set('refresh_token', token));
  }
  deleteAccessToken() {
    return this.step('deleteAccessToken', () => void this.values.delete('access_token'));
  }
  deleteRefreshToken() {
    return this.step('deleteRefreshToken', () => void this.values.delete('refresh_token'));
  }
  clean() {
    return this.step('clean', () => this.values.clear());
  }
  hasToken() {
    return this.step('hasToken', () => this.values.has('access_token'));
  }
}

/** A user repository over a memory token store; `signIn` stands for the provider's part. */
export class FakeUserRepository implements IUserRepository {
  /**
   * The default writes to `values` directly, so signing in adds no persist entries to `calls` and
   * a failure set for `persistAccessToken` does not stop it.
   */
  signIn: (dao: MemorySecurityDao, signal?: AbortSignal) => Promise<void> = async (dao) => {
    dao.values.set('access_token', 'access-from-idp');
    dao.values.set('refresh_token', 'refresh-from-idp');
  };

  constructor(readonly dao = new MemorySecurityDao()) {}

  async authenticate(signal?: AbortSignal) {
    this.dao.calls.push('authenticate');
    await this.signIn(this.dao, signal);
    // The refresh token alone decides: a `signIn` that stores just an access token gives
    // undefined.
    return this.dao.values.has('refresh_token') ? { sub: 'staff' } : undefined;
  }
  async revokeTokens() {
    this.dao.calls.push('revokeTokens');
  }
  hasToken() {
    return this.dao.hasToken();
  }
  getAccessToken() {
    return this.dao.getAccessToken();
  }
  getRefreshToken() {
    return this.dao.getRefreshToken();
  }
  persistAccessToken(token: string) {
    return this.dao.persistAccessToken(token);
  }
  persistRefreshToken(token: string) {
    return this.dao.persistRefreshToken(token);
  }
  deleteAccessToken() {
    return this.dao.deleteAccessToken();
  }
  deleteRefreshToken() {
    return this.dao.deleteRefreshToken();
  }
}
