/*
 * Defines the states of loading the summit list. SummitsInitial stands only before the first
 * fetch, which is how SummitsBloc tells a first load from a reload; each load then ends in a list
 * or a failure text.
 */
import { ValueObject } from '../../../core/equality';
import type { Summit } from '../../../domain/entities/summit';
import { TextState } from '../text_state';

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
    super(summits);
  }
}

export class SummitsFetchFailure extends TextState('error') {
  readonly kind = 'SummitsFetchFailure';
}

export type SummitsState = SummitsInitial | SummitsFetchLoading | SummitsFetchSuccess | SummitsFetchFailure;
