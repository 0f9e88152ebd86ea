/*
 * Drives the navigator by calling its methods inside act, with a view rendered beside it, and
 * compares what the two show. The stack is read from stackNames(), the drawn layers from their
 * data-route attributes, and the outcome of an entry from the promise its opening call returned.
 * The small components at the top are route pages whose visible text or recorder exposes state
 * that the navigator itself does not report. Tests of the browser history opt in to the mirroring
 * and must wait for traversals to finish, because jsdom runs them later than the call that asks
 * for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { Analytics } from '../../platform/analytics';
import {
  useBackHandler,
  useIsCurrentRoute,
  useNavigator,
  useSheetTitleId,
} from '../../utils/navigation';
import { AppNavigator, UnknownRouteError, type RouteTable } from './app_navigator';
import { NavigatorView } from './navigator_view';
import { ScreenViewObserver } from './screen_view_observer';

/**
 * The count is local state, so it survives only while the page stays mounted; a remounted page
 * would show 0 again. The text also tells whether the page thinks it is the top entry, as in "home
 * 2 below".
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const current = useIsCurrentRoute();
  return (
    <button onClick={() => setCount((c) => c + 1)}>
      {label} {count} {current ? 'current' : 'below'}
    </button>
  );
}

/**
 * The handler reads its answer from the shared state object at each call, so a test can change
 * state.value between two back presses without registering a new handler. True consumes the press,
 * false lets it through to the navigator.
 */
function backRecorder(consumeFirst: boolean) {
  const state = { value: consumeFirst, calls: 0 };
  const onBack = () => {
    state.calls++;
    return state.value;
  };
  return { state, onBack };
}

function BackConsumer({ onBack }: { onBack: () => boolean }) {
  useBackHandler(onBack);
  return <p>guarded</p>;
}

function PopButton() {
  const nav = useNavigator();
  return <button onClick={() => nav.pop('from page')}>done</button>;
}

const routes: RouteTable = {
  '/profile_screen': () => <Counter label="profile" />,
  '/qr_screen': (args) => <p>qr {(args as { partyId: string }).partyId}</p>,
  // Keys are matched exactly, so the missing leading slash matters: "form_screen" exists and
  // "/form_screen" does not.
  form_screen: () => <p>form</p>,
  '/done_screen': () => <PopButton />,
};

/**
 * The history stays unconnected unless a test asks for it, since window.history is shared by the
 * tests here and its traversals are asynchronous.
 */
function setup(options: { history?: boolean; home?: () => React.ReactNode } = {}) {
  const nav = new AppNavigator({ routes, home: options.home ?? (() => <Counter label="home" />) });
  render(<NavigatorView navigator={nav} connectHistory={options.history ?? false} />);
  return nav;
}

/**
 * Insists on exactly one layer of that name, so a page drawn twice fails here instead of the first
 * match being used unnoticed.
 */
function layer(name: string): HTMLElement {
  const found = document.querySelectorAll<HTMLElement>(`[data-route="${name}"]`);
  expect(found).toHaveLength(1);
  return found[0];
}

// jsdom runs a history traversal as a chain of zero-delay tasks, and the navigator may start
// another from its popstate handler. Zero-delay tasks run in the order they were queued, so
// waiting as many task turns sees each chain through however slow the machine is.
const popstate = () =>
  act(async () => {
    // The timeouts are awaited one after another; six started together would be queued ahead of a
    // traversal that a popstate handler begins later.
    for (let turn = 0; turn < 6; turn++) await new Promise((r) => setTimeout(r, 0));
  });

afterEach(() => {
  cleanup();
  // Runs after a failed test too. With timers still faked, popstate() would wait on a setTimeout
  // that nothing advances.
  vi.useRealTimers();
});

