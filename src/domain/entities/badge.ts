import { ValueObject } from '../../core/equality';
import { AES } from '../../core/utils/aes';
import type { Summit } from './summit';

export const kTypedTicketMaxLength = 64;

/** The ticket number in a typed text: trimmed, not empty, at most `kTypedTicketMaxLength` long. */
export function typedTicketNumber(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed.length <= kTypedTicketMaxLength ? trimmed : undefined;
}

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
    /** Typed in by the staff member: a ticket number alone, no name printed beside it. */
    readonly typed = false,
  ) {
    super(rawCode, timestamp, typed);
  }

  /**
   * A ticket number typed at the door, trimmed, or nothing when none is left or it is longer
   * than `kTypedTicketMaxLength`. It is never decoded as a badge code: the number is the text.
   */
  static typedIn(text: string, timestamp: number, summit: Summit): Badge | undefined {
    const ticketNumber = typedTicketNumber(text);
    return ticketNumber === undefined ? undefined : new Badge(0, timestamp, ticketNumber, summit.badgeQrPrefix, ticketNumber, '', true);
  }

  /** The same badge under the ticket holder's name from the server (a typed one has none of its own). */
  named(attendeeName: string): Badge {
    return new Badge(this.id, this.timestamp, this.rawCode, this.prefix, this.ticketNumber, attendeeName, this.typed);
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
