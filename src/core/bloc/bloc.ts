import { valueEquals } from '../equality';

export type Emitter<S> = (state: S) => void;
export type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;
type Listener<S> = (state: S) => void;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = abstract new (...args: any[]) => E;

/** Where errors that escape a handler go: by default they become uncaught errors of the page. */
export const blocErrors = {
  onError(error: unknown): void {
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
    else
      setTimeout(() => {
        throw error;
      });
  },
};

/**
 * Events in, states out. Handlers start after `add` returns and run concurrently; a state
 * equal to the current one is dropped (except the very first emit); emits after `close` are
 * ignored; listeners get each new state once, asynchronously, in emit order.
 */
export abstract class Bloc<E extends object, S> {
  private current: S;
  private emitted = false;
  private closed = false;
  // Typed without E in a parameter position, so a holder of particular events is still a Bloc<object, S>.
  private readonly handlers = new Map<EventClass<E>, Handler<never, S>>();
  private readonly listeners = new Set<Listener<S>>();
  private delivery: Promise<void> = Promise.resolve();

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected on<T extends E>(kind: EventClass<T>, handler: Handler<T, S>): void {
    if (this.handlers.has(kind)) throw new Error(`a handler for ${kind.name} is already registered`);
    this.handlers.set(kind, handler as Handler<never, S>);
  }

  add(event: E): void {
    if (this.closed) throw new Error(`cannot add ${String(event)} after close`);
    const handler = this.handlerFor(event) as Handler<E, S>;
    queueMicrotask(() => {
      if (this.closed) return;
      const emit: Emitter<S> = (state) => this.emit(state);
      Promise.resolve()
        .then(() => handler(event, emit))
        .catch((error: unknown) => blocErrors.onError(error));
    });
  }

  /** Subscribes to new states; the state present now is not delivered. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.delivery;
    this.listeners.clear();
  }

  private handlerFor(event: E): Handler<never, S> {
    for (const [kind, handler] of this.handlers) {
      if (event instanceof kind) return handler;
    }
    throw new Error(`no handler registered for ${String(event)}`);
  }

  private emit(state: S): void {
    if (this.closed) return;
    if (this.emitted && valueEquals(state, this.current)) return;
    this.emitted = true;
    this.current = state;
    // Only those subscribed now: a later subscriber already finds this state present.
    const targets = [...this.listeners];
    this.delivery = this.delivery.then(() => {
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(state);
        } catch (error) {
          blocErrors.onError(error);
        }
      }
    });
  }
}
