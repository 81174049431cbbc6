import type { AccessLevelType } from './access_level_type';
import type { Activity } from './activity';
import type { Room } from './room';

/** The configuration of one checkpoint. Identity equality. */
export class AccessTrackingSetup {
  allowTracking = false;
  egressTracking = false;
  /** A scan the server cannot answer is admitted, and checked when the network is back. */
  admitOffline = false;
  room?: Room;
  activity?: Activity;
  rooms: readonly Room[] = [];
  activities: readonly Activity[] = [];
  accessLevels: Map<number, AccessLevelType> = new Map();

  /** A shallow copy: lists, map and records stay shared with `other`. */
  static clone(other: AccessTrackingSetup): AccessTrackingSetup {
    const copy = new AccessTrackingSetup();
    copy.allowTracking = other.allowTracking;
    copy.egressTracking = other.egressTracking;
    copy.admitOffline = other.admitOffline;
    copy.room = other.room;
    copy.activity = other.activity;
    copy.rooms = other.rooms;
    copy.activities = other.activities;
    copy.accessLevels = other.accessLevels;
    return copy;
  }

  get selectedAccessLevels(): Map<number, AccessLevelType> {
    return new Map([...this.accessLevels].filter(([, level]) => level.selected));
  }
}
