import { ValueObject } from '../../../core/equality';

export class SummitSelected extends ValueObject {
  readonly kind = 'SummitSelected';

  constructor(readonly summitId: number) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.summitId];
  }
}

export type SummitEvent = SummitSelected;
