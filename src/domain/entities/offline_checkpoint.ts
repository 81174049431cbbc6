import type { SavedSetup } from './saved_checkpoint';

/** What decoding a badge needs of the summit, and what the screens show of it. */
export interface OfflineSummit {
  readonly id: number;
  readonly name: string;
  readonly badgeQrPrefix: string;
  readonly qrRegistryFieldDelimiter: string;
  readonly qrCodesEncKey: string;
  readonly accessLevels: readonly { readonly id: number; readonly name: string }[];
}

/**
 * The checkpoint of a door that admits when offline, kept sealed so that a restart without
 * network comes back to the scanner: it holds the summit's badge key.
 */
export interface OfflineCheckpoint {
  readonly memberId: number;
  readonly summit: OfflineSummit;
  readonly setup: SavedSetup;
}
