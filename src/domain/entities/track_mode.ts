/**
 * Names the track modes as string constants and derives the union type from their values.
 */
export const TrackMode = {
  track_ingress: 'track_ingress',
  track_egress: 'track_egress',
  scan_and_check: 'scan_and_check',
} as const;

export type TrackMode = (typeof TrackMode)[keyof typeof TrackMode];

export function trackModeText(mode: TrackMode): string {
  return `TrackMode.${mode}`;
}
