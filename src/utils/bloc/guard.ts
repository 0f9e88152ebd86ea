// The failure guard of the machines that catch: log the failure, show the failed state.
import type { Emitter } from './bloc';
import { logged } from './logged';

/** Runs the handler's work; a failure is recorded with Log.e and `failed` is emitted instead. */
export function guarded<S>(
  emit: Emitter<S>,
  failed: () => S,
  work: () => Promise<unknown>,
): Promise<void> {
  return logged<void, S>(work, (e) => e(failed()))(undefined, emit);
}
