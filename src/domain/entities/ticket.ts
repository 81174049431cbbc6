/*
 * Ties a ticket id to its owner; tickets are equal when both are.
 */
import { ValueObject } from '../../core/equality';
import type { TicketOwner } from './ticket_owner';

export class Ticket extends ValueObject {
  readonly kind = 'Ticket';

  constructor(
    readonly id: number,
    readonly owner: TicketOwner,
  ) {
    super(id, owner);
  }
}
