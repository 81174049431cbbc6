import { ValueObject } from '../../../core/equality';
import type { Summit } from '../../../domain/entities/summit';

export class SummitsInitial extends ValueObject {
  readonly kind = 'SummitsInitial';
}

export class SummitsFetchLoading extends ValueObject {
  readonly kind = 'SummitsFetchLoading';
}

export class SummitsFetchSuccess extends ValueObject {
  readonly kind = 'SummitsFetchSuccess';

  /** Never empty. */
  constructor(readonly summits: readonly Summit[]) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.summits];
  }
}

export class SummitsFetchFailure extends ValueObject {
  readonly kind = 'SummitsFetchFailure';

  constructor(readonly error: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.error];
  }

  override toString(): string {
    return `SummitsFetchFailure { error: ${this.error} }`;
  }
}

export type SummitsState = SummitsInitial | SummitsFetchLoading | SummitsFetchSuccess | SummitsFetchFailure;
