import type { AccessLevelType } from './access_level_type';

/** A conference as the API describes it. Identity equality. */
export class Summit {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly badgeQrPrefix: string,
    readonly qrRegistryFieldDelimiter: string,
    readonly qrCodesEncKey: string,
    readonly badgeAccessLevelTypes: readonly AccessLevelType[],
  ) {}
}
