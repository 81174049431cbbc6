import type { ISecurityDao } from '../../domain/repositories/i_security_dao';

const kAccessToken = 'access_token';
const kRefreshToken = 'refresh_token';
const DB_NAME = 'gatewise-secure';
const VALUES = 'values';
const KEYS = 'keys';
const MASTER_KEY = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(VALUES);
    open.result.createObjectStore(KEYS);
  };
  return request(open);
}

/**
 * The token store: IndexedDB values sealed with AES-GCM under a non-extractable key that
 * itself lives in IndexedDB, so no token sits anywhere in the clear.
 */
export class SecurityDao implements ISecurityDao {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  getAccessToken(): Promise<string | undefined> {
    return this.read(kAccessToken);
  }
  getRefreshToken(): Promise<string | undefined> {
    return this.read(kRefreshToken);
  }
  persistAccessToken(token: string): Promise<void> {
    return this.write(kAccessToken, token);
  }
  persistRefreshToken(token: string): Promise<void> {
    return this.write(kRefreshToken, token);
  }
  deleteAccessToken(): Promise<void> {
    return this.remove(kAccessToken);
  }
  deleteRefreshToken(): Promise<void> {
    return this.remove(kRefreshToken);
  }
  async clean(): Promise<void> {
    await this.deleteAccessToken();
    await this.deleteRefreshToken();
  }
  async hasToken(): Promise<boolean> {
    const store = await this.store(VALUES, 'readonly');
    return (await request(store.getKey(kAccessToken))) !== undefined;
  }

  private async read(name: string): Promise<string | undefined> {
    const sealed: unknown = await request((await this.store(VALUES, 'readonly')).get(name));
    if (sealed === undefined) return undefined;
    const key = await this.masterKey();
    try {
      if (!isSealed(sealed)) throw new Error('not a sealed record');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A record that cannot be opened (damaged, or sealed under a lost key) is no token: drop it,
      // or every request would fail on it until the user signs out.
      await this.remove(name);
      return undefined;
    }
  }

  private async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.masterKey(), new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await request((await this.store(VALUES, 'readwrite')).put(sealed, name));
  }

  private async remove(name: string): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).delete(name));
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
    const existing = (await request((await this.store(KEYS, 'readonly')).get(MASTER_KEY))) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add, not put: if another tab created a key meanwhile, keep that one.
    try {
      await request((await this.store(KEYS, 'readwrite')).add(created, MASTER_KEY));
      return created;
    } catch (error) {
      const winner = (await request((await this.store(KEYS, 'readonly')).get(MASTER_KEY))) as CryptoKey | undefined;
      if (!winner) throw error;
      return winner;
    }
  }
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  // Tag checks, not instanceof: the storage may clone values into another realm.
  return tagOf(iv) === '[object Uint8Array]' && tagOf(data) === '[object ArrayBuffer]';
}

function tagOf(value: unknown): string {
  return Object.prototype.toString.call(value);
}
