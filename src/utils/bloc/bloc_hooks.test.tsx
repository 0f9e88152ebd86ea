/*
 * Mounts real components around a small machine to check that the hooks create it once, deliver
 * its first states, close it on unmount and skip needless renders. The machine queues an event in
 * its own constructor, so the tests also cover the timing between mounting and the first handled
 * event. Machines enter a shared list as they are constructed, which is how the tests count them,
 * and that list is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { Subject } from 'rxjs';
import { Bloc } from './bloc';
import { BlocScope, useBloc, useBlocListener, useBlocSelector, useBlocState } from './bloc_hooks';
import { Equatable } from './equatable';

class Started extends Equatable {
  get props() {
    return [];
  }
}
class Tick extends Equatable {
  constructor(readonly n: number) {
    super();
  }
  get props() {
    return [this.n];
  }
}

class PageState extends Equatable {
  constructor(readonly label: string) {
    super();
  }
  get props() {
    return [this.label];
  }
}

const made: PageBloc[] = [];

class PageBloc extends Bloc<Started | Tick, PageState> {
  /**
   * Counts calls to `close`, including any repeated call that the base class would ignore.
   */
  closedCount = 0;
  constructor(readonly feed: Subject<number>) {
    super(new PageState('base'));
    made.push(this);
    // A one-shot action state followed by the resting state, both emitted at once.
    this.on(Started, (_e, emit) => {
      emit(new PageState('open sheet'));
      emit(new PageState('resting'));
    });
    this.on(Tick, (e, emit) => emit(new PageState('tick ' + e.n)));
    this.subscribe(feed, (n) => this.add(new Tick(n)));
    // Comes after the handlers are registered. Handling waits for a microtask, which leaves a
    // mounting page time to subscribe and hear 'open sheet'.
    this.add(new Started());
  }
  override async close() {
    this.closedCount++;
    await super.close();
  }
}

function Page({ feed, heard }: { feed: Subject<number>; heard: string[] }) {
  const bloc = useBloc(() => new PageBloc(feed));
  const state = useBlocState(bloc);
  useBlocListener(bloc, (s) => heard.push(s.label));
  return <p>{state ? state.label : 'no machine yet'}</p>;
}

/**
 * Removes the page while its parent stays mounted, so the unmount path runs inside a living tree.
 */
function Toggle({ feed, heard }: { feed: Subject<number>; heard: string[] }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown(false)}>leave</button>
      {shown ? <Page feed={feed} heard={heard} /> : null}
    </>
  );
}

/**
 * The timer lets queued events be handled, and `act` applies the renders they cause before the
 * test goes on.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

afterEach(() => {
  cleanup();
  made.length = 0;
});

describe('useBloc', () => {
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('makes one machine per mounted page and closes it on unmount (%s)', async (_label, strict) => {
    const feed = new Subject<number>();
    const heard: string[] = [];
    const tree = <Toggle feed={feed} heard={heard} />;
    render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    await flush();
    // StrictMode runs the mount effect twice, but the second acquire cancels the pending close and
    // reuses the same machine.
    expect(made).toHaveLength(1);
    expect(screen.getByText('resting')).toBeTruthy();
    // The listener heard the action state of the initial event, once.
    expect(heard).toEqual(['open sheet', 'resting']);

    act(() => feed.next(1));
    await flush();
    expect(screen.getByText('tick 1')).toBeTruthy();
    expect(heard).toEqual(['open sheet', 'resting', 'tick 1']);

    act(() => screen.getByText('leave').click());
    // Closing is deferred to a microtask after unmount, so the checks below need this wait.
    await flush();
    expect(made[0].closedCount).toBe(1);
    expect(made[0].isClosed).toBe(true);
    expect(feed.observed).toBe(false);
  });

  it('BlocScope renders its children only with the machine', async () => {
    const feed = new Subject<number>();
    render(
      <BlocScope create={() => new PageBloc(feed)}>
        {(bloc) => <p>scoped {bloc.state.label}</p>}
      </BlocScope>,
    );
    // The scope does not subscribe to states, so only the prefix is matched and the label may be
    // whichever state was current at render.
    expect(await screen.findByText(/^scoped /)).toBeTruthy();
    expect(made).toHaveLength(1);
  });
});

describe('useBlocSelector', () => {
  it('renders again only when the selected part of the state changes', async () => {
    const feed = new Subject<number>();
    const bloc = new PageBloc(feed);
    const renders: string[] = [];
    // Returns a new object on every call, so the default `Object.is` would see a change each time;
    // `sameParity` compares the content. For 'tick 7', `slice(5)` leaves '7', which is odd; labels
    // without a tick count as even.
    const parityOf = (s: PageState) => ({
      odd: s.label.startsWith('tick') && Number(s.label.slice(5)) % 2 === 1,
    });
    const sameParity = (a: { odd: boolean }, b: { odd: boolean }) => a.odd === b.odd;
    function Parity() {
      const parity = useBlocSelector(bloc, parityOf, sameParity);
      renders.push(parity.odd ? 'odd' : 'even');
      return <p>{parity.odd ? 'odd' : 'even'}</p>;
    }
    render(<Parity />);
    await flush();
    // Taken after the initial event has settled, so its renders don't count.
    const start = renders.length;
    for (const n of [2, 4, 6]) {
      act(() => feed.next(n));
      await flush();
    }
    // Three new states, the same part: no render.
    expect(renders.length).toBe(start);
    act(() => feed.next(7));
    await flush();
    expect(screen.getByText('odd')).toBeTruthy();
    // Going from 6 to 7 costs exactly one render.
    expect(renders.slice(start)).toEqual(['odd']);
    act(() => feed.next(8));
    await flush();
    expect(screen.getByText('even')).toBeTruthy();
    // This machine was made outside `useBloc`, so no hook closes it.
    await bloc.close();
  });
});
