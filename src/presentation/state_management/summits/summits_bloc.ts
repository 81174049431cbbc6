import { Bloc } from '../../../core/bloc/bloc';
import { reportError } from '../../../core/error_reporting';
import type { Summit } from '../../../domain/entities/summit';
import type { ISummitsRepository } from '../../../domain/repositories/i_summits_repository';
import { serviceLocator } from '../../../di/service_locator';
import { kSummitsRepository } from '../../../di/tokens';
import { SummitsFetched, type SummitsEvent } from './summits_event';
import { SummitsFetchFailure, SummitsFetchLoading, SummitsFetchSuccess, SummitsInitial, type SummitsState } from './summits_state';

export const kNoActiveSummits = 'There is no active summits';

/** The active summits, for the summit drop-down. */
export class SummitsBloc extends Bloc<SummitsEvent, SummitsState> {
  private readonly repository: ISummitsRepository;

  constructor(deps?: { repository: ISummitsRepository }) {
    super(new SummitsInitial());
    this.repository = deps?.repository ?? serviceLocator.get(kSummitsRepository);
    this.on(SummitsFetched, async (_event, emit) => {
      // Only the first load shows a spinner; a reload keeps the former list until the result.
      if (this.state instanceof SummitsInitial) emit(new SummitsFetchLoading());
      let summits: Summit[];
      try {
        summits = await this.repository.getAllActiveSummits();
      } catch (error) {
        // A malformed answer: report it and show the failure rather than a spinner forever.
        reportError(error);
        summits = [];
      }
      emit(summits.length > 0 ? new SummitsFetchSuccess(summits) : new SummitsFetchFailure(kNoActiveSummits));
    });
  }
}
