import { ValueObject } from '../../../core/equality';
import { isWaiting, type WaitingScan } from '../../../domain/entities/waiting_scan';

/** `sign_in_needed`: the session could not be renewed, so checking stopped. */
export type CheckingStatus = 'idle' | 'checking' | 'sign_in_needed';

/**
 * The member's scans admitted offline, in scan order: those that wait and those checked later.
 * `refusals`: the scans that this holder's checking found refused, in the order found.
 */
export class WaitingScansState extends ValueObject {
  readonly kind = 'WaitingScansState';

  constructor(
    readonly scans: readonly WaitingScan[] = [],
    readonly status: CheckingStatus = 'idle',
    readonly refusals: readonly WaitingScan[] = [],
  ) {
    super(scans, status, refusals);
  }

  get waiting(): readonly WaitingScan[] {
    return this.scans.filter(isWaiting);
  }
}
