import { IDBFactory } from 'fake-indexeddb';
import { SecurityDao } from './security_dao';

const kToken = 'eyJhbGciOiJSUzI1NiJ9.access-token-text';
const kRefresh = 'refresh-token-text-0123456789';

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('gatewise-secure');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function all<T>(db: IDBDatabase, store: string, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(store, 'readonly').objectStore(store));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function put(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe('SecurityDao', () => {
  test('an empty store gives absent tokens, no token, and cleans without error', async () => {
    const dao = new SecurityDao();
    expect(await dao.getAccessToken()).toBeUndefined();
    expect(await dao.getRefreshToken()).toBeUndefined();
    expect(await dao.hasToken()).toBe(false);
    await expect(dao.clean()).resolves.toBeUndefined();
    await expect(dao.deleteAccessToken()).resolves.toBeUndefined();
    await expect(dao.deleteRefreshToken()).resolves.toBeUndefined();
  });

  test('values round-trip, the last write wins, and a second instance sees the same store', async () => {
    const dao = new SecurityDao();
    await dao.persistAccessToken('first');
    await dao.persistAccessToken(kToken);
    await dao.persistRefreshToken(kRefresh);
    expect(await dao.getAccessToken()).toBe(kToken);
    expect(await dao.getRefreshToken()).toBe(kRefresh);
    expect(await dao.hasToken()).toBe(true);

    const other = new SecurityDao();
    expect(await other.getAccessToken()).toBe(kToken);
    expect(await other.getRefreshToken()).toBe(kRefresh);
  });

  test.each(['', 'ünïcødé ✓ 🎫', 'x'.repeat(8192)])('keeps %j exactly', async (value) => {
    const dao = new SecurityDao();
    await dao.persistAccessToken(value);
    expect(await dao.getAccessToken()).toBe(value);
    expect(await dao.hasToken()).toBe(true);
  });

  test('each delete removes only its own entry; hasToken follows the access token alone', async () => {
    const dao = new SecurityDao();
    await dao.persistAccessToken(kToken);
    await dao.persistRefreshToken(kRefresh);

    await dao.deleteAccessToken();
    expect(await dao.getAccessToken()).toBeUndefined();
    expect(await dao.getRefreshToken()).toBe(kRefresh);
    expect(await dao.hasToken()).toBe(false);

    await dao.persistAccessToken(kToken);
    await dao.deleteRefreshToken();
    expect(await dao.getAccessToken()).toBe(kToken);
    expect(await dao.getRefreshToken()).toBeUndefined();
    expect(await dao.hasToken()).toBe(true);
  });

  test('clean removes both tokens', async () => {
    const dao = new SecurityDao();
    await dao.persistAccessToken(kToken);
    await dao.persistRefreshToken(kRefresh);
    await dao.clean();
    expect(await dao.getAccessToken()).toBeUndefined();
    expect(await dao.getRefreshToken()).toBeUndefined();
    expect(await dao.hasToken()).toBe(false);
  });

  test('concurrent first writes of two instances agree on one key', async () => {
    const a = new SecurityDao();
    const b = new SecurityDao();
    await Promise.all([a.persistAccessToken(kToken), b.persistRefreshToken(kRefresh)]);
    const fresh = new SecurityDao();
    expect(await fresh.getAccessToken()).toBe(kToken);
    expect(await fresh.getRefreshToken()).toBe(kRefresh);
  });

  test('nothing at rest holds the token text, and the key cannot be exported', async () => {
    const dao = new SecurityDao();
    await dao.persistAccessToken(kToken);
    await dao.persistRefreshToken(kRefresh);

    const db = await openRaw();
    const records = await all(db, 'values', (s) => s.getAll());
    const keys = await all(db, 'keys', (s) => s.getAll());
    db.close();
    expect(records).toHaveLength(2);
    const encoder = new TextEncoder();
    for (const record of records as { iv: Uint8Array; data: ArrayBuffer }[]) {
      const bytes = new Uint8Array(record.data);
      expect(containsBytes(bytes, encoder.encode('access-token-text'))).toBe(false);
      expect(containsBytes(bytes, encoder.encode('refresh-token-text'))).toBe(false);
      expect(JSON.stringify(record)).not.toContain('token-text');
    }
    expect(keys).toHaveLength(1);
    const [key] = keys as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(globalThis.localStorage?.length ?? 0).toBe(0);
  });

  test('a record that cannot be opened reads as absent and is dropped', async () => {
    const dao = new SecurityDao();
    await dao.persistAccessToken(kToken);
    const db = await openRaw();
    await put(db, 'access_token', { iv: new Uint8Array(12), data: new Uint8Array(32).buffer });
    await put(db, 'refresh_token', 'not a sealed record');
    db.close();

    expect(await dao.getAccessToken()).toBeUndefined();
    expect(await dao.hasToken()).toBe(false);
    expect(await dao.getRefreshToken()).toBeUndefined();
    await dao.persistAccessToken(kToken);
    expect(await dao.getAccessToken()).toBe(kToken);
  });
});
