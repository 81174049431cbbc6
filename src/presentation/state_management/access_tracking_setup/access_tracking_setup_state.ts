import { ValueObject } from '../../../core/equality';
import type { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';

abstract class SetupStateBase extends ValueObject {
  constructor(readonly setup: AccessTrackingSetup) {
    super();
  }

  // Equal only when of the same kind and carrying the very same configuration object.
  protected override get props(): readonly unknown[] {
    return [this.setup];
  }
}

export class AccessTrackingSetupInitial extends SetupStateBase {
  readonly kind = 'AccessTrackingSetupInitial';
}

export class AccessTrackingSetupLoadingAccessLevels extends SetupStateBase {
  readonly kind = 'AccessTrackingSetupLoadingAccessLevels';
}

export class AccessTrackingSetupLoadingRoomActivities extends SetupStateBase {
  readonly kind = 'AccessTrackingSetupLoadingRoomActivities';
}

export class AccessTrackingSetupUpdateSuccess extends SetupStateBase {
  readonly kind = 'AccessTrackingSetupUpdateSuccess';
}

/** The configuration saved before a reload, rebuilt from the summit's records; `missing` says what is gone. */
export class AccessTrackingSetupRestored extends SetupStateBase {
  readonly kind = 'AccessTrackingSetupRestored';

  constructor(
    setup: AccessTrackingSetup,
    readonly missing: readonly string[],
  ) {
    super(setup);
  }
}

export type AccessTrackingSetupState =
  | AccessTrackingSetupInitial
  | AccessTrackingSetupLoadingAccessLevels
  | AccessTrackingSetupLoadingRoomActivities
  | AccessTrackingSetupUpdateSuccess
  | AccessTrackingSetupRestored;
