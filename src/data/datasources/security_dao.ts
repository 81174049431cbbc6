import { reportError } from '../../core/error_reporting';
import type { ISecurityDao } from '../../domain/repositories/i_security_dao';
import { DeviceSeal } from './device_seal';

const kAccessToken = 'access_token';
const kRefreshToken = 'refresh_token';
// Sealed values live in local storage: a read is a lookup in the page, with no round trip to the
// database before every request (the key that opens them stays in the database).
const kValuePrefix = 'gatewise.secure.';

type SealedValues = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The token store: values sealed with AES-GCM under a non-extractable key that lives in
 * IndexedDB, so no token sits anywhere in the clear. Where storage or WebCrypto fails (blocked,
 * full, private mode) the store holds nothing and its operations still succeed.
 */
export class SecurityDao implements ISecurityDao {
  private reported = false;
  // The last value opened or written per slot, with its sealed text: a read of the same sealed
  // text needs no decryption, which would hold every request for a task.
  private readonly opened = new Map<string, { sealed: string; value: string }>();

  /**
   * `values`: where the sealed values are kept; the page's local storage by default.
   * `report`: where the first storage failure goes.
   * `seal`: what seals the values; pass `kDeviceSeal` to share the app's key handle. Its own by
   *   default, so that a store made anew also opens the key database anew.
   */
  constructor(
    private readonly values: () => SealedValues = () => localStorage,
    private readonly report: (error: unknown) => void = reportError,
    private readonly seal: DeviceSeal = new DeviceSeal(),
  ) {}

  getAccessToken(): Promise<string | undefined> {
    return this.guard(() => this.read(kAccessToken), undefined);
  }
  getRefreshToken(): Promise<string | undefined> {
    return this.guard(() => this.read(kRefreshToken), undefined);
  }
  persistAccessToken(token: string): Promise<void> {
    return this.guard(() => this.write(kAccessToken, token), undefined);
  }
  persistRefreshToken(token: string): Promise<void> {
    return this.guard(() => this.write(kRefreshToken, token), undefined);
  }
  deleteAccessToken(): Promise<void> {
    return this.guard(() => this.remove(kAccessToken), undefined);
  }
  deleteRefreshToken(): Promise<void> {
    return this.guard(() => this.remove(kRefreshToken), undefined);
  }
  async clean(): Promise<void> {
    await this.deleteAccessToken();
    await this.deleteRefreshToken();
  }
  hasToken(): Promise<boolean> {
    return this.guard(async () => this.values().getItem(kValuePrefix + kAccessToken) !== null, false);
  }

  private async guard<T>(operation: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      this.fail(error);
      return fallback;
    }
  }

  private fail(error: unknown): void {
    // Once: a blocked browser fails every operation, and one report says as much.
    if (this.reported) return;
    this.reported = true;
    this.report(error);
  }

  private async read(name: string): Promise<string | undefined> {
    const slot = kValuePrefix + name;
    const sealed = this.values().getItem(slot);
    if (sealed === null) return undefined;
    const known = this.opened.get(name);
    if (known?.sealed === sealed) return known.value;
    const bound = await this.seal.open(name, sealed);
    // Sealed by an earlier version, without the slot's name. A seal of the other slot never
    // opens this way: its tag covers that slot's name.
    const legacy = bound === undefined ? await this.seal.openUnbound(sealed) : undefined;
    const value = bound ?? legacy;
    // Each change below first checks the value is still the one read, so a write that came in
    // meanwhile stays.
    if (value === undefined) {
      // A value that cannot be opened (damaged, sealed under a lost key, or moved from the other
      // slot) is no token: drop it, or every request would fail on it until the user signs out.
      if (this.values().getItem(slot) === sealed) this.values().removeItem(slot);
      return undefined;
    }
    if (legacy !== undefined) {
      try {
        const resealed = await this.seal.seal(name, value);
        if (this.values().getItem(slot) === sealed) {
          this.values().setItem(slot, resealed);
          this.opened.set(name, { sealed: resealed, value });
        }
      } catch (error) {
        // The token opened: the user stays signed in, and the next read tries again.
        this.fail(error);
      }
    }
    if (legacy === undefined) this.opened.set(name, { sealed, value });
    return value;
  }

  private async write(name: string, value: string): Promise<void> {
    const sealed = await this.seal.seal(name, value);
    this.values().setItem(kValuePrefix + name, sealed);
    this.opened.set(name, { sealed, value });
  }

  private async remove(name: string): Promise<void> {
    this.opened.delete(name);
    this.values().removeItem(kValuePrefix + name);
  }
}
