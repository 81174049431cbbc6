/*
 * Defines the event, without data, that starts a load or reload.
 */
import { ValueObject } from '../../../core/equality';

export class SummitsFetched extends ValueObject {
  readonly kind = 'SummitsFetched';
}

export type SummitsEvent = SummitsFetched;
