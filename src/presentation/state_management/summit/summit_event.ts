/*
 * Defines the event carrying the chosen summit's id, which it is compared by.
 */
import { ValueObject } from '../../../core/equality';

export class SummitSelected extends ValueObject {
  readonly kind = 'SummitSelected';

  constructor(readonly summitId: number) {
    super(summitId);
  }
}

export type SummitEvent = SummitSelected;
