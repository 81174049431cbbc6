import { ValueObject } from '../../../core/equality';
import type { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';
import type { Badge } from '../../../domain/entities/badge';
import type { TrackMode } from '../../../domain/entities/track_mode';

export class AccessTrackingInit extends ValueObject {
  readonly kind = 'AccessTrackingInit';
}

export class BadgeCodeScanned extends ValueObject {
  readonly kind = 'BadgeCodeScanned';

  constructor(
    readonly code: string,
    readonly trackMode: TrackMode,
  ) {
    super(code, trackMode);
  }
}

/** A ticket number typed at the door, in place of a badge that cannot be read. */
export class TicketNumberTyped extends ValueObject {
  readonly kind = 'TicketNumberTyped';

  constructor(
    readonly text: string,
    readonly trackMode: TrackMode,
  ) {
    super(text, trackMode);
  }
}

export class BadgeScanned extends ValueObject {
  readonly kind = 'BadgeScanned';

  /** `scan`: the number of the scan that read the badge (that of `BadgeCodeScannedSuccess`); the latest by default. */
  constructor(
    readonly setup: AccessTrackingSetup,
    readonly badge: Badge,
    readonly trackMode: TrackMode,
    readonly scan?: number,
  ) {
    super(setup, badge, trackMode, scan);
  }
}

/** CANCEL on the check of scan `scan`: what of it has not been sent is called off. */
export class CheckCancelled extends ValueObject {
  readonly kind = 'CheckCancelled';

  constructor(readonly scan: number) {
    super(scan);
  }
}

export type AccessTrackingEvent = AccessTrackingInit | BadgeCodeScanned | TicketNumberTyped | BadgeScanned | CheckCancelled;
