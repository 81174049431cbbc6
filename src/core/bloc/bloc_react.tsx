import { createContext, useCallback, useContext, useEffect, useEffectEvent, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Bloc } from './bloc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = Bloc<any, any>;
type StateOf<B> = B extends Bloc<object, infer S> ? S : never;

/** Owns a holder: builds it at the first lookup, closes it when released. */
class LazySlot<B extends AnyBloc> {
  private bloc?: B;
  private pendingClose?: ReturnType<typeof setTimeout>;

  constructor(private readonly create: () => B) {}

  get(): B {
    if (!this.bloc || this.bloc.isClosed) this.bloc = this.create();
    return this.bloc;
  }

  retain(): void {
    clearTimeout(this.pendingClose);
  }

  // Deferred, so an unmount followed by a remount in the same turn (StrictMode) keeps the holder.
  release(): void {
    this.pendingClose = setTimeout(() => void this.bloc?.close());
  }
}

interface Slot<B> {
  get(): B;
}

/**
 * A context for one kind of state holder. `Provider` creates its holder at the first lookup
 * and closes it on unmount; `ValueProvider` hands down an existing holder without owning it.
 */
export function createBlocContext<B extends AnyBloc>(name: string) {
  const Context = createContext<Slot<B> | null>(null);
  Context.displayName = name;

  function Provider({ create, children }: { create: () => B; children: ReactNode }) {
    const [slot] = useState(() => new LazySlot(create));
    useEffect(() => {
      slot.retain();
      return () => slot.release();
    }, [slot]);
    return <Context.Provider value={slot}>{children}</Context.Provider>;
  }

  function ValueProvider({ value, children }: { value: B; children: ReactNode }) {
    const slot = useMemo(() => ({ get: () => value }), [value]);
    return <Context.Provider value={slot}>{children}</Context.Provider>;
  }

  function useBloc(): B {
    const slot = useContext(Context);
    if (!slot) throw new Error(`${name} is not provided above this component`);
    return slot.get();
  }

  /** The holder, or nothing where none is provided (a part that is optional on a screen). */
  function useOptionalBloc(): B | undefined {
    return useContext(Context)?.get();
  }

  return { Provider, ValueProvider, useBloc, useOptionalBloc };
}

/** Renders from the holder's states. */
export function useBlocState<B extends AnyBloc>(bloc: B): StateOf<B> {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc.state as StateOf<B>);
}

/** Runs `listener` once per new state, never for the state present at subscription. */
export function useBlocListener<B extends AnyBloc>(bloc: B, listener: (state: StateOf<B>) => void): void {
  // The listener of the latest render, without subscribing again for each one.
  const onState = useEffectEvent((state: StateOf<B>) => listener(state));
  useEffect(() => bloc.subscribe((state) => onState(state as StateOf<B>)), [bloc]);
}
