import { ValueObject } from '../../../core/equality';
import type { Summit } from '../../../domain/entities/summit';

export class SummitInitial extends ValueObject {
  readonly kind = 'SummitInitial';
}

export class SummitFetchLoading extends ValueObject {
  readonly kind = 'SummitFetchLoading';
}

export class SummitFetchSuccess extends ValueObject {
  readonly kind = 'SummitFetchSuccess';

  constructor(readonly summit: Summit) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.summit];
  }
}

export class SummitFetchFailure extends ValueObject {
  readonly kind = 'SummitFetchFailure';

  constructor(readonly error: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.error];
  }

  override toString(): string {
    return `SummitFetchFailure { error: ${this.error} }`;
  }
}

export type SummitState = SummitInitial | SummitFetchLoading | SummitFetchSuccess | SummitFetchFailure;
