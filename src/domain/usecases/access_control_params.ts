import { ValueObject } from '../../core/equality';
import type { AccessTrackingSetup } from '../entities/access_tracking_setup';
import type { Badge } from '../entities/badge';
import type { Summit } from '../entities/summit';

export class AccessControlParams extends ValueObject {
  readonly kind = 'AccessControlParams';
  /** The ticket owner's id: set after a successful access check, before tracking. */
  attendeeId?: number;
  /** Cancels the check's requests (the door's deadline when it admits offline). */
  signal?: AbortSignal;

  constructor(
    readonly setup: AccessTrackingSetup,
    readonly summit: Summit,
    readonly badge: Badge,
  ) {
    super(summit.id, badge);
  }

  requireAttendeeId(): number {
    if (this.attendeeId === undefined) throw new Error('attendeeId must be set before tracking');
    return this.attendeeId;
  }
}