describe('AppNavigator pages', () => {
  it('push resolves with the value popped, keeping the page below alive and hidden', async () => {
    const nav = setup();
    fireEvent.click(screen.getByText(/home/));
    fireEvent.click(screen.getByText(/home/));
    // Assigned in a block body so that act receives no return value. Handed the promise, act would
    // turn asynchronous, and this promise stays open until the page closes; elsewhere void serves
    // the same purpose.
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.push('/done_screen');
    });
    expect(nav.stackNames()).toEqual(['/', '/done_screen']);
    expect(layer('/').className).toContain('zavo-route--covered');
    expect(layer('/').getAttribute('aria-hidden')).toBe('true');
    // The two clicks came before the push, so a count of 2 shows that the covered page kept its
    // state.
    expect(screen.getByText('home 2 below')).toBeTruthy();

    fireEvent.click(screen.getByText('done'));
    await expect(pushed).resolves.toBe('from page');
    expect(nav.stackNames()).toEqual(['/']);
    expect(layer('/').className).not.toContain('zavo-route--covered');
    expect(screen.getByText('home 2 current')).toBeTruthy();
  });

  it('passes the argument record to the route builder', () => {
    const nav = setup();
    act(() => void nav.push('/qr_screen', { partyId: 'p1' }));
    expect(layer('/qr_screen').textContent).toBe('qr p1');
  });

  it('replace swaps the top entry and resolves the replaced one with undefined', async () => {
    const nav = setup();
    let first!: Promise<unknown>;
    act(() => {
      first = nav.push('/profile_screen');
    });
    act(() => void nav.replace('/qr_screen', { partyId: 'x' }));
    await expect(first).resolves.toBeUndefined();
    expect(nav.stackNames()).toEqual(['/', '/qr_screen']);
    expect(document.querySelector('[data-route="/profile_screen"]')).toBeNull();
  });

  it('popUntil closes everything above the named route, and never the root', async () => {
    const nav = setup();
    const results: unknown[] = [];
    act(() => {
      void nav.push('/profile_screen').then((r) => results.push(['profile', r]));
      void nav.push('/qr_screen', { partyId: 'a' }).then((r) => results.push(['qr', r]));
      void nav.showModalSheet(() => <p>sheet</p>).then((r) => results.push(['sheet', r]));
    });
    act(() => nav.popUntil('/profile_screen'));
    expect(nav.stackNames()).toEqual(['/', '/profile_screen']);
    act(() => nav.popUntil('/not_on_the_stack'));
    expect(nav.stackNames()).toEqual(['/']);
    act(() => nav.pop());
    expect(nav.stackNames()).toEqual(['/']);
    expect(nav.canPop()).toBe(false);
    // The promises were resolved during the pops, but their then callbacks run as microtasks; one
    // turn lets them fill results. The order is top down because popUntil closes one top entry at
    // a time.
    await Promise.resolve();
    expect(results).toEqual([
      ['sheet', undefined],
      ['qr', undefined],
      ['profile', undefined],
    ]);
  });

  it.each([
    ['form_screen', true],
    ['/form_screen', false],
    ['/profile_screen', true],
    ['profile_screen', false],
    ['/unknown', false],
  ])('route "%s" exists: %s', (name, exists) => {
    const nav = setup();
    if (exists) {
      act(() => void nav.push(name, { partyId: '' }));
      expect(nav.stackNames()).toEqual(['/', name]);
    } else {
      // The lookup throws synchronously, before an entry or a promise exists, so the call is
      // wrapped in a function and the stack is unchanged afterwards.
      expect(() => nav.push(name)).toThrow(UnknownRouteError);
      expect(() => nav.replace(name)).toThrow(`No route named "${name}"`);
      expect(nav.stackNames()).toEqual(['/']);
    }
  });

  it('fades a replacing page in over the given time while the old one stays beneath', () => {
    // Must come before the replace, which starts the real or fake timer that ends the fade.
    vi.useFakeTimers();
    const nav = setup();
    act(() => void nav.replace('/profile_screen', undefined, { fadeMs: 2000 }));
    const incoming = layer('/profile_screen');
    expect(incoming.style.animationDuration).toBe('2000ms');
    expect(incoming.className).toContain('zavo-fade-in');
    // The stack changes at once; the old page is merely kept in the snapshot's leaving map under
    // the new entry's id. It is still drawn at 1999 ms and goes when the timer fires at 2000 ms.
    expect(nav.stackNames()).toEqual(['/profile_screen']);
    expect(document.querySelector('[data-route="/"]')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1999));
    expect(document.querySelector('[data-route="/"]')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(document.querySelector('[data-route="/"]')).toBeNull();
  });
});

