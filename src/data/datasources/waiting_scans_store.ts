import { reportError } from '../../core/error_reporting';
import { TrackMode } from '../../domain/entities/track_mode';
import type { CheckedOutcome, WaitingScan } from '../../domain/entities/waiting_scan';
import type { IWaitingScans } from '../../domain/repositories/i_waiting_scans';
import { readSavedSetup } from './checkpoint_memory';
import { type DeviceSeal, kDeviceSeal } from './device_seal';

const kDatabaseName = 'gatewise-waiting-scans';
const kScanStore = 'scans';
const kMemberIndex = 'member';
const kSlotPrefix = 'waiting-scan:';
const kMovements: readonly string[] = Object.values(TrackMode);

/** A stored scan: in the clear only what finds and orders it, the rest sealed for its id. */
interface StoredScan {
  readonly id: string;
  readonly environment: string;
  readonly memberId: number;
  readonly summitId: number;
  readonly scannedAt: number;
  /** Keeps scans of one millisecond in the order they were added. */
  readonly sequence: number;
  readonly body: string;
}

type Header = Omit<StoredScan, 'sequence' | 'body'>;

export interface WaitingScansOptions {
  /** What seals each scan's personal part; the app's shared one by default. */
  readonly seal?: DeviceSeal;
  /** Where the first scan that cannot be read back is reported. */
  readonly report?: (error: unknown) => void;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Settles once the transaction is committed; rejects with why it was not. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted.', 'AbortError'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(kDatabaseName, 1);
  open.onupgradeneeded = () => {
    const store = open.result.createObjectStore(kScanStore, { keyPath: 'id' });
    store.createIndex(kMemberIndex, ['environment', 'memberId', 'scannedAt', 'sequence']);
  };
  return new Promise((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
    // A scan waits for no other tab: it fails, and the door staff see it was not kept.
    open.onblocked = () => {
      open.onsuccess = () => open.result.close();
      reject(new DOMException('The waiting scans database is blocked by another connection.', 'InvalidStateError'));
    };
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function slotOf(id: string): string {
  return kSlotPrefix + id;
}

function headerOf(scan: WaitingScan): Header {
  const { environment, memberId, summitId } = scan.queue;
  return { id: scan.id, environment, memberId, summitId, scannedAt: scan.scannedAt };
}

/** The sealed part, field by field, so that nothing else of the object is kept. */
function bodyOf(scan: WaitingScan): Record<string, unknown> {
  const { ticketNumber, attendeeName, movement, setup, attendeeId, sends, unanswered, outcome } = scan;
  return { ticketNumber, attendeeName, movement, setup, attendeeId, sends, unanswered, outcome };
}

function readOutcome(value: unknown): CheckedOutcome | undefined {
  if (!isRecord(value) || (value.verdict !== 'recorded' && value.verdict !== 'refused')) return undefined;
  if (typeof value.text !== 'string' || !isTime(value.at)) return undefined;
  if (value.sentTwice !== undefined && typeof value.sentTwice !== 'boolean') return undefined;
  const outcome: CheckedOutcome = { verdict: value.verdict, text: value.text, at: value.at };
  return value.sentTwice === undefined ? outcome : { ...outcome, sentTwice: value.sentTwice };
}

/** The scan a record's clear fields and opened body make, or undefined if they make none. */
function readScan(header: unknown, body: unknown): WaitingScan | undefined {
  if (!isRecord(header) || !isRecord(body)) return undefined;
  const { id, environment, memberId, summitId, scannedAt } = header;
  if (typeof id !== 'string' || typeof environment !== 'string' || !isTime(scannedAt)) return undefined;
  if (!Number.isSafeInteger(memberId) || !Number.isSafeInteger(summitId)) return undefined;
  const { ticketNumber, attendeeName, movement, attendeeId, sends, unanswered } = body;
  if (typeof ticketNumber !== 'string' || typeof attendeeName !== 'string') return undefined;
  if (typeof movement !== 'string' || !kMovements.includes(movement)) return undefined;
  if (attendeeId !== undefined && !Number.isSafeInteger(attendeeId)) return undefined;
  if (!Number.isSafeInteger(sends) || (sends as number) < 0 || typeof unanswered !== 'boolean') return undefined;
  const setup = readSavedSetup(body.setup);
  const outcome = body.outcome === undefined ? undefined : readOutcome(body.outcome);
  if (!setup || (body.outcome !== undefined && !outcome)) return undefined;
  return {
    id,
    queue: { environment, memberId: memberId as number, summitId: summitId as number },
    ticketNumber,
    attendeeName,
    movement: movement as TrackMode,
    setup,
    scannedAt,
    ...(attendeeId !== undefined && { attendeeId: attendeeId as number }),
    sends: sends as number,
    unanswered,
    ...(outcome && { outcome }),
  };
}

/**
 * The scans admitted offline, in IndexedDB. Their personal part is sealed with the device's key;
 * what would not be kept rejects, since a scan that is not kept must not show as admitted.
 */
export class IndexedDbWaitingScans implements IWaitingScans {
  private db?: Promise<IDBDatabase>;
  private reported = false;
  private readonly seal: DeviceSeal;
  private readonly report: (error: unknown) => void;

  constructor(options: WaitingScansOptions = {}) {
    this.seal = options.seal ?? kDeviceSeal;
    this.report = options.report ?? reportError;
  }

  async add(scan: WaitingScan): Promise<void> {
    const body = await this.sealedBody(scan);
    // Strict: on disk before the scan shows as admitted, so that a power cut does not lose it.
    const tx = (await this.database()).transaction(kScanStore, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(kScanStore);
    const { environment, memberId } = scan.queue;
    const sameMillisecond = IDBKeyRange.bound([environment, memberId, scan.scannedAt], [environment, memberId, scan.scannedAt, []]);
    const last = store.index(kMemberIndex).openKeyCursor(sameMillisecond, 'prev');
    last.onsuccess = () => {
      const previous = (last.result?.key as IDBValidKey[] | undefined)?.[3];
      const sequence = typeof previous === 'number' ? previous + 1 : 0;
      store.add({ ...headerOf(scan), sequence, body } satisfies StoredScan);
    };
    await committed(tx);
  }

  async list(environment: string, memberId: number): Promise<WaitingScan[]> {
    const tx = (await this.database()).transaction(kScanStore, 'readonly');
    const member = IDBKeyRange.bound([environment, memberId], [environment, memberId, []]);
    const records = await request(tx.objectStore(kScanStore).index(kMemberIndex).getAll(member));
    const scans = await Promise.all(records.map((record: unknown) => this.open(record)));
    const kept = scans.filter((scan) => scan !== undefined);
    if (kept.length < scans.length) this.fail(new Error(`Waiting scans that could not be read back were left out (${scans.length - kept.length}).`));
    return kept;
  }

  async mark(scan: WaitingScan): Promise<void> {
    const body = await this.sealedBody(scan);
    const tx = (await this.database()).transaction(kScanStore, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(kScanStore);
    const existing = store.get(scan.id);
    existing.onsuccess = () => {
      const stored: unknown = existing.result;
      // One removed meanwhile stays removed, rather than come back to be sent again.
      if (!isRecord(stored)) return;
      const sequence = Number.isSafeInteger(stored.sequence) ? (stored.sequence as number) : 0;
      store.put({ ...headerOf(scan), sequence, body } satisfies StoredScan);
    };
    await committed(tx);
  }

  async remove(id: string): Promise<void> {
    const tx = (await this.database()).transaction(kScanStore, 'readwrite');
    tx.objectStore(kScanStore).delete(id);
    await committed(tx);
  }

  private async sealedBody(scan: WaitingScan): Promise<string> {
    const text = JSON.stringify(bodyOf(scan));
    // Kept only if it reads back: one that did not would be lost without a word.
    if (!readScan(headerOf(scan), JSON.parse(text))) throw new TypeError('The scan is not one that reads back.');
    return this.seal.seal(slotOf(scan.id), text);
  }

  private async open(record: unknown): Promise<WaitingScan | undefined> {
    if (!isRecord(record) || typeof record.id !== 'string' || typeof record.body !== 'string') return undefined;
    const text = await this.seal.open(slotOf(record.id), record.body);
    if (text === undefined) return undefined;
    try {
      return readScan(record, JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  private fail(error: unknown): void {
    // Once: the same records are left out of every list.
    if (this.reported) return;
    this.reported = true;
    this.report(error);
  }

  private database(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    // A failed open is not kept, so the next operation tries again.
    const opened = openDatabase().then(
      (db) => {
        // Lets a newer version of the app upgrade the database; the next operation opens it anew.
        db.onversionchange = () => {
          db.close();
          this.forget(opened);
        };
        db.onclose = () => this.forget(opened);
        return db;
      },
      (error: unknown) => {
        this.forget(opened);
        throw error;
      },
    );
    this.db = opened;
    return opened;
  }

  private forget(connection: Promise<IDBDatabase>): void {
    if (this.db === connection) this.db = undefined;
  }
}
