// React glue for state machines: one machine per mounted page, created after mount (never during
// render) and closed when the page goes away.
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Observable } from 'rxjs';

interface Closable {
  close(): unknown;
}

/** What the state hooks need from a machine. */
export interface StateSource<S> {
  readonly state: S;
  readonly stream: Observable<S>;
}

// Holds the machine of one mounted component. React StrictMode runs effects twice (mount, unmount,
// mount) in the same commit: the close is deferred to a microtask and cancelled by the remount,
// so exactly one machine is made and it survives.
class BlocHolder<B extends Closable> {
  private bloc: B | null = null;
  private closing = false;

  constructor(private readonly factory: () => B) {}

  acquire(): B {
    this.closing = false;
    this.bloc ??= this.factory();
    return this.bloc;
  }

  release(): void {
    this.closing = true;
    queueMicrotask(() => {
      if (!this.closing || !this.bloc) return;
      const bloc = this.bloc;
      this.bloc = null;
      void bloc.close();
    });
  }
}

/**
 * The component's own machine: made by `factory` once after the first render and closed on
 * unmount. Null during the first render only.
 */
export function useBloc<B extends Closable>(factory: () => B): B | null {
  const [holder] = useState(() => new BlocHolder(factory));
  const [bloc, setBloc] = useState<B | null>(null);
  useLayoutEffect(() => {
    // Set from a layout effect on purpose: React renders again synchronously, so the children's
    // listeners subscribe before the machine handles its first event (a microtask later).
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setBloc(holder.acquire());
    return () => holder.release();
  }, [holder]);
  return bloc;
}

/** Renders `children` with the machine once it exists (nothing before that). */
export function BlocScope<B extends Closable>({
  create,
  children,
}: {
  create: () => B;
  children: (bloc: B) => ReactNode;
}): ReactNode {
  const bloc = useBloc(create);
  return bloc ? children(bloc) : null;
}

/** The machine's current state; re-renders on every emitted state. */
export function useBlocState<S>(bloc: StateSource<S>): S;
export function useBlocState<S>(bloc: StateSource<S> | null): S | undefined;
export function useBlocState<S>(bloc: StateSource<S> | null): S | undefined {
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!bloc) return () => undefined;
      const sub = bloc.stream.subscribe(() => listener());
      return () => sub.unsubscribe();
    },
    [bloc],
  );
  const getState = useCallback(() => bloc?.state, [bloc]);
  return useSyncExternalStore(subscribe, getState, getState);
}

/**
 * A part of the machine's state: the component renders again only when that part changes
 * (`equals`), not on every state. `select` and `equals` should be functions made once (not in
 * the render), depending on nothing but their arguments.
 */
export function useBlocSelector<S, T>(
  bloc: StateSource<S>,
  select: (state: S) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const cache = useRef<{ state: S; value: T } | null>(null);
  const subscribe = useCallback(
    (listener: () => void) => {
      const sub = bloc.stream.subscribe(() => listener());
      return () => sub.unsubscribe();
    },
    [bloc],
  );
  const getValue = useCallback(() => {
    const state = bloc.state;
    const known = cache.current;
    if (known && known.state === state) return known.value;
    const value = select(state);
    // An equal part keeps the value handed out before, so React sees no change.
    const kept = known && equals(known.value, value) ? known.value : value;
    cache.current = { state, value: kept };
    return kept;
  }, [bloc, select, equals]);
  return useSyncExternalStore(subscribe, getValue, getValue);
}

/** Calls `listener` once for every state the machine emits from now on. */
export function useBlocListener<S>(
  bloc: StateSource<S> | null,
  listener: (state: S) => void,
): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  // A layout effect subscribes before the queued events of a just-made machine are handled.
  useLayoutEffect(() => {
    if (!bloc) return;
    const sub = bloc.stream.subscribe((state) => latest.current(state));
    return () => sub.unsubscribe();
  }, [bloc]);
}
