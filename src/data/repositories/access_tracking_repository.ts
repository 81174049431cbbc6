/*
 * Turns the outcome of a tracking call into a Result. Both moves hand their service call to
 * asResult, which puts the resolved value on the right and a ServerException on the left as a
 * TrackingFailure with the same message and fault. Other errors are rethrown, so a caller must
 * expect a rejection besides a failed result. The abort signal passes through to the service
 * unchanged.
 */
import { ServerException } from '../../core/error/exceptions';
import { TrackingFailure } from '../../core/error/failures';
import { left, right, type Result } from '../../core/usecases/either';
import type { AccessTrackingSetup } from '../../domain/entities/access_tracking_setup';
import type { IAccessTrackingRepository } from '../../domain/repositories/i_access_tracking_repository';
import type { IAccessTrackingSvc } from '../../domain/services/i_access_tracking_svc';

export class AccessTrackingRepository implements IAccessTrackingRepository {
  constructor(private readonly svc: IAccessTrackingSvc) {}

  trackIngress(attendeeId: number, setup: AccessTrackingSetup, summitId: number, signal?: AbortSignal): Promise<Result<boolean>> {
    return asResult(() => this.svc.trackIngress(attendeeId, setup, summitId, signal));
  }

  trackEgress(attendeeId: number, setup: AccessTrackingSetup, summitId: number, signal?: AbortSignal): Promise<Result<boolean>> {
    return asResult(() => this.svc.trackEgress(attendeeId, setup, summitId, signal));
  }
}

/**
 * Takes the call as a function and starts it inside the try, so an error thrown before there is a
 * promise is handled like a rejected one.
 */
async function asResult(track: () => Promise<boolean>): Promise<Result<boolean>> {
  try {
    return right(await track());
  } catch (error) {
    if (error instanceof ServerException) return left(new TrackingFailure(error.message, error.fault));
    // Such an error is no answer of the server, for example a set-up without a room; as a
    // TrackingFailure it would look like a refused movement.
    throw error;
  }
}
