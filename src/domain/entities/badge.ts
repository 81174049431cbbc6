import { ValueObject } from '../../core/equality';
import { AES } from '../../core/utils/aes';
import type { Summit } from './summit';

/** A decoded badge QR code. Equal when scanned from the same text at the same second. */
export class Badge extends ValueObject {
  readonly kind = 'Badge';

  constructor(
    readonly id: number,
    /** Whole seconds since the Unix epoch. */
    readonly timestamp: number,
    /** The scanned text exactly as read (the ciphertext, for an encrypted code). */
    readonly rawCode: string,
    readonly prefix: string,
    readonly ticketNumber: string,
    readonly attendeeName: string,
  ) {
    super(rawCode, timestamp);
  }

  /**
   * Turns a scanned text into a badge, or nothing. Never throws. The prefix is not checked
   * here: the caller rejects a badge whose first field is not the summit's prefix.
   */
  static fromRawCode(rawCode: string, timestamp: number, summit: Summit): Badge | undefined {
    try {
      let registryText = '';
      if (rawCode.startsWith(summit.badgeQrPrefix)) {
        registryText = rawCode;
      } else if (summit.qrCodesEncKey !== '') {
        registryText = AES.decrypt(summit.qrCodesEncKey, rawCode);
      }
      if (registryText === '') return undefined;
      const fields = registryText.split(summit.qrRegistryFieldDelimiter);
      if (fields.length < 4) return undefined;
      return new Badge(0, timestamp, rawCode, fields[0], fields[1], fields[3]);
    } catch {
      return undefined;
    }
  }
}
