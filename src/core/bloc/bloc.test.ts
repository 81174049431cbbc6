/*
 * Pins down the timing and error rules of the event-to-state holder: when handlers start, which
 * states are dropped, who hears of them and what closing stops. The tests build a small holder
 * from handlers of their own, add events, let the queued work run out and then compare what a
 * recording listener saw. Errors that escape handlers or listeners are caught in a shared array
 * instead of reaching the page.
 */
import { ValueObject } from '../equality';
import { Bloc, blocErrors } from './bloc';

class Started extends ValueObject {
  readonly kind = 'Started';
}
class Step extends ValueObject {
  readonly kind = 'Step';
  constructor(readonly n: number) {
    super();
  }
}
type TestEvent = Started | Step;

class Counted extends ValueObject {
  readonly kind = 'Counted';
  constructor(readonly count: number) {
    super();
  }
  /**
   * Equality goes by the count, so two separate Counted(1) objects are the same state and the
   * second in a row is dropped.
   */
  protected override get props(): readonly unknown[] {
    return [this.count];
  }
}

type Gate = { promise: Promise<void>; open(): void };
/**
 * A promise the test resolves by hand, to hold a handler at its await. The executor runs at once,
 * so `open` is assigned before the return.
 */
function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * A timer fires only after the pending microtasks have drained, and handler starts and deliveries
 * are all microtasks, so one call sees them through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A holder whose handlers the test writes. */
class TestBloc extends Bloc<TestEvent, Counted> {
  constructor(
    onStarted: (event: Started, emit: (s: Counted) => void) => void | Promise<void>,
    onStep: (event: Step, emit: (s: Counted) => void) => void | Promise<void> = () => {},
  ) {
    super(new Counted(0));
    this.on(Started, onStarted);
    this.on(Step, onStep);
  }
}

function record(bloc: TestBloc): number[] {
  const seen: number[] = [];
  bloc.subscribe((state) => seen.push(state.count));
  return seen;
}

let errors: unknown[];
/**
 * blocErrors is one object shared by every holder, so the original is kept here and put back after
 * each test.
 */
const originalOnError = blocErrors.onError;
beforeEach(() => {
  errors = [];
  blocErrors.onError = (error) => void errors.push(error);
});
afterEach(() => {
  blocErrors.onError = originalOnError;
});

