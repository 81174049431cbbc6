import type { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import { TrackMode } from '../../../domain/entities/track_mode';

export const kSummarySeparator = ' · ';

/** The movements a checkpoint records, as its line says them. */
export function modesOf(setup: AccessTrackingSetup): string {
  if (!setup.allowTracking) return 'Check only';
  return setup.egressTracking ? 'In / Out' : 'In';
}

/** The parts of the checkpoint's line, in order: room, activity, modes, then the required levels. */
export function checkpointParts(setup: AccessTrackingSetup): { where: string[]; modes: string; levels: string[] } {
  const where = [setup.room?.name, setup.activity?.title].filter((part): part is string => part !== undefined);
  const levels = [...setup.selectedAccessLevels.values()].map((level) => level.name);
  return { where, modes: modesOf(setup), levels };
}

const kModeTitles: Record<TrackMode, string> = {
  [TrackMode.track_ingress]: 'INGRESS',
  [TrackMode.track_egress]: 'EGRESS',
  [TrackMode.scan_and_check]: 'CHECK ONLY',
};

/** What the camera view says at its top: the running mode, and the room when there is one. */
export interface CameraHeading {
  mode: string;
  room?: string;
}

export function cameraHeading(mode: TrackMode, setup: AccessTrackingSetup): CameraHeading {
  return { mode: kModeTitles[mode], room: setup.room?.name };
}
