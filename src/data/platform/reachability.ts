import type { IReachability } from '../../domain/services/i_reachability';

// Long enough to cover the next badges of a line, short enough to try again soon after.
export const kOfflineMemoryMs = 10_000;

export interface ReachabilityOptions {
  now?: () => number;
  online?: () => boolean;
  /** Where the browser's `online` event comes from; the window by default. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/**
 * Offline is known from the last answer as well as from `navigator.onLine`, which stays true
 * while the API is unreachable behind a working Wi-Fi.
 */
export class Reachability implements IReachability {
  private lastNoAnswer = -Infinity;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly online: () => boolean;

  constructor({ now = Date.now, online = () => navigator.onLine, events = globalThis }: ReachabilityOptions = {}) {
    this.now = now;
    this.online = online;
    events.addEventListener('online', () => this.back());
  }

  knownOffline(): boolean {
    return !this.online() || this.now() - this.lastNoAnswer < kOfflineMemoryMs;
  }

  noteAnswer(): void {
    const wasUnanswered = this.lastNoAnswer !== -Infinity;
    this.lastNoAnswer = -Infinity;
    if (wasUnanswered) this.back();
  }

  noteNoAnswer(): void {
    this.lastNoAnswer = this.now();
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private back(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
