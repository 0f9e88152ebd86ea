// Helpers for feeding state machines and reading their states in tests.
import { firstValueFrom, filter } from 'rxjs';
import type { StateSource } from '../utils/bloc/bloc_hooks';

/** Records every state the machine emits from now on. */
export function recordStates<S>(bloc: StateSource<S>): S[] {
  const states: S[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  return states;
}

/** The first emitted state that matches (any state when no test is given). */
export function nextState<S>(bloc: StateSource<S>, test: (s: S) => boolean = () => true) {
  return firstValueFrom(bloc.stream.pipe(filter(test)));
}

/** Lets every queued event and pending write run. */
export const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));
