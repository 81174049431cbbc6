/*
 * Runs the token store against a fake IndexedDB and the page's local storage, checking both what
 * its methods return and what is left at rest. The database and local storage start empty for each
 * test, so the key and the values sealed with it begin anew together. The helpers go round the
 * store: they fetch its key, seal and open values by hand in the same format, and read or plant
 * entries in local storage. Since a key exists once a token has been sealed, a token must be
 * persisted before the helpers ask for it. The first group covers round trips, slot binding and
 * writes that race a read; the second makes storage or WebCrypto fail and expects the operations
 * to resolve all the same.
 */
import { IDBFactory } from 'fake-indexeddb';
import { SecurityDao } from './security_dao';

/**
 * Both texts contain "token-text", which the test of data at rest searches for, so a new value
 * must keep that part or the search proves nothing.
 */
const kToken = 'eyJhbGciOiJSUzI1NiJ9.access-token-text';
const kRefresh = 'refresh-token-text-0123456789';

/**
 * Opens at whatever version exists. Call it after a store has written: opening a database that is
 * not there would create an empty one, without the "keys" object store.
 */
function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('gatewise-secure');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/**
 * Runs one read request in a transaction of its own and settles with that request. The connection
 * stays open, so the caller closes it.
 */
function all<T>(db: IDBDatabase, store: string, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(store, 'readonly').objectStore(store));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps the needle inside the haystack: 5 bytes and a needle of 3 give starts 0, 1 and
  // 2. A needle longer than the haystack gives none, hence false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** The key the store seals with, read from its database. */
async function storedKey(): Promise<CryptoKey> {
  const db = await openRaw();
  // Takes the first record; before any token was persisted there would be none to take.
  const [key] = (await all(db, 'keys', (s) => s.getAll())) as CryptoKey[];
  db.close();
  return key;
}

/**
 * Spreading false adds no property, so a seal without a slot name passes just the algorithm name
 * and the IV. Sealing and opening share these parameters because GCM opens a text only with the IV
 * and additional data it was sealed with.
 */
const sealParams = (iv: Uint8Array<ArrayBuffer>, additionalData?: string): AesGcmParams => ({
  name: 'AES-GCM',
  iv,
  ...(additionalData !== undefined && { additionalData: new TextEncoder().encode(additionalData) }),
});

/** `text` sealed as "iv.data", with `additionalData` if given (an earlier version gave none). */
async function sealWith(key: CryptoKey, text: string, additionalData?: string): Promise<string> {
  // Drawn anew per call, since GCM loses its secrecy when an IV repeats under one key.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // WebCrypto appends the 16-byte tag to the ciphertext, so a text of 16 bytes gives 32 bytes of
  // data.
  const data = await crypto.subtle.encrypt(sealParams(iv, additionalData), key, new TextEncoder().encode(text));
  // btoa takes characters up to code 255, so each byte first becomes one character. Base64 has no
  // dot, which leaves the separator unambiguous.
  return `${btoa(String.fromCharCode(...iv))}.${btoa(String.fromCharCode(...new Uint8Array(data)))}`;
}

/** The text a sealed value opens to with `additionalData`, or undefined if it does not open. */
async function openWith(key: CryptoKey, sealed: string, additionalData?: string): Promise<string | undefined> {
  const [iv, data] = sealed.split('.').map((part) => Uint8Array.from(atob(part), (c) => c.charCodeAt(0)));
  try {
    // The await has to stay inside the try: a failed tag check rejects the promise, and this is
    // where it turns into undefined. Text that is not Base64 still rejects, as it is decoded above
    // the try.
    return new TextDecoder().decode(await crypto.subtle.decrypt(sealParams(iv, additionalData), key, data));
  } catch {
    return undefined;
  }
}

beforeEach(() => {
  // A new factory drops the key database at once, with no deletion that would wait for connections
  // still open. Stores made in a test have their own seal, so they meet this factory and not a key
  // handle from the test before.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
});

/** The sealed values as stored: "iv.data" in Base64, by token name. */
function sealedValues(): Record<string, string> {
  // Leaves out keys without the prefix and cuts it from the rest: "gatewise.secure.access_token"
  // is listed as "access_token", the name the value is sealed under.
  return Object.fromEntries(
    Object.keys(localStorage)
      .filter((key) => key.startsWith('gatewise.secure.'))
      .map((key) => [key.slice('gatewise.secure.'.length), localStorage.getItem(key) ?? '']),
  );
}

