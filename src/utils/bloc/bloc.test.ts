/*
 * Drives small machines built on Bloc through queueing, errors, equality, closing and observer
 * output, then checks value equality and the stream helpers on their own. A typical test adds
 * events, lets the microtask queue run dry with `settle`, and compares three records: the handler
 * log, the states seen on the stream and what the observer was told. The observer is a static
 * field shared by all machines, so a recording one is installed before each test and the former
 * one put back afterwards. Handlers that wait on a promise held by the test make it possible to
 * look at the queue while an event is still being handled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { Timestamp } from '../../platform/timestamp';
import { SimpleBlocObserver } from '../simple_bloc_observer';
import { Bloc, type BlocObserver } from './bloc';
import { Equatable, deepEquals } from './equatable';
import { broadcastStream, dropRepeated, latestValueStream, latestValueStreamOf } from './streams';

abstract class CounterEvent extends Equatable {}
class Increment extends CounterEvent {
  constructor(readonly by = 1) {
    super();
  }
  get props() {
    return [this.by];
  }
}
class SlowIncrement extends CounterEvent {
  constructor(readonly gate: Promise<void>) {
    super();
  }
  /**
   * Promises have no value comparison in `deepEquals`, so two of these events are equal only when
   * they share the same gate object.
   */
  get props() {
    return [this.gate];
  }
}
class Fail extends CounterEvent {
  constructor(readonly async: boolean) {
    super();
  }
  get props() {
    return [this.async];
  }
}
class SetValue extends CounterEvent {
  constructor(readonly value: number) {
    super();
  }
  get props() {
    return [this.value];
  }
}
class Unhandled extends CounterEvent {
  get props() {
    return [];
  }
}

class CounterState extends Equatable {
  constructor(readonly value: number) {
    super();
  }
  get props() {
    return [this.value];
  }
}

class CounterBloc extends Bloc<CounterEvent, CounterState> {
  readonly log: string[] = [];
  /**
   * Keeps the emit function of a finished SlowIncrement, so a test can call it after the handler
   * has returned.
   */
  lateEmit: ((s: CounterState) => void) | null = null;

  constructor(source?: Observable<number>) {
    super(new CounterState(0));
    // The sum starts from the state at handling time, not at the time of `add`. Queued increments
    // therefore build on each other: 1 and 2 after a state of 10 give 11 and then 13.
    this.on(Increment, (e, emit) => {
      this.log.push('inc ' + e.by);
      emit(new CounterState(this.state.value + e.by));
    });
    this.on(SlowIncrement, async (e, emit) => {
      this.log.push('slow start');
      await e.gate;
      this.log.push('slow end');
      emit(new CounterState(this.state.value + 10));
      this.lateEmit = emit;
    });
    this.on(SetValue, (e, emit) => emit(new CounterState(e.value)));
    // As an async function this hands its throw to the machine as a rejected promise in both
    // cases; the flag only decides whether a microtask passes between the emit and the throw.
    this.on(Fail, async (e, emit) => {
      emit(new CounterState(-1));
      if (e.async) await Promise.resolve();
      throw new Error('boom');
    });
    // Going through the machine's own `subscribe` ties the source to its lifetime: `close`
    // unsubscribes it.
    if (source) this.subscribe(source, (n) => this.add(new SetValue(n)));
  }
}

class DistinctBloc extends CounterBloc {
  /**
   * Runs once, on the first `add`, and its result feeds the queue. An event dropped here is still
   * reported to `onEvent`, which `add` calls beforehand.
   */
  protected override transformEvents(events: Observable<CounterEvent>) {
    return events.pipe(dropRepeated());
  }
}

