// The one failure guard of the machines that catch: log the failure, show the failed state.
import { Log } from '../log';
import type { Emitter } from './bloc';

/** Runs the handler's work; a failure is recorded with Log.e and `failed` is emitted instead. */
export async function guarded<S>(
  emit: Emitter<S>,
  failed: () => S,
  work: () => Promise<unknown>,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    Log.e(error, { stackTrace: error });
    emit(failed());
  }
}