describe('SecurityDao', () => {
  afterEach(() => {
    // The spies sit on objects shared by the tests, such as crypto.subtle and Storage.prototype;
    // one left in place would reach the next test.
    vi.restoreAllMocks();
  });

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

    // This instance has nothing remembered, so it must fetch the key from the database and
    // decrypt.
    const other = new SecurityDao();
    expect(await other.getAccessToken()).toBe(kToken);
    expect(await other.getRefreshToken()).toBe(kRefresh);
  });

  test('a sealed value read again is not decrypted again; one another tab wrote is', async () => {
    const dao = new SecurityDao();
    const otherTab = new SecurityDao();
    await dao.persistAccessToken('first');
    // A spy without an implementation still calls through, so it counts decryptions without
    // changing them. It is shared by both instances.
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    expect(await dao.getAccessToken()).toBe('first');
    expect(await dao.getAccessToken()).toBe('first');
    expect(decrypt).not.toHaveBeenCalled();

    // The stored text no longer matches the one remembered with "first", so the next read decrypts
    // once and remembers the result; the read after it adds no call.
    await otherTab.persistAccessToken(kToken);
    expect(await dao.getAccessToken()).toBe(kToken);
    expect(await dao.getAccessToken()).toBe(kToken);
    expect(decrypt).toHaveBeenCalledTimes(1);

    // The read looks in local storage before its memory, so a token deleted by another instance is
    // not served from there.
    await otherTab.deleteAccessToken();
    expect(await dao.getAccessToken()).toBeUndefined();
  });

  test.each(['', 'ünïcødé ✓ 🎫', 'x'.repeat(8192)])('keeps %j exactly', async (value) => {
    const dao = new SecurityDao();
    await dao.persistAccessToken(value);
    expect(await dao.getAccessToken()).toBe(value);
    // hasToken checks that the entry exists and does not look at the text in it, so no decryption
    // is needed.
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

    // Writing after a delete fills the slot again, and the refresh token's removal then leaves
    // hasToken true.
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

  // Both instances find no key in the database and may each make one. Had they sealed under
  // different keys, the fresh instance could open just one of the two values, because it has
  // nothing but the stored key.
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

    const sealed = sealedValues();
    expect(Object.keys(sealed).sort()).toEqual(['access_token', 'refresh_token']);
    // Two entries in the whole of local storage: the store writes nothing there beside the sealed
    // values.
    expect(localStorage.length).toBe(2);
    const encoder = new TextEncoder();
    for (const text of Object.values(sealed)) {
      expect(text).toMatch(/^[A-Za-z0-9+/]+=*\.[A-Za-z0-9+/]+=*$/);
      expect(text).not.toContain('token-text');
      // Searching the Base64 text alone would miss a token that was merely encoded, so the data
      // part is decoded and searched byte by byte.
      const bytes = Uint8Array.from(atob(text.split('.')[1]), (c) => c.charCodeAt(0));
      expect(containsBytes(bytes, encoder.encode('access-token-text'))).toBe(false);
      expect(containsBytes(bytes, encoder.encode('refresh-token-text'))).toBe(false);
    }
    // The same text sealed twice differs (a fresh IV each time).
    await dao.persistAccessToken(kToken);
    expect(sealedValues().access_token).not.toBe(sealed.access_token);

    const db = await openRaw();
    const keys = await all(db, 'keys', (s) => s.getAll());
    db.close();
    // Three writes and still one key: it is made once and used again.
    expect(keys).toHaveLength(1);
    const [key] = keys as CryptoKey[];
    expect(key.extractable).toBe(false);
    // WebCrypto refuses to export a non-extractable key, so page code can use the handle but
    // cannot read the key's bytes.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('a record that cannot be opened reads as absent and is dropped', async () => {
    const dao = new SecurityDao();
    await dao.persistAccessToken(kToken);
    // Well formed but sealed under another key, and not sealed at all.
    localStorage.setItem('gatewise.secure.access_token', `${btoa('x'.repeat(12))}.${btoa('y'.repeat(32))}`);
    localStorage.setItem('gatewise.secure.refresh_token', 'not a sealed record');

    // The planted text differs from the one remembered at the write, so memory does not answer for
    // it and the store has to try to open it.
    expect(await dao.getAccessToken()).toBeUndefined();
    // The order matters: hasToken looks at the entry alone and would be true before the read above
    // dropped it.
    expect(await dao.hasToken()).toBe(false);
    expect(await dao.getRefreshToken()).toBeUndefined();
    expect(sealedValues()).toEqual({});
    await dao.persistAccessToken(kToken);
    expect(await dao.getAccessToken()).toBe(kToken);
  });

  test('each value is sealed bound to its slot', async () => {
    const dao = new SecurityDao();
    await dao.persistAccessToken(kToken);
    await dao.persistRefreshToken(kRefresh);
    const key = await storedKey();
    const sealed = sealedValues();

    expect(await openWith(key, sealed.access_token, 'access_token')).toBe(kToken);
    expect(await openWith(key, sealed.refresh_token, 'refresh_token')).toBe(kRefresh);
    // Opening without the slot name must fail; otherwise the name would not be covered by the tag
    // and a value could be moved between slots.
    for (const text of Object.values(sealed)) expect(await openWith(key, text)).toBeUndefined();
  });

  test.each([
    ['access_token', 'refresh_token'],
    ['refresh_token', 'access_token'],
  ])('a seal copied from %s into %s reads as absent there and is dropped', async (from, to) => {
    const dao = new SecurityDao();
    await dao.persistAccessToken(kToken);
    await dao.persistRefreshToken(kRefresh);
    const moved = sealedValues()[from];
    localStorage.setItem(`gatewise.secure.${to}`, moved);

    // A fresh instance remembers neither value. For the copy it tries the target slot's name, then
    // no name at all; the tag covers the source slot's name, so both fail and the entry goes.
    const fresh = new SecurityDao();
    const read = (name: string) => (name === 'access_token' ? fresh.getAccessToken() : fresh.getRefreshToken());
    expect(await read(to)).toBeUndefined();
    // Just the copy is dropped. The source entry keeps its exact text and still opens below.
    expect(sealedValues()).toEqual({ [from]: moved });
    expect(await read(from)).toBe(from === 'access_token' ? kToken : kRefresh);
  });

  test.each([
    ['access_token', (dao: SecurityDao) => dao.getAccessToken()],
    ['refresh_token', (dao: SecurityDao) => dao.getRefreshToken()],
  ])('%s sealed by an earlier version, without its slot, reads back and is sealed again bound to it', async (name, read) => {
    // Persisted for its side effect: the key must exist before a value can be sealed by hand with
    // it.
    await new SecurityDao().persistAccessToken('makes the key');
    const key = await storedKey();
    const legacy = await sealWith(key, kToken);
    localStorage.setItem(`gatewise.secure.${name}`, legacy);
    const report = vi.fn();
    // Passing undefined keeps the default local storage while the second argument replaces the
    // reporter.
    const dao = new SecurityDao(undefined, report);

    expect(await read(dao)).toBe(kToken);
    const resealed = sealedValues()[name];
    expect(resealed).not.toBe(legacy);
    // The two checks together show the new seal needs the slot name: without it the text does not
    // open, with it the token comes back.
    expect(await openWith(key, resealed)).toBeUndefined();
    expect(await openWith(key, resealed, name)).toBe(kToken);
    expect(await read(new SecurityDao())).toBe(kToken);
    expect(report).not.toHaveBeenCalled();
  });

  test('a value from an earlier version that cannot be sealed again still reads, and is sealed on a later read', async () => {
    await new SecurityDao().persistAccessToken('makes the key');
    const key = await storedKey();
    const legacy = await sealWith(key, kToken);
    localStorage.setItem('gatewise.secure.access_token', legacy);
    // Set up after the old seal was planted, so the one failing call is the store's attempt to
    // write the new seal.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('Full.', 'QuotaExceededError');
    });
    const report = vi.fn();
    const dao = new SecurityDao(undefined, report);

    expect(await dao.getAccessToken()).toBe(kToken);
    // The failed write leaves the old seal in place, so the token is not lost.
    expect(sealedValues().access_token).toBe(legacy);
    expect(report).toHaveBeenCalledOnce();
    expect(report.mock.calls[0][0]).toMatchObject({ name: 'QuotaExceededError' });

    setItem.mockRestore();
    // Nothing was remembered when the write failed, so this read opens the old seal again and
    // makes a second attempt to replace it.
    expect(await dao.getAccessToken()).toBe(kToken);
    expect(await openWith(key, sealedValues().access_token, 'access_token')).toBe(kToken);
  });

  test.each([
    ['sealed by an earlier version', (key: CryptoKey) => sealWith(key, 'older-token-text'), 'older-token-text'],
    ['that does not open', (key: CryptoKey) => sealWith(key, 'older-token-text', 'another slot'), undefined],
  ])('a write that lands while a value %s is being read is kept', async (_name, older, readsAs) => {
    const dao = new SecurityDao();
    await dao.persistAccessToken(kToken);
    const newer = sealedValues().access_token;
    localStorage.setItem('gatewise.secure.access_token', await older(await storedKey()));
    // Bound before the spy is installed: the mock would otherwise call itself, and WebCrypto
    // methods need their own object as this.
    const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
    vi.spyOn(crypto.subtle, 'decrypt').mockImplementationOnce(async (...args) => {
      try {
        return await decrypt(...args);
      } finally {
        // The newer text lands once decryption has settled, whether it opened or failed, and
        // before the read goes on. The read then finds a text other than the one it began with, so
        // it neither overwrites nor removes it.
        localStorage.setItem('gatewise.secure.access_token', newer);
      }
    });

    // The read under way still answers for the text it began with: the older token, or undefined
    // where that did not open.
    expect(await dao.getAccessToken()).toBe(readsAs);
    expect(sealedValues().access_token).toBe(newer);
    expect(await dao.getAccessToken()).toBe(kToken);
  });
});

