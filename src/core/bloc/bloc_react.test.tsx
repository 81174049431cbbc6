/*
 * Exercises the React bindings with a small holder that turns each SetText event into a Shown
 * state, which test components render or record. Holders reach the components through a provider
 * or are given to the hooks directly. Events go in through send, which adds them inside act and
 * waits a timer turn after each, so that renders and effects are done before the checks. A
 * provider also closes its holder on a timer, so those tests wait for settle after unmounting
 * before they read isClosed.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { ValueObject } from '../equality';
import { Bloc } from './bloc';
import { createBlocContext, useBlocListener, useBlocState } from './bloc_react';

class SetText extends ValueObject {
  readonly kind = 'SetText';
  constructor(readonly value: string) {
    super();
  }
}
class Shown extends ValueObject {
  readonly kind = 'Shown';
  constructor(readonly value: string) {
    super();
  }
  /**
   * super() gets no values, so without this override the list would be empty and any two Shown
   * states would count as equal, whatever their text.
   */
  protected override get props(): readonly unknown[] {
    return [this.value];
  }
}

class TextBloc extends Bloc<SetText, Shown> {
  constructor(initial = 'initial') {
    super(new Shown(initial));
    this.on(SetText, (event, emit) => emit(new Shown(event.value)));
  }
}

const TextContext = createBlocContext<TextBloc>('TextBloc');
/**
 * Timers with the same delay fire in the order they were set, so awaiting this after an unmount
 * resumes once the provider's deferred close has been called.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function send(bloc: TextBloc, ...values: string[]) {
  await act(async () => {
    for (const value of values) {
      bloc.add(new SetText(value));
      await settle();
    }
  });
}

function ShowText() {
  const state = useBlocState(TextContext.useBloc());
  // Checked by the type checker alone: the state type must be inferred from the holder, not
  // widened to any.
  expectTypeOf(state).toEqualTypeOf<Shown>();
  return <p>{state.value}</p>;
}

describe('Provider', () => {
  test('creates its holder at the first lookup only, once, and closes it on unmount', async () => {
    const created: TextBloc[] = [];
    const create = () => {
      const bloc = new TextBloc();
      created.push(bloc);
      return bloc;
    };
    const tree = (on: boolean) => (
      <TextContext.Provider create={create}>
        {on ? (
          <>
            <ShowText />
            <ShowText />
          </>
        ) : (
          <p>nothing yet</p>
        )}
      </TextContext.Provider>
    );
    const view = render(tree(false));
    expect(created).toHaveLength(0);

    view.rerender(tree(true));
    expect(screen.getAllByText('initial')).toHaveLength(2);
    // Both consumers read the same slot: the first get() creates the holder, the second finds it
    // open.
    expect(created).toHaveLength(1);

    view.unmount();
    await act(settle);
    expect(created).toHaveLength(1);
    expect(created[0].isClosed).toBe(true);
  });

  test('under StrictMode builds one holder and keeps it open through the remount', async () => {
    const create = vi.fn(() => new TextBloc());
    // StrictMode runs the provider's effect, its cleanup and the effect again. The cleanup
    // schedules a close, and the second retain() must cancel that timer before it fires.
    const view = render(
      <StrictMode>
        <TextContext.Provider create={create}>
          <ShowText />
        </TextContext.Provider>
      </StrictMode>,
    );
    await act(settle);
    expect(create).toHaveBeenCalledTimes(1);
    const bloc = create.mock.results[0].value as TextBloc;
    expect(bloc.isClosed).toBe(false);
    await send(bloc, 'after remount');
    expect(screen.getByText('after remount')).toBeInTheDocument();

    view.unmount();
    await act(settle);
    expect(bloc.isClosed).toBe(true);
  });

  test('useBloc without a provider above raises', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ShowText />)).toThrow(/TextBloc is not provided/);
  });
});

describe('ValueProvider', () => {
  test('hands down a holder it does not own and never closes it', async () => {
    const bloc = new TextBloc('handed down');
    const view = render(
      <StrictMode>
        <TextContext.ValueProvider value={bloc}>
          <ShowText />
        </TextContext.ValueProvider>
      </StrictMode>,
    );
    expect(screen.getByText('handed down')).toBeInTheDocument();
    view.unmount();
    await act(settle);
    // The same wait would have closed a holder owned by Provider; ValueProvider has no effect that
    // releases its slot.
    expect(bloc.isClosed).toBe(false);
  });
});

describe('useBlocState', () => {
  test('renders each new state', async () => {
    const bloc = new TextBloc();
    const rendered: string[] = [];
    function Record() {
      const state = useBlocState(bloc);
      rendered.push(state.value);
      return <p>{state.value}</p>;
    }
    render(<Record />);
    await send(bloc, 'one', 'two', 'two', 'three');
    expect(screen.getByText('three')).toBeInTheDocument();
    // The set drops repeated renders but keeps first-seen order, so the check is on which states
    // appeared and in what order, not on how often they rendered.
    expect([...new Set(rendered)]).toEqual(['initial', 'one', 'two', 'three']);
  });

  test('shows a state emitted between the first render and the subscription', async () => {
    const bloc = new TextBloc();
    function Early() {
      const state = useBlocState(bloc);
      return <p>{state.value}</p>;
    }
    await act(async () => {
      render(<Early />);
      // useSyncExternalStore reads the snapshot again when it subscribes, which catches a state
      // that came before the subscription.
      bloc.add(new SetText('early'));
      await settle();
    });
    expect(screen.getByText('early')).toBeInTheDocument();
  });
});

describe('useBlocListener', () => {
  test('runs once per new state, never for the state present at subscription', async () => {
    const bloc = new TextBloc();
    await send(bloc, 'before mount');
    const heard: string[] = [];
    function Listen() {
      useBlocListener(bloc, (state) => heard.push(state.value));
      return null;
    }
    render(
      <StrictMode>
        <Listen />
      </StrictMode>,
    );
    await act(settle);
    expect(heard).toEqual([]);
    await send(bloc, 'a', 'a', 'b');
    // The second 'a' equals the current state and is not heard. A single 'a' also shows that the
    // subscription StrictMode dropped no longer calls back.
    expect(heard).toEqual(['a', 'b']);
  });

  test('calls the latest callback and stops on unmount', async () => {
    const bloc = new TextBloc();
    const heard: string[] = [];
    function Listen({ tag }: { tag: string }) {
      useBlocListener(bloc, (state) => heard.push(`${tag}:${state.value}`));
      return null;
    }
    const view = render(<Listen tag="first" />);
    await send(bloc, 'a');
    // The new tag must be used although the effect depends on the holder alone and does not
    // subscribe again.
    view.rerender(<Listen tag="second" />);
    await send(bloc, 'b');
    view.unmount();
    await send(bloc, 'c');
    expect(heard).toEqual(['first:a', 'second:b']);
  });
});
