import { Bloc } from '../../../core/bloc/bloc';
import type { Summit } from '../../../domain/entities/summit';
import type { ISummitsRepository } from '../../../domain/repositories/i_summits_repository';
import { reporterOf, type ReportsErrors } from '../reporting';
import { SummitsFetched, type SummitsEvent } from './summits_event';
import { SummitsFetchFailure, SummitsFetchLoading, SummitsFetchSuccess, SummitsInitial, type SummitsState } from './summits_state';

export const kNoActiveSummits = 'There is no active summits';

export interface SummitsDependencies extends ReportsErrors {
  repository: ISummitsRepository;
}

/** The active summits, for the summit drop-down. */
export class SummitsBloc extends Bloc<SummitsEvent, SummitsState> {
  private readonly repository: ISummitsRepository;
  private readonly reportError: (error: unknown) => void;

  constructor(deps: SummitsDependencies) {
    super(new SummitsInitial());
    this.repository = deps.repository;
    this.reportError = reporterOf(deps);
    this.on(SummitsFetched, async (_event, emit) => {
      // Only the first load shows a spinner; a reload keeps the former list until the result.
      if (this.state instanceof SummitsInitial) emit(new SummitsFetchLoading());
      let summits: Summit[];
      try {
        summits = await this.repository.getAllActiveSummits();
      } catch (error) {
        // A malformed answer: report it and show the failure rather than a spinner forever.
        this.reportError(error);
        summits = [];
      }
      emit(summits.length > 0 ? new SummitsFetchSuccess(summits) : new SummitsFetchFailure(kNoActiveSummits));
    });
  }
}
