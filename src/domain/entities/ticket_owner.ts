import { ValueObject } from '../../core/equality';
import type { AccessLevelType } from './access_level_type';

export class TicketOwner extends ValueObject {
  readonly kind = 'TicketOwner';

  constructor(
    /** The attendee's id, sent when an ingress or egress is tracked. */
    readonly id: number,
    readonly allowedAccessLevels: readonly AccessLevelType[],
    /** The attendee's name as the server has it, when it says. */
    readonly firstName?: string,
    readonly lastName?: string,
  ) {
    super(id, allowedAccessLevels);
  }

  /** "First Last", or nothing when the server gave neither. */
  get fullName(): string | undefined {
    const name = [this.firstName, this.lastName].filter((part) => part !== undefined && part.trim() !== '').join(' ');
    return name === '' ? undefined : name;
  }
}
