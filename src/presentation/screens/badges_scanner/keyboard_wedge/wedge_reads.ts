/** `now`: check it at once; `waits`: it is checked when the check under way ends; `refused`: one waits already. */
export type ReadTurn = 'now' | 'waits' | 'refused';

/**
 * Hardware-scanner reads against the check under way: a scanner reads faster than a check
 * ends, so one read may wait for it; a further one is refused, never dropped in silence.
 */
export class WedgeReads<Read> {
  private checking = false;
  private waiting: Read | undefined;

  /** A check is under way, or a read waits for one. */
  get busy(): boolean {
    return this.checking || this.waiting !== undefined;
  }

  /** A check started, from a read or from the camera. */
  started(): void {
    this.checking = true;
  }

  offer(read: Read): ReadTurn {
    if (!this.checking) {
      this.checking = true;
      return 'now';
    }
    if (this.waiting !== undefined) return 'refused';
    this.waiting = read;
    return 'waits';
  }

  /** The check under way ended: the read that waited for it, now under way, if there is one. */
  ended(): Read | undefined {
    const next = this.waiting;
    this.waiting = undefined;
    this.checking = next !== undefined;
    return next;
  }
}