/**
 * The Promise constructor runs its callback at once, so `resolve` is set before the function
 * returns; the `!` tells the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timer fires only after pending microtasks have run, so the machine gets through whatever
 * it can handle without an open gate.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

interface Recorded {
  changes: string[];
  errors: Array<{ bloc: string; error: unknown }>;
  events: unknown[];
}

let recorded: Recorded;
let previousObserver: BlocObserver;

beforeEach(() => {
  previousObserver = Bloc.observer;
  recorded = { changes: [], errors: [], events: [] };
  Bloc.observer = {
    // The change is turned into text right here, so the tests compare plain strings.
    onChange: (bloc, change) => recorded.changes.push(`${bloc.constructor.name}: ${change}`),
    onError: (bloc, error) => recorded.errors.push({ bloc: bloc.constructor.name, error }),
    onEvent: (_bloc, event) => recorded.events.push(event),
  };
});

afterEach(() => {
  Bloc.observer = previousObserver;
});

describe('Bloc event handling', () => {
  it('handles events one at a time in arrival order, awaiting async handlers', async () => {
    const bloc = new CounterBloc();
    const gate = deferred();
    const states: number[] = [];
    bloc.stream.subscribe((s) => states.push(s.value));

    bloc.add(new SlowIncrement(gate.promise));
    bloc.add(new Increment(1));
    bloc.add(new Increment(2));
    await settle();
    expect(bloc.log).toEqual(['slow start']);
    expect(bloc.state.value).toBe(0);

    // With the gate open the waiting handler goes on from 0: 0 + 10 = 10, then + 1 = 11, then + 2
    // = 13.
    gate.resolve();
    await settle();
    expect(bloc.log).toEqual(['slow start', 'slow end', 'inc 1', 'inc 2']);
    expect(states).toEqual([10, 11, 13]);
    // Events are reported when added rather than when handled, so a dropped or waiting event would
    // count as well.
    expect(recorded.events).toHaveLength(3);
  });

  it('tells when every queued event has been handled, async handlers included', async () => {
    const bloc = new CounterBloc();
    // A machine with nothing queued answers at once; otherwise this line would hang the test.
    await bloc.whenIdle();
    const gate = deferred();
    bloc.add(new SlowIncrement(gate.promise));
    bloc.add(new Increment(1));
    let idle = false;
    const waited = bloc.whenIdle().then(() => (idle = true));
    await settle();
    expect(idle).toBe(false);
    gate.resolve();
    await waited;
    expect(bloc.log).toEqual(['slow start', 'slow end', 'inc 1']);
    expect(bloc.state.value).toBe(11);
    // Closing drops what waits, and the wait ends with it.
    bloc.add(new SlowIncrement(new Promise(() => {})));
    // The gate before it never opens, so this increment stays in the queue and the wait below can
    // end only through `close`.
    bloc.add(new Increment(1));
    const closing = bloc.whenIdle();
    // Gives the slow handler time to start, so closing meets one running event and one queued
    // event.
    await settle();
    await bloc.close();
    await closing;
    expect(bloc.state.value).toBe(11);
  });

  it('drops a state equal to the current one', async () => {
    const bloc = new CounterBloc();
    const states: number[] = [];
    bloc.stream.subscribe((s) => states.push(s.value));
    // Equals the initial state of 0, so neither the stream nor the observer hears of it. The
    // second 5 is dropped in the same way, while the final 0 differs from 5 and passes.
    bloc.add(new SetValue(0));
    bloc.add(new SetValue(5));
    bloc.add(new SetValue(5));
    bloc.add(new SetValue(0));
    await settle();
    expect(states).toEqual([5, 0]);
    expect(recorded.changes).toEqual([
      'CounterBloc: Change { currentState: CounterState(0), nextState: CounterState(5) }',
      'CounterBloc: Change { currentState: CounterState(5), nextState: CounterState(0) }',
    ]);
  });

  it.each([
    ['synchronously', false],
    ['after an await', true],
  ])(
    'reports a handler that throws %s to the observer and keeps going',
    async (_label, isAsync) => {
      const bloc = new CounterBloc();
      bloc.add(new Fail(isAsync));
      // Builds on the state left by the failed handler: -1 + 3 = 2. A rollback to 0 would give 3
      // instead.
      bloc.add(new Increment(3));
      await settle();
      expect(recorded.errors).toHaveLength(1);
      expect(recorded.errors[0].bloc).toBe('CounterBloc');
      expect(String(recorded.errors[0].error)).toBe('Error: boom');
      // The state emitted before the throw stays; the next event is still handled.
      expect(bloc.state.value).toBe(2);
    },
  );

  it('reports an event without a handler and an emit after the handler finished', async () => {
    const bloc = new CounterBloc();
    bloc.add(new Unhandled());
    bloc.add(new SlowIncrement(Promise.resolve()));
    await settle();
    // The handler has returned, so 99 is discarded with an error to the observer and the state
    // remains 10.
    bloc.lateEmit?.(new CounterState(99));
    expect(bloc.state.value).toBe(10);
    expect(recorded.errors.map((e) => String(e.error))).toEqual([
      'Error: CounterBloc: no handler registered for Unhandled',
      'Error: CounterBloc: emit was called after its handler had finished',
    ]);
  });

  it('lets the transformer drop an event equal to the one before it', async () => {
    const bloc = new DistinctBloc();
    // Only neighbours are compared, and by value, since each event is a new object. The 1 after
    // the 2 passes although a 1 was seen earlier.
    for (const by of [1, 1, 2, 1, 1]) bloc.add(new Increment(by));
    await settle();
    expect(bloc.log).toEqual(['inc 1', 'inc 2', 'inc 1']);
  });
});

describe('Bloc.close', () => {
  it('cancels registered subscriptions, drops queued events and ignores later ones', async () => {
    const source = new Subject<number>();
    const bloc = new CounterBloc(source);
    let tornDown = 0;
    // The cast reaches a protected method. A bare function is accepted as a teardown, and the
    // counter shows that it runs exactly once.
    (bloc as unknown as { addSubscription(f: () => void): void }).addSubscription(() => tornDown++);
    source.next(4);
    await settle();
    expect(bloc.state.value).toBe(4);

    const gate = deferred();
    bloc.add(new SlowIncrement(gate.promise));
    bloc.add(new Increment(1));
    // Without this pause the slow event would still be queued and `close` would drop it too,
    // leaving no running handler to test.
    await settle();
    let completed = false;
    bloc.stream.subscribe({ complete: () => (completed = true) });
    await bloc.close();

    expect(source.observed).toBe(false);
    expect(tornDown).toBe(1);
    expect(completed).toBe(true);
    // Closing does not interrupt a running handler: it resumes here and logs its end, but its emit
    // no longer has any effect.
    gate.resolve();
    bloc.add(new Increment(100));
    source.next(7);
    await settle();
    // The running handler's emit is ignored, the queued and later events never run.
    expect(bloc.state.value).toBe(4);
    expect(bloc.log).toEqual(['slow start', 'slow end']);
    expect(bloc.isClosed).toBe(true);
    // The closed check comes before the finished check inside emit, so emitting after close is
    // silent rather than an error.
    expect(recorded.errors).toEqual([]);
  });
});

describe('SimpleBlocObserver', () => {
  it('prints state changes and errors in its exact line format, and nothing for events', async () => {
    const lines: string[] = [];
    Bloc.observer = new SimpleBlocObserver((line) => lines.push(line));
    const bloc = new CounterBloc();
    bloc.add(new Increment(1));
    bloc.add(new Fail(false));
    await settle();
    // Two events give three lines, because Fail changes the state to -1 before it throws.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(
      'CounterBloc Change { currentState: CounterState(0), nextState: CounterState(1) }',
    );
    expect(lines[1]).toBe(
      'CounterBloc Change { currentState: CounterState(1), nextState: CounterState(-1) }',
    );
    // The message shows up twice because the stack text that follows it starts with the message
    // again.
    expect(lines[2]).toMatch(/^CounterBloc Error: boom Error: boom\n\s+at /);
  });

  it('prints each line as it was at the change, in order, once the running code is done', async () => {
    const lines: string[] = [];
    const observer = new SimpleBlocObserver((line) => lines.push(line));
    const bloc = new CounterBloc();
    // The text depends on `n` at the moment it is read, which reveals whether a line is built
    // during the call or later when it is printed.
    const state = { n: 1, toString: () => `S(${state.n})` };
    const change = { currentState: 0, nextState: state, toString: () => `to ${String(state)}` };
    observer.onChange(bloc, change as never);
    state.n = 2;
    observer.onError(bloc, new Error('late'), 'trace');
    observer.onChange(bloc, change as never);
    // Nothing may be printed inside the calls themselves; one microtask later all three lines are
    // there, the first still showing 1.
    expect(lines).toEqual([]);
    await Promise.resolve();
    expect(lines).toEqual([
      'CounterBloc to S(1)',
      'CounterBloc Error: late trace',
      'CounterBloc to S(2)',
    ]);
    // A call after the first batch was printed must schedule printing anew.
    observer.onChange(bloc, change as never);
    await Promise.resolve();
    expect(lines).toHaveLength(4);
    await bloc.close();
  });
});

describe('Equatable', () => {
  class Pair extends Equatable {
    constructor(
      readonly a: unknown,
      readonly b: unknown,
    ) {
      super();
    }
    get props() {
      return [this.a, this.b];
    }
  }
  // Adds no fields, so only the class tells it apart from Pair.
  class OtherPair extends Pair {}

  it.each([
    ['equal lists', new Pair([1, 2], 'x'), new Pair([1, 2], 'x'), true],
    ['lists differing in order', new Pair([1, 2], 'x'), new Pair([2, 1], 'x'), false],
    ['lists of different length', new Pair([1], 'x'), new Pair([1, 1], 'x'), false],
    ['nested equatables', new Pair(new Pair(1, [3]), 0), new Pair(new Pair(1, [3]), 0), true],
    ['nested unequal', new Pair(new Pair(1, [3]), 0), new Pair(new Pair(1, [4]), 0), false],
    ['timestamps', new Pair(new Timestamp(5, 7), 0), new Pair(new Timestamp(5, 7), 0), true],
    ['timestamps apart', new Pair(new Timestamp(5, 7), 0), new Pair(new Timestamp(5, 8), 0), false],
    ['plain maps', new Pair({ k: [1], j: null }, 0), new Pair({ j: null, k: [1] }, 0), true],
    ['maps with an extra key', new Pair({ k: 1 }, 0), new Pair({ k: 1, z: 2 }, 0), false],
    ['Map objects', new Pair(new Map([['a', [1]]]), 0), new Pair(new Map([['a', [1]]]), 0), true],
    ['null against undefined', new Pair(null, 0), new Pair(undefined, 0), false],
    ['same props, other class', new Pair(1, 2), new OtherPair(1, 2), false],
  ])('%s', (_label, left, right, expected) => {
    // Each pair is tried through the method, the free function and as a list element, as all three
    // must agree. The two sides are separate objects, so the identity shortcut can't decide the
    // outer comparison.
    expect(left.equals(right)).toBe(expected);
    expect(deepEquals(left, right)).toBe(expected);
    expect(deepEquals([left], [right])).toBe(expected);
  });

  it('prints as ClassName(props)', () => {
    // Strings print without quotes at any depth, and a nested Equatable prints through its own
    // `toString`.
    expect(String(new Pair(['a', 'b'], new Pair(null, { k: 1 })))).toBe(
      'Pair([a, b], Pair(null, {k: 1}))',
    );
    expect(String(new Unhandled())).toBe('Unhandled()');
  });
});

describe('stream helpers', () => {
  it('latest-value streams replay the last value to a new listener; broadcast streams do not', () => {
    const latest = latestValueStream<number>();
    const seeded = latestValueStreamOf('start');
    const plain = broadcastStream<number>();
    latest.next(1);
    latest.next(2);
    // Nobody listens yet, so this value is lost; only the later 3 reaches the listener.
    plain.next(1);
    const seen: unknown[] = [];
    latest.subscribe((v) => seen.push(v));
    seeded.subscribe((v) => seen.push(v));
    plain.subscribe((v) => seen.push(v));
    plain.next(3);
    expect(seen).toEqual([2, 'start', 3]);
    expect(seeded).toBeInstanceOf(BehaviorSubject);
  });
});
