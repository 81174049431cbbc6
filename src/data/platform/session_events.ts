/*
 * Passes session changes to the listeners of this page from two directions. A sign-in or sign-out
 * announced in another tab arrives over the channel and goes through notify; an ended session is
 * told to this page's listeners directly and is not posted. Announcing posts to the channel
 * without calling local listeners, since a BroadcastChannel does not deliver to the object that
 * posted.
 */
import type { ISessionEvents, SessionChange } from '../../domain/services/i_session_events';

const kSessionChannel = 'gatewise-session';

interface Channel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Sign-ins and sign-outs between the tabs of one browser, over a same-origin BroadcastChannel. */
export class BrowserSessionEvents implements ISessionEvents {
  private readonly listeners = new Set<(change: SessionChange) => void>();
  private readonly channel?: Channel;

  /**
   * Where the platform has no BroadcastChannel the channel stays undefined: announce then does
   * nothing, while endedHere still reaches the local listeners. Passing undefined explicitly
   * selects this default too.
   */
  constructor(channel: Channel | undefined = typeof BroadcastChannel === 'function' ? new BroadcastChannel(kSessionChannel) : undefined) {
    this.channel = channel;
    this.channel?.addEventListener('message', (event) => {
      const change: unknown = event.data;
      // Message data is untyped, so just the two known words pass. An "ended" arriving over the
      // channel is ignored, because that change concerns one page.
      if (change === 'signed_in' || change === 'signed_out') this.notify(change);
    });
  }

  announce(change: 'signed_in' | 'signed_out'): void {
    this.channel?.postMessage(change);
  }

  endedHere(): void {
    this.notify('ended');
  }

  onChange(listener: (change: SessionChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(change: SessionChange): void {
    // Iterates over a copy, so a listener that unsubscribes itself or adds another during the
    // round does not change who is called in it.
    for (const listener of [...this.listeners]) listener(change);
  }
}
