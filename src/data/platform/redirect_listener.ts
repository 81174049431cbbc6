export type RedirectParams = ReadonlyMap<string, string>;

/** Where the provider's redirects come in; `open` starts listening and gives the stop. */
export interface RedirectSource {
  open(deliver: (params: RedirectParams) => void): () => void;
}

export interface PendingSignIn {
  readonly params: Promise<RedirectParams>;
  /** Gives the sign-in up: its entry goes, and the listener stops when none is left. */
  cancel(): void;
}

/**
 * The pending sign-ins by `state`. The listener runs from the first pending sign-in until
 * none is left; a redirect without a `state`, or with one nobody waits for, changes nothing.
 */
export class RedirectListener {
  private readonly pending = new Map<string, (params: RedirectParams) => void>();
  private stop?: () => void;

  constructor(private readonly source: RedirectSource) {}

  get isListening(): boolean {
    return this.stop !== undefined;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  waitFor(state: string): PendingSignIn {
    let complete!: (params: RedirectParams) => void;
    const params = new Promise<RedirectParams>((resolve) => (complete = resolve));
    this.pending.set(state, complete);
    this.stop ??= this.source.open((received) => this.deliver(received));
    return {
      params,
      cancel: () => {
        if (this.pending.get(state) !== complete) return;
        this.pending.delete(state);
        this.stopWhenIdle();
      },
    };
  }

  private deliver(params: RedirectParams): void {
    const state = params.get('state');
    if (state === undefined) return;
    const complete = this.pending.get(state);
    if (!complete) return;
    this.pending.delete(state);
    this.stopWhenIdle();
    complete(params);
  }

  private stopWhenIdle(): void {
    if (this.pending.size > 0 || !this.stop) return;
    const stop = this.stop;
    this.stop = undefined;
    stop();
  }
}

/**
 * The channel on which the callback page (and the service worker, where one runs) hands the
 * callback's query to the app. Same origin only, and it needs no handle on the sign-in window.
 */
export const kSignInChannel = 'gatewise-sign-in';
export const kRedirectMessage = 'gatewise-redirect';

function paramsOf(data: unknown): RedirectParams | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, params } = data as { type?: unknown; params?: unknown };
  if (type !== kRedirectMessage || typeof params !== 'object' || params === null) return undefined;
  const entries = Object.entries(params).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return new Map(entries);
}

/** Redirects broadcast to the app's pages by the callback page or the service worker. */
export const broadcastRedirects: RedirectSource = {
  open(deliver) {
    const channel = new BroadcastChannel(kSignInChannel);
    channel.onmessage = (event: MessageEvent) => {
      const params = paramsOf(event.data);
      if (params) deliver(params);
    };
    return () => channel.close();
  },
};

/** The app's one table of pending sign-ins. */
export const redirectListener = new RedirectListener(broadcastRedirects);
