import { ValueObject } from '../../../core/equality';
import type { Badge } from '../../../domain/entities/badge';
import type { TrackMode } from '../../../domain/entities/track_mode';

export class AccessTrackingInitial extends ValueObject {
  readonly kind = 'AccessTrackingInitial';
}

/**
 * Every state of a scan carries the scan's number, so that what a screen shows of a scan is
 * never taken for another's (two reads of one badge are two scans).
 */
export class BadgeCodeScannedSuccess extends ValueObject {
  readonly kind = 'BadgeCodeScannedSuccess';

  constructor(
    readonly badge: Badge,
    readonly trackMode: TrackMode,
    readonly scan = 0,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.badge.rawCode, this.badge.timestamp, this.scan];
  }
}

export class BadgeCodeScannedFailure extends ValueObject {
  readonly kind = 'BadgeCodeScannedFailure';

  constructor(
    readonly message: string,
    readonly code: string,
    readonly scan = 0,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.message, this.code, this.scan];
  }
}

export class BadgeScannedSuccess extends ValueObject {
  readonly kind = 'BadgeScannedSuccess';

  constructor(
    readonly badge: Badge,
    readonly scan = 0,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.badge, this.scan];
  }
}

export class ValidatingAccess extends ValueObject {
  readonly kind = 'ValidatingAccess';

  constructor(
    readonly badge: Badge,
    readonly scan = 0,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.badge, this.scan];
  }
}

export class AccessValidationSuccess extends ValueObject {
  readonly kind = 'AccessValidationSuccess';

  /** `differentHolder`: the ticket holder's name from the server when the badge prints another. */
  constructor(
    readonly badge: Badge,
    readonly differentHolder?: string,
    readonly scan = 0,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.badge, this.scan];
  }
}

export class AccessValidationError extends ValueObject {
  readonly kind = 'AccessValidationError';

  constructor(
    readonly badge: Badge,
    readonly message: string,
    readonly differentHolder?: string,
    readonly scan = 0,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.badge.id, this.message, this.scan];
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
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.badge.id, this.scan];
  }
}

export class TrackAccessError extends ValueObject {
  readonly kind = 'TrackAccessError';

  constructor(
    readonly message: string,
    readonly scan = 0,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.message, this.scan];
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
  | TrackAccessError;
