const kDatabaseName = 'gatewise-secure';
const kKeyStore = 'keys';
const kMasterKey = 'master';

type SealedParts = { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> };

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
function join(iv: Uint8Array, data: ArrayBuffer): string {
  return `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
}

/** The parts of a sealed value, or undefined if it is not one. */
function split(text: string): SealedParts | undefined {
  const parts = text.split('.');
  if (parts.length !== 2) return undefined;
  try {
    const [iv, data] = parts.map(fromBase64);
    return iv.length === 12 ? { iv, data } : undefined;
  } catch {
    return undefined;
  }
}

/** Bound into each seal, so a value copied into another slot does not open there. */
function slotData(slot: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(slot);
}

/**
 * Seals text with AES-GCM under this device's key: one non-extractable key that lives in
 * IndexedDB, so that what it seals can be kept anywhere without being readable there.
 */
export class DeviceSeal {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  /** `text` sealed for `slot`, as "iv.data" in Base64. */
  async seal(slot: string, text: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: slotData(slot) }, await this.masterKey(), new TextEncoder().encode(text));
    return join(iv, data);
  }

  /** The text sealed for `slot`, or undefined if `sealed` does not open there; other failures are thrown. */
  open(slot: string, sealed: string): Promise<string | undefined> {
    return this.decrypt(sealed, slotData(slot));
  }

  /** For values sealed by an earlier version, without a slot; a seal bound to a slot never opens this way. */
  openUnbound(sealed: string): Promise<string | undefined> {
    return this.decrypt(sealed);
  }

  private async decrypt(sealed: string, additionalData?: Uint8Array<ArrayBuffer>): Promise<string | undefined> {
    // The key first, so that a key that cannot be had fails even on a malformed value.
    const key = await this.masterKey();
    const parts = split(sealed);
    if (!parts) return undefined;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: parts.iv, ...(additionalData && { additionalData }) }, key, parts.data);
      return new TextDecoder().decode(plain);
    } catch (error) {
      // Only an OperationError says the value does not open; any other failure is WebCrypto's.
      if ((error as Error | undefined)?.name !== 'OperationError') throw error;
      return undefined;
    }
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // A failed open is not kept, so the next operation tries again.
    this.db ??= openDatabase().catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return (await this.db).transaction(kKeyStore, mode).objectStore(kKeyStore);
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = (await request((await this.store('readonly')).get(kMasterKey))) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add, not put: if another tab created a key meanwhile, keep that one.
    try {
      await request((await this.store('readwrite')).add(created, kMasterKey));
      return created;
    } catch (error) {
      const winner = (await request((await this.store('readonly')).get(kMasterKey))) as CryptoKey | undefined;
      if (!winner) throw error;
      return winner;
    }
  }
}

/** The seal the app shares, so that it loads its key once. */
export const kDeviceSeal = new DeviceSeal();