describe('AppNavigator sheets and dialogs', () => {
  it('puts a sheet and a dialog on the same stack, over a page that stays visible', async () => {
    const nav = setup();
    let sheet!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      sheet = nav.showModalSheet(() => <p>sheet body</p>, { name: 'picture_sheet' });
    });
    act(() => {
      dialog = nav.showDialog(() => <p>dialog body</p>);
    });
    // The dialog was opened without a name, so it appears as an empty string.
    expect(nav.stackNames()).toEqual(['/', 'picture_sheet', '']);
    expect(layer('/').className).not.toContain('zavo-route--covered');
    const sheetBox = screen.getByText('sheet body').parentElement!;
    expect(sheetBox.className).toBe('zavo-sheet');
    expect(screen.getByText('home 0 below')).toBeTruthy();

    act(() => nav.pop(true));
    await expect(dialog).resolves.toBe(true);
    const [barrier] = screen.getAllByTestId('modal-barrier');
    act(() => void fireEvent.click(barrier));
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.stackNames()).toEqual(['/']);
  });

  // The two options have different names but both end up as the entry's dismissible flag, which
  // Escape must respect as well as the barrier.
  it.each([
    ['sheet', (nav: AppNavigator) => nav.showModalSheet(() => <p>body</p>, { dismissible: false })],
    [
      'dialog',
      (nav: AppNavigator) => nav.showDialog(() => <p>body</p>, { barrierDismissible: false }),
    ],
  ])('a %s that is not dismissible ignores taps on the barrier', (_kind, open) => {
    const nav = setup();
    act(() => void open(nav));
    act(() => void fireEvent.click(screen.getByTestId('modal-barrier')));
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(nav.stackNames()).toHaveLength(2);
  });

  it('Escape closes the sheet on top as the back gesture does, its back handler first', async () => {
    const nav = setup();
    const { state, onBack } = backRecorder(true);
    let sheet!: Promise<unknown>;
    act(() => void nav.showModalSheet(() => <p>lower</p>, { name: 'lower' }));
    act(() => {
      sheet = nav.showModalSheet(() => <BackConsumer onBack={onBack} />, { name: 'upper' });
    });
    act(() => void fireEvent.keyDown(document.body, { key: 'Enter' }));
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    // One call after two keys shows that Enter never reached the handler, while the first Escape
    // was consumed by it.
    expect([nav.stackNames(), state.calls]).toEqual([['/', 'lower', 'upper'], 1]);
    state.value = false;
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.stackNames()).toEqual(['/', 'lower']);
  });

  it('names a sheet by its opener, else by the title its page marks', () => {
    function Titled() {
      return <h2 id={useSheetTitleId()}>Tips 1</h2>;
    }
    const nav = setup();
    // This sheet stays open under the next one, which has the same content. Their title ids do not
    // clash because the navigator builds each from its entry's id.
    act(() => void nav.showModalSheet(() => <Titled />));
    expect(screen.getByRole('dialog', { name: 'Tips 1' })).toBeTruthy();
    act(() => void nav.showModalSheet(() => <Titled />, { label: () => 'Filter' }));
    expect(screen.getByRole('dialog', { name: 'Filter' })).toBeTruthy();
  });

  it('draws a transparent, full-height sheet without the white background', () => {
    const nav = setup();
    act(() => void nav.showModalSheet(() => <p>clear</p>, { transparent: true, fullHeight: true }));
    expect(screen.getByText('clear').parentElement!.className).toBe(
      'zavo-sheet zavo-sheet--transparent zavo-sheet--full',
    );
  });
});

