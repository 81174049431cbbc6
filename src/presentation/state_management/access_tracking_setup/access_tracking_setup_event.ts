import type { SavedSetup } from '../../../domain/entities/saved_checkpoint';
import { SetupValue } from './setup_value';

/** Sent once when the set-up screen is first shown, with a new empty configuration. */
export class AccessTrackingSetupInitialized extends SetupValue {
  readonly kind = 'AccessTrackingSetupInitialized';
}

/** Sent after every change on the screen, with a clone of the edited configuration. */
export class AccessTrackingSetupUpdated extends SetupValue {
  readonly kind = 'AccessTrackingSetupUpdated';
}

/** Sent after a choice in the room drop-down, with a clone of the edited configuration. */
export class AccessTrackingSetupRoomSelected extends SetupValue {
  readonly kind = 'AccessTrackingSetupRoomSelected';
}

/**
 * Sent once in place of the first event when the page comes back after a reload. `offline`: the
 * server cannot be reached, and the set-up is rebuilt from what was saved alone. Identity equality.
 */
export class AccessTrackingSetupRestoreRequested {
  readonly kind = 'AccessTrackingSetupRestoreRequested';

  constructor(
    readonly saved: SavedSetup,
    readonly offline = false,
  ) {}

  toString(): string {
    return this.kind;
  }
}

export type AccessTrackingSetupEvent =
  AccessTrackingSetupInitialized | AccessTrackingSetupRestoreRequested | AccessTrackingSetupUpdated | AccessTrackingSetupRoomSelected;
