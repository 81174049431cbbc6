/*
 * Declares the one event that starts a membership check; it carries no data.
 */
import { ValueObject } from '../../../core/equality';

export class MembershipInfoRequested extends ValueObject {
  readonly kind = 'MembershipInfoRequested';
}

export type MembershipEvent = MembershipInfoRequested;
