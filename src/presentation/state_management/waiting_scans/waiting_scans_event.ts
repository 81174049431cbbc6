import { ValueObject } from '../../../core/equality';

/** The signed-in member is known: that member's waiting scans of this environment are loaded. */
export class WaitingScansOpened extends ValueObject {
  readonly kind = 'WaitingScansOpened';
  constructor(readonly memberId: number) {
    super(memberId);
  }
}

/** The membership check passed: the scans may be checked from now on. */
export class WaitingScansCheckingAllowed extends ValueObject {
  readonly kind = 'WaitingScansCheckingAllowed';
}

/** Check the waiting scans now (CHECK NOW, the network is back). */
export class WaitingScansCheckRequested extends ValueObject {
  readonly kind = 'WaitingScansCheckRequested';
}

/** Sent by the holder itself after its scans changed. */
export class WaitingScansChanged extends ValueObject {
  readonly kind = 'WaitingScansChanged';
}

/** At sign-out: what was checked goes, what waits stays sealed for the member's next sign-in. */
export class WaitingScansSigningOut extends ValueObject {
  readonly kind = 'WaitingScansSigningOut';
}

export type WaitingScansEvent = WaitingScansOpened | WaitingScansCheckingAllowed | WaitingScansCheckRequested | WaitingScansChanged | WaitingScansSigningOut;
