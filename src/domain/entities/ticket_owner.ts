import { ValueObject } from '../../core/equality';
import type { AccessLevelType } from './access_level_type';

export class TicketOwner extends ValueObject {
  readonly kind = 'TicketOwner';

  constructor(
    /** The attendee's id, sent when an ingress or egress is tracked. */
    readonly id: number,
    readonly allowedAccessLevels: readonly AccessLevelType[],
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.id, this.allowedAccessLevels];
  }
}
