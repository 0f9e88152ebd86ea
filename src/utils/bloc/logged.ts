// A handler whose failure is recorded with its stack trace and ends there (then `after`), so the
// machine stays usable and its state stays as it was.
import { Log } from '../log';
import type { Emitter } from './bloc';

export function logged<E, S>(
  handler: (event: E, emit: Emitter<S>) => unknown,
  after?: (emit: Emitter<S>) => void,
): (event: E, emit: Emitter<S>) => Promise<void> {
  return async (event, emit) => {
    try {
      await handler(event, emit);
    } catch (error) {
      Log.e(error, { stackTrace: error });
      after?.(emit);
    }
  };
}
