/*
 * Records an arrival by passing the attendee, set-up, summit id and signal to the repository,
 * whose result goes back untouched.
 */
import type { Result } from '../../core/usecases/either';
import type { UseCase } from '../../core/usecases/usecase';
import type { IAccessTrackingRepository } from '../repositories/i_access_tracking_repository';
import type { AccessControlParams } from './access_control_params';

export class TrackIngress implements UseCase<boolean, AccessControlParams> {
  constructor(private readonly repository: IAccessTrackingRepository) {}

  async call(params: AccessControlParams): Promise<Result<boolean>> {
    // The attendee id is demanded first: without one the call rejects before the repository is
    // reached.
    return this.repository.trackIngress(params.requireAttendeeId(), params.setup, params.summit.id, params.signal);
  }
}
