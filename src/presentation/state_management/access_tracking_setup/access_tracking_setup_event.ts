import { ValueObject } from '../../../core/equality';
import type { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import type { SavedSetup } from '../../../domain/entities/saved_checkpoint';

abstract class SetupEventBase extends ValueObject {
  constructor(readonly setup: AccessTrackingSetup) {
    super();
  }

  // A configuration has no value equality: events carrying it compare by its identity.
  protected override get props(): readonly unknown[] {
    return [this.setup];
  }
}

/** Sent once when the set-up screen is first shown, with a new empty configuration. */
export class AccessTrackingSetupInitialized extends SetupEventBase {
  readonly kind = 'AccessTrackingSetupInitialized';
}

/** Sent after every change on the screen, with a clone of the edited configuration. */
export class AccessTrackingSetupUpdated extends SetupEventBase {
  readonly kind = 'AccessTrackingSetupUpdated';
}

/** Sent after a choice in the room drop-down, with a clone of the edited configuration. */
export class AccessTrackingSetupRoomSelected extends SetupEventBase {
  readonly kind = 'AccessTrackingSetupRoomSelected';
}

/** Sent once in place of the first event when the page comes back after a reload. Identity equality. */
export class AccessTrackingSetupRestoreRequested {
  readonly kind = 'AccessTrackingSetupRestoreRequested';

  constructor(readonly saved: SavedSetup) {}

  toString(): string {
    return this.kind;
  }
}

export type AccessTrackingSetupEvent =
  | AccessTrackingSetupInitialized
  | AccessTrackingSetupRestoreRequested
  | AccessTrackingSetupUpdated
  | AccessTrackingSetupRoomSelected;
