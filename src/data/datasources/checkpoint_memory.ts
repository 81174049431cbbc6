import type { CheckpointScreen, NamedRef, SavedCheckpoint, SavedSetup } from '../../domain/entities/saved_checkpoint';
import type { ICheckpointMemory } from '../../domain/repositories/i_checkpoint_memory';

const kPrefix = 'gatewise.checkpoint.';
const kScreens: readonly string[] = ['selection', 'setup', 'scanner'] satisfies CheckpointScreen[];

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** The device's local date, so that a checkpoint lasts until midnight where the door is. */
export function dayOf(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readRef(value: unknown): NamedRef | undefined {
  if (!isRecord(value) || !Number.isSafeInteger(value.id) || typeof value.name !== 'string') return undefined;
  return { id: value.id as number, name: value.name };
}

export function readSavedSetup(value: unknown): SavedSetup | undefined {
  if (!isRecord(value) || typeof value.allowTracking !== 'boolean' || typeof value.egressTracking !== 'boolean') return undefined;
  if (!Array.isArray(value.levels)) return undefined;
  const levels = value.levels.map(readRef);
  if (levels.some((level) => level === undefined)) return undefined;
  const room = value.room === undefined ? undefined : readRef(value.room);
  const activity = value.activity === undefined ? undefined : readRef(value.activity);
  if ((value.room !== undefined && !room) || (value.activity !== undefined && !activity)) return undefined;
  if (value.admitOffline !== undefined && typeof value.admitOffline !== 'boolean') return undefined;
  const setup: SavedSetup = { allowTracking: value.allowTracking, egressTracking: value.egressTracking, room, activity, levels: levels as NamedRef[] };
  // Written only when on, so that a checkpoint stored before the choice existed reads the same.
  return value.admitOffline === true ? { ...setup, admitOffline: true } : setup;
}

/** A checkpoint as stored, or nothing for anything else (an older format, a hand edit). */
export function readSavedCheckpoint(value: unknown): SavedCheckpoint | undefined {
  if (!isRecord(value) || typeof value.screen !== 'string' || !kScreens.includes(value.screen)) return undefined;
  const summit = readRef(value.summit);
  if (!summit) return undefined;
  const screen = value.screen as CheckpointScreen;
  if (screen === 'selection') return { summit, screen };
  const setup = readSavedSetup(value.setup);
  return setup ? { summit, screen, setup } : undefined;
}

/**
 * The checkpoints in local storage, one entry per environment and member. Storage that is
 * blocked or full keeps nothing: the staff member then sets the checkpoint up again.
 */
export class LocalCheckpointMemory implements ICheckpointMemory {
  constructor(
    /** The environment file in use; its checkpoints are not another environment's. */
    private readonly environment: () => string | undefined,
    private readonly store: () => Store = () => localStorage,
    private readonly now: () => Date = () => new Date(),
  ) {}

  load(memberId: number): SavedCheckpoint | undefined {
    try {
      const raw = this.store().getItem(this.keyFor(memberId));
      if (raw === null) return undefined;
      const stored: unknown = JSON.parse(raw);
      const checkpoint = isRecord(stored) && stored.day === dayOf(this.now()) ? readSavedCheckpoint(stored.checkpoint) : undefined;
      if (!checkpoint) this.forget(memberId);
      return checkpoint;
    } catch {
      return undefined;
    }
  }

  save(memberId: number, checkpoint: SavedCheckpoint): void {
    try {
      this.store().setItem(this.keyFor(memberId), JSON.stringify({ day: dayOf(this.now()), checkpoint }));
    } catch {
      // Not kept: a reload asks for the set-up again.
    }
  }

  forget(memberId: number): void {
    try {
      this.store().removeItem(this.keyFor(memberId));
    } catch {
      // Nothing could be kept either.
    }
  }

  clear(): void {
    try {
      const store = this.store();
      const keys = Array.from({ length: store.length }, (_, i) => store.key(i)).filter((key) => key?.startsWith(kPrefix));
      for (const key of keys) if (key) store.removeItem(key);
    } catch {
      // Nothing could be kept either.
    }
  }

  private keyFor(memberId: number): string {
    return `${kPrefix}${encodeURIComponent(this.environment() ?? '')}.${memberId}`;
  }
}
