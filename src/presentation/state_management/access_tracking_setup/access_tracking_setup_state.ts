import type { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import { SetupValue } from './setup_value';

export class AccessTrackingSetupInitial extends SetupValue {
  readonly kind = 'AccessTrackingSetupInitial';
}
export class AccessTrackingSetupLoadingAccessLevels extends SetupValue {
  readonly kind = 'AccessTrackingSetupLoadingAccessLevels';
}
export class AccessTrackingSetupLoadingRoomActivities extends SetupValue {
  readonly kind = 'AccessTrackingSetupLoadingRoomActivities';
}
export class AccessTrackingSetupUpdateSuccess extends SetupValue {
  readonly kind = 'AccessTrackingSetupUpdateSuccess';
}

/** A list of the set-up could not be read because the server did not answer; `message` says which. */
export class AccessTrackingSetupLoadFailed extends SetupValue {
  readonly kind = 'AccessTrackingSetupLoadFailed';

  constructor(
    setup: AccessTrackingSetup,
    readonly message: string,
  ) {
    super(setup, message);
  }
}

/** The configuration saved before a reload, rebuilt from the summit's records; `missing` says what is gone. */
export class AccessTrackingSetupRestored extends SetupValue {
  readonly kind = 'AccessTrackingSetupRestored';

  constructor(
    setup: AccessTrackingSetup,
    readonly missing: readonly string[],
  ) {
    super(setup, missing);
  }
}

export type AccessTrackingSetupState =
  | AccessTrackingSetupInitial
  | AccessTrackingSetupLoadingAccessLevels
  | AccessTrackingSetupLoadingRoomActivities
  | AccessTrackingSetupUpdateSuccess
  | AccessTrackingSetupLoadFailed
  | AccessTrackingSetupRestored;
