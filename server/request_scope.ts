// Which request a piece of running code works for. Code run for a request (an HTTP request, a
// WebSocket frame) carries its scope through timers, streams and promises, so an error that no
// code caught ends that request alone instead of the process.
import { AsyncLocalStorage } from 'node:async_hooks';

export interface RequestScope {
  /** What the log names, e.g. "GET /files/d/…". */
  readonly name: string;
  /** Ends the request after an error nobody caught: an error answer, or the connection closed. */
  end(): void;
}

const scopes = new AsyncLocalStorage<RequestScope>();

export function runInScope<T>(scope: RequestScope, fn: () => T): T {
  return scopes.run(scope, fn);
}

/**
 * From now on an uncaught error (or unhandled rejection) in code run for a request is logged and
 * ends that request; the process goes on. One outside every request still ends the process, as
 * Node's default does: nothing says what state it left behind. Returns the undo.
 */
export function containRequestErrors(
  log: (message: string, error: unknown) => void = (m, e) => console.error(m, e),
): () => void {
  const onError = (error: unknown) => {
    const scope = scopes.getStore();
    if (!scope) {
      console.error('[zavo] uncaught error outside any request', error);
      process.exit(1);
    }
    log(`[zavo] request failed with an error nobody caught: ${scope.name}`, error);
    try {
      scope.end();
    } catch (err) {
      log('[zavo] could not end the failed request', err);
    }
  };
  process.on('uncaughtException', onError);
  return () => void process.off('uncaughtException', onError);
}
