import type { NamedRef } from '../../domain/entities/saved_checkpoint';
import type { OfflineCheckpoint, OfflineSummit } from '../../domain/entities/offline_checkpoint';
import type { IOfflineCheckpointStore } from '../../domain/repositories/i_offline_checkpoint_store';
import { dayOf, readRef, readSavedSetup } from './checkpoint_memory';
import { type DeviceSeal, kDeviceSeal } from './device_seal';

const kPrefix = 'gatewise.offline-checkpoint.';

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface OfflineCheckpointStoreOptions {
  /** Where the sealed checkpoints are kept; the page's local storage by default. */
  readonly storage?: () => Store;
  /** What seals them; the app's shared one by default. */
  readonly seal?: DeviceSeal;
  readonly now?: () => Date;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function keyOf(environment: string): string {
  return kPrefix + encodeURIComponent(environment);
}

function readSummit(value: unknown): OfflineSummit | undefined {
  if (!isRecord(value) || !Number.isSafeInteger(value.id) || typeof value.name !== 'string') return undefined;
  const { badgeQrPrefix, qrRegistryFieldDelimiter, qrCodesEncKey } = value;
  if (typeof badgeQrPrefix !== 'string' || typeof qrRegistryFieldDelimiter !== 'string' || typeof qrCodesEncKey !== 'string') return undefined;
  if (!Array.isArray(value.accessLevels)) return undefined;
  const accessLevels = value.accessLevels.map(readRef);
  if (accessLevels.some((level) => level === undefined)) return undefined;
  return { id: value.id as number, name: value.name, badgeQrPrefix, qrRegistryFieldDelimiter, qrCodesEncKey, accessLevels: accessLevels as NamedRef[] };
}

function readCheckpoint(value: unknown): OfflineCheckpoint | undefined {
  if (!isRecord(value) || !Number.isSafeInteger(value.memberId)) return undefined;
  const summit = readSummit(value.summit);
  const setup = readSavedSetup(value.setup);
  return summit && setup ? { memberId: value.memberId as number, summit, setup } : undefined;
}

/**
 * The offline checkpoint of each environment, sealed in local storage with the device's key (it
 * holds the summit's badge key), until the day ends where the door is. Failures of storage or
 * WebCrypto reject: a door that admits offline must know it will not come back after a restart.
 */
export class SealedOfflineCheckpointStore implements IOfflineCheckpointStore {
  private readonly storage: () => Store;
  private readonly seal: DeviceSeal;
  private readonly now: () => Date;

  constructor(options: OfflineCheckpointStoreOptions = {}) {
    this.storage = options.storage ?? (() => localStorage);
    this.seal = options.seal ?? kDeviceSeal;
    this.now = options.now ?? (() => new Date());
  }

  async load(environment: string): Promise<OfflineCheckpoint | undefined> {
    const key = keyOf(environment);
    const sealed = this.storage().getItem(key);
    if (sealed === null) return undefined;
    const text = await this.seal.open(key, sealed);
    const stored = text === undefined ? undefined : parse(text);
    const checkpoint = isRecord(stored) && stored.day === dayOf(this.now()) ? readCheckpoint(stored.checkpoint) : undefined;
    // Of another day, or none at all: it goes rather than keep a badge key no one uses. A save
    // that came in meanwhile stays.
    if (!checkpoint && this.storage().getItem(key) === sealed) this.storage().removeItem(key);
    return checkpoint;
  }

  async save(environment: string, checkpoint: OfflineCheckpoint): Promise<void> {
    // Only what reads back, and only the fields it has: a richer summit object keeps no more.
    const kept = readCheckpoint(JSON.parse(JSON.stringify(checkpoint)));
    if (!kept) throw new TypeError('The checkpoint is not one that reads back.');
    const key = keyOf(environment);
    const text = JSON.stringify({ day: dayOf(this.now()), checkpoint: kept });
    this.storage().setItem(key, await this.seal.seal(key, text));
  }

  async clear(): Promise<void> {
    const storage = this.storage();
    const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((key) => key?.startsWith(kPrefix));
    for (const key of keys) if (key) storage.removeItem(key);
  }
}