describe('SecurityDao where storage fails', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Takes the error's name first and returns the throwing function, so that it can be passed as a
  // mock implementation.
  const fails = (name: string) => () => {
    throw new DOMException('Storage is not available.', name);
  };

  /** An open request that fails or is blocked, as a browser's can. */
  function failingOpen(fires: 'error' | 'blocked'): IDBOpenDBRequest {
    const open: { error: DOMException; onerror?: () => void; onblocked?: () => void } = { error: new DOMException('Open failed.', 'UnknownError') };
    // The timer lets the caller attach its handlers after open has returned; they are looked up
    // when it fires.
    setTimeout(() => (fires === 'error' ? open.onerror : open.onblocked)?.());
    return open as unknown as IDBOpenDBRequest;
  }

  function newerDatabase(): Promise<void> {
    return new Promise((resolve, reject) => {
      // The store opens the database at a lower version, which IndexedDB refuses with a
      // VersionError once version 2 exists.
      const open = indexedDB.open('gatewise-secure', 2);
      open.onsuccess = () => resolve(open.result.close());
      open.onerror = () => reject(open.error);
    });
  }

  // The awaits run from top to bottom, and the results are compared by position. The writes come
  // last, so the reads meet an empty store even in the rows where writing still works.
  const everyOperation = async (dao: SecurityDao) => [
    await dao.getAccessToken(),
    await dao.getRefreshToken(),
    await dao.hasToken(),
    await dao.deleteAccessToken(),
    await dao.deleteRefreshToken(),
    await dao.clean(),
    await dao.persistAccessToken(kToken),
    await dao.persistRefreshToken(kRefresh),
  ];

  test.each([
    ['touching localStorage', () => vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(fails('SecurityError')), 'SecurityError'],
    ['localStorage.getItem', () => vi.spyOn(Storage.prototype, 'getItem').mockImplementation(fails('SecurityError')), 'SecurityError'],
    [
      'localStorage.setItem (quota, private mode)',
      () => vi.spyOn(Storage.prototype, 'setItem').mockImplementation(fails('QuotaExceededError')),
      'QuotaExceededError',
    ],
    ['localStorage.removeItem', () => vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(fails('SecurityError')), 'SecurityError'],
    ['indexedDB.open', () => vi.spyOn(indexedDB, 'open').mockImplementation(fails('SecurityError')), 'SecurityError'],
    ['the database open (a newer version exists)', newerDatabase, 'VersionError'],
    ['the database open (an error event)', () => vi.spyOn(indexedDB, 'open').mockImplementation(() => failingOpen('error')), 'UnknownError'],
    ['the database open (blocked)', () => vi.spyOn(indexedDB, 'open').mockImplementation(() => failingOpen('blocked')), 'InvalidStateError'],
    ['WebCrypto (absent outside a secure context)', () => vi.spyOn(crypto, 'subtle', 'get').mockReturnValue(undefined as never), 'TypeError'],
  ])('%s failing: every operation succeeds, holding nothing, and one report is sent', async (_name, block, errorName) => {
    // One row returns a promise, and the newer database must be in place before the store opens
    // it.
    await block();
    const report = vi.fn();
    const dao = new SecurityDao(undefined, report);

    expect(await everyOperation(dao)).toEqual([undefined, undefined, false, undefined, undefined, undefined, undefined, undefined]);
    // Several operations can fail in a row: with removeItem blocked there are four failures, two
    // of them inside clean. The store still reports just the first.
    expect(report).toHaveBeenCalledOnce();
    expect(report.mock.calls[0][0]).toMatchObject({ name: errorName });
  });

  test.each([
    ['localStorage.getItem', () => vi.spyOn(Storage.prototype, 'getItem').mockImplementationOnce(fails('SecurityError'))],
    ['the database open', () => vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => failingOpen('error'))],
    ['WebCrypto decrypt', () => vi.spyOn(crypto.subtle, 'decrypt').mockRejectedValueOnce(new DOMException('Not supported.', 'NotSupportedError'))],
  ])('a passing failure of %s keeps the token, which reads once storage works again', async (_name, failOnce) => {
    // Written by another instance, so the one under test has nothing remembered and must go
    // through local storage, the database and WebCrypto. The failure is armed afterwards and so
    // strikes the read.
    await new SecurityDao().persistAccessToken(kToken);
    failOnce();
    const report = vi.fn();
    const dao = new SecurityDao(undefined, report);

    expect(await dao.getAccessToken()).toBeUndefined();
    // The same instance recovers. A passing failure must not count as a value that cannot be
    // opened, since the first read would then have removed the entry.
    expect(await dao.getAccessToken()).toBe(kToken);
    expect(report).toHaveBeenCalledOnce();
  });
});
