// Crash-report port: non-fatal errors with their stack traces.

export interface CrashReporter {
  recordError(error: unknown, stackTrace?: string): Promise<void>;
}

export const consoleCrashReporter: CrashReporter = {
  async recordError(error, stackTrace) {
    console.error('[crash] ' + String(error) + (stackTrace ? '\n' + stackTrace : ''));
  },
};
