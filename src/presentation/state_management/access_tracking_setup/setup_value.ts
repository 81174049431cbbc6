import { ValueObject } from '../../../core/equality';
import type { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';

/** A state or event of the set-up: a configuration has no value equality, so these compare by its identity. */
export abstract class SetupValue extends ValueObject {
  /** `more`: what a kind carries besides the configuration, compared too. */
  constructor(
    readonly setup: AccessTrackingSetup,
    ...more: unknown[]
  ) {
    super(setup, ...more);
  }
}
