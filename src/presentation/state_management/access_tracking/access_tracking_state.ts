import { ValueObject } from '../../../core/equality';
import type { Badge } from '../../../domain/entities/badge';
import type { TrackMode } from '../../../domain/entities/track_mode';

export class AccessTrackingInitial extends ValueObject {
  readonly kind = 'AccessTrackingInitial';
}

/**
 * Every state of a scan carries the scan's number, so that what a screen shows of a scan is
 * never taken for another's (two reads of one badge are two scans); every result its badge, so
 * that every view can name the attendee. Each compares all that it carries.
 */
export class BadgeCodeScannedSuccess extends ValueObject {
  readonly kind = 'BadgeCodeScannedSuccess';

  constructor(
    readonly badge: Badge,
    readonly trackMode: TrackMode,
    readonly scan = 0,
  ) {
    super(badge, trackMode, scan);
  }
}

export class BadgeCodeScannedFailure extends ValueObject {
  readonly kind = 'BadgeCodeScannedFailure';

  constructor(
    readonly message: string,
    readonly code: string,
    readonly scan = 0,
  ) {
    super(message, code, scan);
  }
}

abstract class BadgeStepState extends ValueObject {
  constructor(
    readonly badge: Badge,
    readonly scan = 0,
  ) {
    super(badge, scan);
  }
}

export class BadgeScannedSuccess extends BadgeStepState {
  readonly kind = 'BadgeScannedSuccess';
}
export class ValidatingAccess extends BadgeStepState {
  readonly kind = 'ValidatingAccess';
}

export class AccessValidationSuccess extends ValueObject {
  readonly kind = 'AccessValidationSuccess';

  /** `differentHolder`: the ticket holder's name from the server when the badge prints another. */
  constructor(
    readonly badge: Badge,
    readonly differentHolder?: string,
    readonly scan = 0,
  ) {
    super(badge, differentHolder, scan);
  }
}

export class AccessValidationError extends ValueObject {
  readonly kind = 'AccessValidationError';

  /** `missingLevels`: the names of the required levels the ticket lacks, when that is the refusal. */
  constructor(
    readonly badge: Badge,
    readonly message: string,
    readonly differentHolder?: string,
    readonly scan = 0,
    readonly missingLevels: readonly string[] = [],
  ) {
    super(badge, message, differentHolder, scan, missingLevels);
  }
}

export class TrackAccessSuccess extends ValueObject {
  readonly kind = 'TrackAccessSuccess';

  constructor(
    readonly badge: Badge,
    readonly trackMode: TrackMode,
    readonly differentHolder?: string,
    readonly scan = 0,
  ) {
    super(badge, trackMode, differentHolder, scan);
  }
}

export class TrackAccessError extends ValueObject {
  readonly kind = 'TrackAccessError';

  constructor(
    readonly badge: Badge,
    readonly message: string,
    readonly scan = 0,
  ) {
    super(badge, message, scan);
  }
}

/**
 * The server did not answer: the scan waits on the device, to be checked when the network is
 * back. `checked`: ticket and levels passed, and only the movement got no answer.
 */
export class AdmittedOffline extends ValueObject {
  readonly kind = 'AdmittedOffline';
  constructor(
    readonly badge: Badge,
    readonly trackMode: TrackMode,
    readonly checked: boolean,
    readonly scan = 0,
  ) {
    super(badge, trackMode, checked, scan);
  }
}

/** The states a check ends with. */
export type CheckResult = AccessValidationSuccess | AccessValidationError | TrackAccessSuccess | TrackAccessError | AdmittedOffline;

/**
 * A check that ended after its CANCEL, its movement already sent: the device lists it, and no
 * view shows it as the outcome of the scan at hand.
 */
export class CheckedAfterCancel extends ValueObject {
  readonly kind = 'CheckedAfterCancel';
  constructor(
    readonly result: CheckResult,
    readonly scan = 0,
  ) {
    super(result, scan);
  }
}

export type AccessTrackingState =
  | AccessTrackingInitial
  | BadgeCodeScannedSuccess
  | BadgeCodeScannedFailure
  | BadgeScannedSuccess
  | ValidatingAccess
  | AccessValidationSuccess
  | AccessValidationError
  | TrackAccessSuccess
  | TrackAccessError
  | AdmittedOffline
  | CheckedAfterCancel;