describe('Bloc', () => {
  test('starts with its initial state; the handler runs only after add returns', async () => {
    const log: string[] = [];
    const bloc = new TestBloc((_e, emit) => {
      log.push('handler');
      emit(new Counted(1));
    });
    expect(bloc.state.count).toBe(0);
    bloc.add(new Started());
    log.push('after add');
    // Still 0, because add only queues the handler.
    expect(bloc.state.count).toBe(0);
    await settle();
    expect(log).toEqual(['after add', 'handler']);
    expect(bloc.state.count).toBe(1);
  });

  test('handlers run concurrently, in the order their events arrived, even for one kind', async () => {
    const gates = [gate(), gate()];
    const log: string[] = [];
    const bloc = new TestBloc(
      () => {},
      async (event, emit) => {
        log.push(`start ${event.n}`);
        await gates[event.n].promise;
        log.push(`end ${event.n}`);
        emit(new Counted(event.n + 10));
      },
    );
    const seen = record(bloc);
    bloc.add(new Step(0));
    bloc.add(new Step(1));
    await settle();
    expect(log).toEqual(['start 0', 'start 1']);
    // Opened in reverse order: were handlers run one at a time, Step 1 would not have started and
    // its gate would change nothing.
    gates[1].open();
    await settle();
    gates[0].open();
    await settle();
    expect(log).toEqual(['start 0', 'start 1', 'end 1', 'end 0']);
    expect(seen).toEqual([11, 10]);
  });

  test('drops a state equal to the current one, except as the very first emit', async () => {
    const bloc = new TestBloc((_e, emit) => {
      for (const n of [0, 0, 1, 1, 2, 1, 1]) emit(new Counted(n));
    });
    const seen = record(bloc);
    bloc.add(new Started());
    await settle();
    // Of 0, 0, 1, 1, 2, 1, 1 the first 0 passes although it equals the initial state; the next 0
    // and each repeated 1 are dropped. The 1 after 2 stays, as only the current state is compared.
    expect(seen).toEqual([0, 1, 2, 1]);
  });

  test('listeners get each state once, asynchronously, in emit order', async () => {
    const bloc = new TestBloc((_e, emit) => {
      emit(new Counted(1));
      emit(new Counted(2));
      expect(seen).toEqual([]);
    });
    const seen = record(bloc);
    const other = record(bloc);
    bloc.add(new Started());
    await settle();
    expect(seen).toEqual([1, 2]);
    expect(other).toEqual([1, 2]);
  });

  test('a listener never gets the state present when it subscribed', async () => {
    const late: number[] = [];
    const bloc = new TestBloc((_e, emit) => {
      emit(new Counted(1));
      // Subscribed after the emit, before its delivery: 1 is already the state it sees.
      bloc.subscribe((state) => late.push(state.count));
      // This emit takes its own list of listeners, which now includes the late one; the list for 1
      // was taken before it subscribed.
      emit(new Counted(2));
    });
    bloc.add(new Started());
    await settle();
    expect(late).toEqual([2]);

    const idle: number[] = [];
    bloc.subscribe((state) => idle.push(state.count));
    await settle();
    expect(idle).toEqual([]);
  });

  test('an unsubscribed listener gets nothing more', async () => {
    const bloc = new TestBloc(
      () => {},
      (event, emit) => emit(new Counted(event.n)),
    );
    const seen: number[] = [];
    const unsubscribe = bloc.subscribe((state) => seen.push(state.count));
    bloc.add(new Step(1));
    await settle();
    unsubscribe();
    bloc.add(new Step(2));
    await settle();
    expect(seen).toEqual([1]);
  });

  test('an emit after its handler finished is still applied', async () => {
    let later!: (s: Counted) => void;
    const bloc = new TestBloc((_e, emit) => {
      later = emit;
    });
    const seen = record(bloc);
    bloc.add(new Started());
    await settle();
    // The emit function outlives its handler; only closing the holder disables it.
    later(new Counted(5));
    await settle();
    expect(bloc.state.count).toBe(5);
    expect(seen).toEqual([5]);
  });

  test('an error escaping a handler ends that handler only and goes to onError', async () => {
    const boom = new Error('boom');
    const bloc = new TestBloc(
      async (_e, emit) => {
        emit(new Counted(1));
        await Promise.resolve();
        throw boom;
      },
      (event, emit) => {
        // Thrown synchronously, yet it takes the same way as the rejected promise above, since the
        // handler is called inside a promise chain.
        if (event.n < 0) throw new Error('sync');
        emit(new Counted(event.n));
      },
    );
    const seen = record(bloc);
    bloc.add(new Started());
    bloc.add(new Step(-1));
    await settle();
    expect(errors).toHaveLength(2);
    expect(errors).toContain(boom);
    expect(bloc.state.count).toBe(1);
    bloc.add(new Step(2));
    await settle();
    // The holder goes on working after both failures, and the 1 emitted before the first error is
    // kept.
    expect(seen).toEqual([1, 2]);
  });

  test('a listener that throws does not stop the state output', async () => {
    const bloc = new TestBloc(
      () => {},
      (event, emit) => emit(new Counted(event.n)),
    );
    bloc.subscribe((state) => {
      if (state.count === 1) throw new Error('listener');
    });
    // Subscribed after the throwing listener, so it is served later in the same delivery loop and
    // would miss 1 if the error ended that loop.
    const seen = record(bloc);
    bloc.add(new Step(1));
    await settle();
    bloc.add(new Step(2));
    await settle();
    expect(seen).toEqual([1, 2]);
    expect(errors).toEqual([new Error('listener')]);
    // The close awaits the delivery chain, which would reject here had the listener's error got
    // into it.
    await expect(bloc.close()).resolves.toBeUndefined();
  });

  test('close ignores later emits of running handlers and refuses new events', async () => {
    const go = gate();
    const bloc = new TestBloc(async (_e, emit) => {
      emit(new Counted(1));
      await go.promise;
      emit(new Counted(2));
    });
    const seen = record(bloc);
    bloc.add(new Started());
    await settle();
    await bloc.close();
    expect(bloc.isClosed).toBe(true);
    // The handler resumes only now, after the close, so its second emit must change neither the
    // state nor the output.
    go.open();
    await settle();
    expect(bloc.state.count).toBe(1);
    expect(seen).toEqual([1]);
    expect(() => bloc.add(new Step(3))).toThrow(/after close/);
    await expect(bloc.close()).resolves.toBeUndefined();
  });

  test('an event added just before close never runs its handler', async () => {
    const handler = vi.fn();
    const bloc = new TestBloc(handler);
    bloc.add(new Started());
    // Closing marks the holder closed before its first await, so the microtask queued by add
    // already finds it closed.
    void bloc.close();
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });

  test('close delivers the states emitted before it, then ends the output', async () => {
    const bloc = new TestBloc((_e, emit) => {
      emit(new Counted(1));
      // The delivery of 1 is queued but has not run. The close waits for it before clearing the
      // listeners; cleared sooner, they would be skipped.
      void bloc.close();
    });
    const seen = record(bloc);
    bloc.add(new Started());
    await settle();
    expect(seen).toEqual([1]);
  });

  test('an event without a handler, or a second handler for a kind, is an error', () => {
    class Unknown extends ValueObject {
      readonly kind = 'Unknown';
    }
    class Twice extends Bloc<Started, Counted> {
      constructor() {
        super(new Counted(0));
        this.on(Started, () => {});
        this.on(Started, () => {});
      }
    }
    const bloc = new TestBloc(() => {});
    // The cast gets past the type check. The error comes from add itself, not through onError,
    // because the handler is looked up before anything is queued.
    expect(() => bloc.add(new Unknown() as unknown as Started)).toThrow(/no handler/);
    expect(() => new Twice()).toThrow(/already registered/);
  });

  // Mostly a check for the compiler: passing a TestBloc where a Bloc of plain objects is expected
  // stops type-checking if the event type enters the class in a stricter position.
  test('a holder of particular events is usable wherever any holder of its states is', () => {
    const states = (holder: Bloc<object, Counted>) => holder.state.count;
    expect(states(new TestBloc(() => {}))).toBe(0);
  });
});
