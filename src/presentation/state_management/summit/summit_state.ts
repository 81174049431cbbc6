/*
 * Defines the states of loading one summit, told apart by class or kind. Success is compared by
 * the summit it carries, failure by the text it holds under error; the other two carry nothing.
 */
import { ValueObject } from '../../../core/equality';
import type { Summit } from '../../../domain/entities/summit';
import { TextState } from '../text_state';

export class SummitInitial extends ValueObject {
  readonly kind = 'SummitInitial';
}
export class SummitFetchLoading extends ValueObject {
  readonly kind = 'SummitFetchLoading';
}

export class SummitFetchSuccess extends ValueObject {
  readonly kind = 'SummitFetchSuccess';

  constructor(readonly summit: Summit) {
    super(summit);
  }
}

export class SummitFetchFailure extends TextState('error') {
  readonly kind = 'SummitFetchFailure';
}

export type SummitState = SummitInitial | SummitFetchLoading | SummitFetchSuccess | SummitFetchFailure;