describe('AppNavigator and the browser history', () => {
  it('the back gesture pops the top entry; a programmatic pop goes back in the history', async () => {
    const nav = setup({ history: true });
    // Measured after setup because connecting only rewrites the current entry's state, as depth 0.
    // The page and the sheet then add depths 1 and 2.
    const base = history.length;
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.push('/profile_screen');
      void nav.showModalSheet(() => <p>sheet</p>);
    });
    expect(history.length).toBe(base + 2);

    act(() => history.back());
    await popstate();
    expect(nav.stackNames()).toEqual(['/', '/profile_screen']);

    act(() => history.back());
    await popstate();
    expect(nav.stackNames()).toEqual(['/']);
    await expect(pushed).resolves.toBeUndefined();

    act(() => void nav.push('/qr_screen', { partyId: 'q' }));
    // Can be read straight away, as pushState takes effect synchronously. The pop below goes back
    // with history.go, so its depth is read only after waiting, and that popstate must not count
    // as another back press.
    const depthAfterPush = (history.state as { zavoNav: { depth: number } }).zavoNav.depth;
    act(() => nav.pop());
    await popstate();
    expect(depthAfterPush).toBe(1);
    expect((history.state as { zavoNav: { depth: number } }).zavoNav.depth).toBe(0);
    expect(nav.stackNames()).toEqual(['/']);
  });

  it('a back handler that consumes the back keeps its page, and catches the next back too', async () => {
    const { state: consume, onBack } = backRecorder(true);
    const nav = setup({ history: true });
    act(() => void nav.pushPage('/guarded', () => <BackConsumer onBack={onBack} />));
    // The handler's extra history entry is pushed in a microtask after registration. The depth is
    // then 2: one for the page and one for its guard.
    await popstate();

    act(() => history.back());
    await popstate();
    expect(consume.calls).toBe(1);
    // The back moved the browser from depth 2 to 1; as the page stayed, the guard entry was pushed
    // again, which is what lets the next back be caught.
    expect(nav.stackNames()).toEqual(['/', '/guarded']);

    consume.value = false;
    // Now the page closes at depth 1 while the stack needs 0, so the navigator makes a further
    // traversal of its own.
    act(() => history.back());
    await popstate();
    expect(consume.calls).toBe(2);
    expect(nav.stackNames()).toEqual(['/']);
  });

  it('a root page that lets the back through sends the browser on back out of the app', async () => {
    // The app needs an entry before it to leave to. Connecting keeps the page field when it adds
    // its marker, so the entries stay recognisable in visited.
    history.pushState({ page: 'before the app' }, '');
    history.pushState({ page: 'the app' }, '');
    const { state: consume, onBack } = backRecorder(false);
    const nav = setup({ history: true, home: () => <BackConsumer onBack={onBack} /> });
    await popstate();
    const guardDepth = (history.state as { zavoNav: { depth: number } }).zavoNav.depth;
    const visited: unknown[] = [];
    const seen = (e: PopStateEvent) => visited.push((e.state as { page?: string }).page);
    window.addEventListener('popstate', seen);

    act(() => history.back());
    await popstate();
    await popstate();
    window.removeEventListener('popstate', seen);
    // A lone root needs depth 0, and its back handler adds the guard at depth 1.
    expect(guardDepth).toBe(1);
    // The second popstate comes from the navigator's own step out of the app, so the handler is
    // not asked again.
    expect(consume.calls).toBe(1);
    expect(nav.stackNames()).toEqual(['/']);
    // Past the guard to the app's own entry, then on to the entry before the app.
    expect(visited).toEqual(['the app', 'before the app']);
  });
});

describe('ScreenViewObserver', () => {
  it('reports page routes on push, replace and when a page shows again; not sheets', async () => {
    const views: string[] = [];
    const analytics: Analytics = {
      logEvent: async () => undefined,
      logScreenView: async (name) => void views.push(name),
    };
    const nav = new AppNavigator({
      routes,
      home: () => <p>home</p>,
      observers: [new ScreenViewObserver(analytics)],
    });
    render(<NavigatorView navigator={nav} connectHistory={false} />);
    act(() => void nav.push('/profile_screen'));
    act(() => void nav.showModalSheet(() => <p>sheet</p>));
    act(() => nav.pop());
    act(() => void nav.replace('form_screen'));
    act(() => nav.pop());
    // The first "/" is reported by the constructor, before anything is rendered. Closing the sheet
    // adds no second "/profile_screen", since that page was visible beneath it; popping
    // form_screen does report "/" again.
    expect(views).toEqual(['/', '/profile_screen', 'form_screen', '/']);
  });
});
