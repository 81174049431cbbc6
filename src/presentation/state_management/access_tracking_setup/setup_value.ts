import { ValueObject } from '../../../core/equality';
import type { AccessTrackingSetup } from '../../../domain/entities/access_tracking_setup';

/** A state or event of the set-up: a configuration has no value equality, so these compare by its identity. */
export abstract class SetupValue extends ValueObject {
  constructor(readonly setup: AccessTrackingSetup) {
    super(setup);
  }
}
