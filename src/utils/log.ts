// The one call for recording a caught error: a non-fatal report to the crash-report service.
import { consoleCrashReporter, type CrashReporter } from '../platform/crash_reports';

let reporter: CrashReporter = consoleCrashReporter;

function stackText(stackTrace: unknown, error: unknown): string | undefined {
  if (typeof stackTrace === 'string') return stackTrace;
  if (stackTrace instanceof Error) return stackTrace.stack;
  if (stackTrace != null) return String(stackTrace);
  return error instanceof Error ? error.stack : undefined;
}

export const Log = {
  /** Records `error` with its stack trace (the error's own when none is given). Never throws. */
  e(error: unknown, options: { stackTrace?: unknown } = {}): void {
    try {
      const report = reporter.recordError(error, stackText(options.stackTrace, error));
      void Promise.resolve(report).catch((failure: unknown) => {
        console.error('Crash report failed', failure, error);
      });
    } catch (failure) {
      try {
        console.error('Crash report failed', failure, error);
      } catch {
        // Nothing left to report to.
      }
    }
  },
};

/** Installs the crash reporter of the running platform. */
export function setCrashReporter(next: CrashReporter): void {
  reporter = next;
}

export function crashReporter(): CrashReporter {
  return reporter;
}
