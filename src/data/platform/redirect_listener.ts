export type RedirectParams = ReadonlyMap<string, string>;

/** Where the provider's redirects come in; `open` starts listening and gives the stop. */
export interface RedirectSource {
  open(deliver: (params: RedirectParams) => void): () => void;
  /** Settles once redirects can arrive (or after a time-out, to try anyway). */
  ready(): Promise<void>;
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

  ready(): Promise<void> {
    return this.source.ready();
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

/** The channel on which the service worker hands the callback's query to the app. */
export const kSignInChannel = 'gatewise-sign-in';
export const kRedirectMessage = 'gatewise-redirect';
const kReadyTimeoutMs = 5000;

function paramsOf(data: unknown): RedirectParams | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, params } = data as { type?: unknown; params?: unknown };
  if (type !== kRedirectMessage || typeof params !== 'object' || params === null) return undefined;
  const entries = Object.entries(params).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return new Map(entries);
}

/** Redirects answered by the app's service worker and broadcast to the app's pages. */
export const broadcastRedirects: RedirectSource = {
  open(deliver) {
    const channel = new BroadcastChannel(kSignInChannel);
    channel.onmessage = (event: MessageEvent) => {
      const params = paramsOf(event.data);
      if (params) deliver(params);
    };
    return () => channel.close();
  },
  async ready() {
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, kReadyTimeoutMs)));
    await Promise.race([container.ready.then(() => undefined), timeout]);
    clearTimeout(timer);
  },
};

/** The app's one table of pending sign-ins. */
export const redirectListener = new RedirectListener(broadcastRedirects);
