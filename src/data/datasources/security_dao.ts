import { reportError } from '../../core/error_reporting';
import type { ISecurityDao } from '../../domain/repositories/i_security_dao';

const kAccessToken = 'access_token';
const kRefreshToken = 'refresh_token';
const kDatabaseName = 'gatewise-secure';
const kKeyStore = 'keys';
const kMasterKey = 'master';
// Sealed values live in local storage: a read is a lookup in the page, with no round trip to the
// database before every request (the key that opens them stays in the database).
const kValuePrefix = 'gatewise.secure.';

type SealedValues = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(kDatabaseName, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(kKeyStore);
  };
  return new Promise((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
    // Waiting for the other connection to close could hold every operation for as long.
    open.onblocked = () => {
      open.onsuccess = () => open.result.close();
      reject(new DOMException('The key database is blocked by another connection.', 'InvalidStateError'));
    };
  });
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** "iv.data", both in Base64. */
function seal(iv: Uint8Array, data: ArrayBuffer): string {
  return `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
}

/** The parts of a sealed value, or undefined if it is not one. */
function unseal(text: string): { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } | undefined {
  const parts = text.split('.');
  if (parts.length !== 2) return undefined;
  try {
    const [iv, data] = parts.map(fromBase64);
    return iv.length === 12 ? { iv, data } : undefined;
  } catch {
    return undefined;
  }
}

/** Bound into each seal, so a value copied into the other slot does not open there. */
function slotData(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

/** The opened value, or undefined if it does not open; other WebCrypto failures are thrown. */
async function open(
  key: CryptoKey,
  parts: { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> },
  additionalData?: Uint8Array<ArrayBuffer>,
): Promise<ArrayBuffer | undefined> {
  try {
    return await crypto.subtle.decrypt({ name: 'AES-GCM', iv: parts.iv, ...(additionalData && { additionalData }) }, key, parts.data);
  } catch (error) {
    // Only an OperationError says the value does not open; any other failure is WebCrypto's.
    if ((error as Error | undefined)?.name !== 'OperationError') throw error;
    return undefined;
  }
}

/**
 * The token store: values sealed with AES-GCM under a non-extractable key that lives in
 * IndexedDB, so no token sits anywhere in the clear. Where storage or WebCrypto fails (blocked,
 * full, private mode) the store holds nothing and its operations still succeed.
 */
export class SecurityDao implements ISecurityDao {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  private reported = false;

  /**
   * `values`: where the sealed values are kept; the page's local storage by default.
   * `report`: where the first storage failure goes.
   */
  constructor(
    private readonly values: () => SealedValues = () => localStorage,
    private readonly report: (error: unknown) => void = reportError,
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
    const key = await this.masterKey();
    const parts = unseal(sealed);
    const bound = parts && (await open(key, parts, slotData(name)));
    // Sealed by an earlier version, without the slot's name. A seal of the other slot never
    // opens this way: its tag covers that slot's name.
    const legacy = parts && bound === undefined ? await open(key, parts) : undefined;
    const plain = bound ?? legacy;
    // Each change below first checks the value is still the one read, so a write that came in
    // meanwhile stays.
    if (plain === undefined) {
      // A value that cannot be opened (damaged, sealed under a lost key, or moved from the other
      // slot) is no token: drop it, or every request would fail on it until the user signs out.
      if (this.values().getItem(slot) === sealed) this.values().removeItem(slot);
      return undefined;
    }
    const value = new TextDecoder().decode(plain);
    if (legacy !== undefined) {
      try {
        const resealed = await this.sealFor(name, value);
        if (this.values().getItem(slot) === sealed) this.values().setItem(slot, resealed);
      } catch (error) {
        // The token opened: the user stays signed in, and the next read tries again.
        this.fail(error);
      }
    }
    return value;
  }

  private async write(name: string, value: string): Promise<void> {
    this.values().setItem(kValuePrefix + name, await this.sealFor(name, value));
  }

  private async sealFor(name: string, value: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: slotData(name) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    return seal(iv, data);
  }

  private async remove(name: string): Promise<void> {
    this.values().removeItem(kValuePrefix + name);
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // A failed open is not kept, so the next operation tries again.
    this.db ??= openDatabase().catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return (await this.db).transaction(name, mode).objectStore(name);
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = (await request((await this.store(kKeyStore, 'readonly')).get(kMasterKey))) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add, not put: if another tab created a key meanwhile, keep that one.
    try {
      await request((await this.store(kKeyStore, 'readwrite')).add(created, kMasterKey));
      return created;
    } catch (error) {
      const winner = (await request((await this.store(kKeyStore, 'readonly')).get(kMasterKey))) as CryptoKey | undefined;
      if (!winner) throw error;
      return winner;
    }
  }
}
