import { createContext, useContext } from 'react';
import type { AccessTrackingSetup } from '../../domain/entities/access_tracking_setup';
import { savedCheckpointOf, type CheckpointScreen } from '../../domain/entities/saved_checkpoint';
import type { Session } from '../../domain/entities/session';
import type { ICheckpointMemory } from '../../domain/repositories/i_checkpoint_memory';

const kNoMemory: ICheckpointMemory = { load: () => undefined, save() {}, forget() {}, clear() {} };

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
