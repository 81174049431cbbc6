import { Bloc } from '../../../core/bloc/bloc';
import { kNoAnswerMessage } from '../../../core/error/exceptions';
import type { ISummitsRepository } from '../../../domain/repositories/i_summits_repository';
import { reporterOf, type ReportsErrors } from '../reporting';
import { SummitSelected, type SummitEvent } from './summit_event';
import { SummitFetchFailure, SummitFetchLoading, SummitFetchSuccess, SummitInitial, type SummitState } from './summit_state';

export const kCantFetchSelectedSummit = "Can't fetch selected summit";

export interface SummitDependencies extends ReportsErrors {
  repository: ISummitsRepository;
}

/** Loads the summit the user picks, with its badge settings and access levels. */
export class SummitBloc extends Bloc<SummitEvent, SummitState> {
  private readonly repository: ISummitsRepository;
  private readonly reportError: (error: unknown) => void;
  private latestRequest = 0;

  constructor(deps: SummitDependencies) {
    super(new SummitInitial());
    this.repository = deps.repository;
    this.reportError = reporterOf(deps);
    this.on(SummitSelected, async (event, emit) => {
      const request = ++this.latestRequest;
      emit(new SummitFetchLoading());
      let next: SummitState;
      try {
        const result = await this.repository.getSummitById(event.summitId);
        next = result.fold<SummitState>(
          // A time-out has no text of its own; an empty alert would say nothing.
          (failure) => new SummitFetchFailure(failure.noAnswer && !failure.message ? kNoAnswerMessage : (failure.message ?? kCantFetchSelectedSummit)),
          (summit) => new SummitFetchSuccess(summit),
        );
      } catch (error) {
        // A malformed answer: report it and end the spinner with the fallback text.
        this.reportError(error);
        next = new SummitFetchFailure(kCantFetchSelectedSummit);
      }
      // A slower load of an earlier choice must not overwrite the summit chosen last.
      if (request === this.latestRequest) emit(next);
    });
  }
}
