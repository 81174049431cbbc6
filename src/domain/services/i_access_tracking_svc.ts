import type { AccessTrackingSetup } from '../entities/access_tracking_setup';

/** Both operations give true or throw a ServerException; never false. */
export interface IAccessTrackingSvc {
  trackIngress(attendeeId: number, setup: AccessTrackingSetup, summitId: number, signal?: AbortSignal): Promise<boolean>;
  trackEgress(attendeeId: number, setup: AccessTrackingSetup, summitId: number, signal?: AbortSignal): Promise<boolean>;
}
