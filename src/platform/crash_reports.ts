// Crash-report port: non-fatal errors with their stack traces.

export interface CrashReporter {
  recordError(error: unknown, stackTrace?: string): Promise<void>;
}

export const consoleCrashReporter: CrashReporter = {
  async recordError(error, stackTrace) {
    console.error('[crash] ' + String(error) + (stackTrace ? '\n' + stackTrace : ''));
  },
};

/** The text and stack of anything thrown, as a report carries them. */
export function describeError(
  error: unknown,
  stackTrace?: string,
): { message: string; stack: string | null } {
  let message: string;
  if (error instanceof Error) message = `${error.name}: ${error.message}`;
  else if (typeof error === 'string') message = error;
  else {
    try {
      message = JSON.stringify(error) ?? String(error);
    } catch {
      message = String(error);
    }
  }
  const stack = stackTrace ?? (error instanceof Error ? (error.stack ?? null) : null);
  return { message: message || 'Unknown error', stack };
}
