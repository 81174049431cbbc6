import { createContext, useContext } from 'react';
import type { AccessTrackingSetup } from '../../domain/entities/access_tracking_setup';
import { AccessLevelType } from '../../domain/entities/access_level_type';
import type { OfflineCheckpoint, OfflineSummit } from '../../domain/entities/offline_checkpoint';
import { savedCheckpointOf, savedSetupOf, type CheckpointScreen } from '../../domain/entities/saved_checkpoint';
import { Summit } from '../../domain/entities/summit';
import type { Session } from '../../domain/entities/session';
import type { ICheckpointMemory } from '../../domain/repositories/i_checkpoint_memory';

const kNoMemory: ICheckpointMemory = { load: () => undefined, save() {}, forget() {}, clear() {} };

/** The sealed checkpoint of a door that admits when offline, in the environment in use. */
export interface OfflineCheckpoints {
  load(): Promise<OfflineCheckpoint | undefined>;
  save(checkpoint: OfflineCheckpoint): Promise<void>;
  clear(): Promise<void>;
}

const kNoOfflineCheckpoints: OfflineCheckpoints = { load: async () => undefined, save: async () => {}, clear: async () => {} };

/** Where a door that admits when offline keeps what a restart without network needs; by default nowhere. */
export const OfflineCheckpointsContext = createContext<OfflineCheckpoints>(kNoOfflineCheckpoints);

export function useOfflineCheckpoints(): OfflineCheckpoints {
  return useContext(OfflineCheckpointsContext);
}

/** What a restart without network needs of the scanner: the member, the summit's badge settings, the set-up. */
export function offlineCheckpointOf(session: Session, setup: AccessTrackingSetup): OfflineCheckpoint | undefined {
  const { userInfo, summit } = session;
  if (!userInfo || !summit) return undefined;
  return {
    memberId: userInfo.id,
    summit: {
      id: summit.id,
      name: summit.name,
      badgeQrPrefix: summit.badgeQrPrefix,
      qrRegistryFieldDelimiter: summit.qrRegistryFieldDelimiter,
      qrCodesEncKey: summit.qrCodesEncKey,
      accessLevels: summit.badgeAccessLevelTypes.map((level) => ({ id: level.id, name: level.name })),
    },
    setup: savedSetupOf(setup),
  };
}

/** The summit as the checkpoint kept it; its access levels fresh records, none required. */
export function summitOf(saved: OfflineSummit): Summit {
  const levels = saved.accessLevels.map((level) => new AccessLevelType(level.id, level.name));
  return new Summit(saved.id, saved.name, saved.badgeQrPrefix, saved.qrRegistryFieldDelimiter, saved.qrCodesEncKey, levels);
}

/** Where the staff member's checkpoint is kept across reloads; by default nowhere. */
export const CheckpointMemoryContext = createContext<ICheckpointMemory>(kNoMemory);

export function useCheckpointMemory(): ICheckpointMemory {
  return useContext(CheckpointMemoryContext);
}

/** Saves where the signed-in member stands; nothing while the member or the summit is not known. */
export function rememberCheckpoint(memory: ICheckpointMemory, session: Session, screen: CheckpointScreen, setup?: AccessTrackingSetup): void {
  if (!session.userInfo || !session.summit) return;
  memory.save(session.userInfo.id, savedCheckpointOf(session.summit, screen, setup));
}
