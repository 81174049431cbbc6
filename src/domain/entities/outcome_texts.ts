import { TrackMode } from './track_mode';

/** The texts a scan ends with, shared by a live scan and one checked later. */
export const kValidAccess = 'Valid access!';
export const kUnableToVerifyAccess = 'Unable to Verify Access';
export const kErrorTrackingIngress = 'Error tracking ingress';
export const kErrorTrackingEgress = 'Error tracking egress';

export function trackedText(mode: TrackMode): string {
  return `${mode === TrackMode.track_ingress ? 'Ingress' : 'Egress'} tracked successfully`;
}

export function trackingFallback(mode: TrackMode): string {
  return mode === TrackMode.track_ingress ? kErrorTrackingIngress : kErrorTrackingEgress;
}
