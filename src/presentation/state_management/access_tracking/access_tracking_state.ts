import { ValueObject } from '../../../core/equality';
import type { Badge } from '../../../domain/entities/badge';
import type { TrackMode } from '../../../domain/entities/track_mode';

export class AccessTrackingInitial extends ValueObject {
  readonly kind = 'AccessTrackingInitial';
}

export class BadgeCodeScannedSuccess extends ValueObject {
  readonly kind = 'BadgeCodeScannedSuccess';

  constructor(
    readonly badge: Badge,
    readonly trackMode: TrackMode,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.badge.rawCode, this.badge.timestamp];
  }
}

export class BadgeCodeScannedFailure extends ValueObject {
  readonly kind = 'BadgeCodeScannedFailure';

  constructor(
    readonly message: string,
    readonly code: string,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.message, this.code];
  }
}

export class BadgeScannedSuccess extends ValueObject {
  readonly kind = 'BadgeScannedSuccess';

  constructor(readonly badge: Badge) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.badge];
  }
}

export class ValidatingAccess extends ValueObject {
  readonly kind = 'ValidatingAccess';

  constructor(readonly badge: Badge) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.badge];
  }
}

export class AccessValidationSuccess extends ValueObject {
  readonly kind = 'AccessValidationSuccess';

  /** `differentHolder`: the ticket holder's name from the server when the badge prints another. */
  constructor(
    readonly badge: Badge,
    readonly differentHolder?: string,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.badge];
  }
}

export class AccessValidationError extends ValueObject {
  readonly kind = 'AccessValidationError';

  constructor(
    readonly badge: Badge,
    readonly message: string,
    readonly differentHolder?: string,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.badge.id, this.message];
  }
}

export class TrackAccessSuccess extends ValueObject {
  readonly kind = 'TrackAccessSuccess';

  constructor(
    readonly badge: Badge,
    readonly trackMode: TrackMode,
    readonly differentHolder?: string,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.badge.id];
  }
}

export class TrackAccessError extends ValueObject {
  readonly kind = 'TrackAccessError';

  constructor(readonly message: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.message];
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
