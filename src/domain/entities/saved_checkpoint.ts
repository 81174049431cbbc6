import { AccessLevelType } from './access_level_type';
import { AccessTrackingSetup } from './access_tracking_setup';
import { Activity } from './activity';
import { Room } from './room';
import type { Summit } from './summit';

/** The screen the staff member stood on: the summit selection, the set-up page or the scanner. */
export type CheckpointScreen = 'selection' | 'setup' | 'scanner';

/** A record by id, with the name it had, to say what is gone if it no longer exists. */
export interface NamedRef {
  readonly id: number;
  readonly name: string;
}

export interface SavedSetup {
  readonly allowTracking: boolean;
  readonly egressTracking: boolean;
  readonly room?: NamedRef;
  readonly activity?: NamedRef;
  readonly levels: readonly NamedRef[];
  /** Admit when offline; absent when off. */
  readonly admitOffline?: boolean;
}

/** Where a reload brings the staff member back to; it holds no token. */
export interface SavedCheckpoint {
  readonly summit: NamedRef;
  readonly screen: CheckpointScreen;
  /** Only with the set-up page open: a set-up page opened anew starts from nothing. */
  readonly setup?: SavedSetup;
}

export function savedCheckpointOf(summit: Summit, screen: CheckpointScreen, setup?: AccessTrackingSetup): SavedCheckpoint {
  const checkpoint = { summit: { id: summit.id, name: summit.name }, screen };
  if (screen === 'selection' || !setup) return checkpoint;
  return {
    ...checkpoint,
    setup: savedSetupOf(setup),
  };
}

export function savedSetupOf(setup: AccessTrackingSetup): SavedSetup {
  return {
    allowTracking: setup.allowTracking,
    egressTracking: setup.egressTracking,
    room: setup.room && { id: setup.room.id, name: setup.room.name },
    activity: setup.activity && { id: setup.activity.id, name: setup.activity.title },
    levels: [...setup.selectedAccessLevels.values()].map((level) => ({ id: level.id, name: level.name })),
    ...(setup.admitOffline && { admitOffline: true }),
  };
}

/**
 * A set-up from what was saved of it, without the server: the room, activity and required
 * levels by the ids and names they had (the only choices it offers are the saved ones).
 */
export function setupOf(saved: SavedSetup): AccessTrackingSetup {
  const setup = new AccessTrackingSetup();
  setup.allowTracking = saved.allowTracking;
  setup.egressTracking = saved.egressTracking;
  setup.admitOffline = saved.admitOffline === true;
  setup.room = saved.room && new Room(saved.room.id, saved.room.name);
  setup.activity = saved.activity && new Activity(saved.activity.id, saved.activity.name);
  setup.rooms = setup.room ? [setup.room] : [];
  setup.activities = setup.activity ? [setup.activity] : [];
  setup.accessLevels = new Map(saved.levels.map((level) => [level.id, new AccessLevelType(level.id, level.name, true)]));
  return setup;
}
