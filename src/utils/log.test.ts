/*
 * Checks what Log.e passes to the installed crash reporter, and that a failing reporter never
 * reaches the caller. The reporter is module state in log.ts, so tests swap it with
 * setCrashReporter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { consoleCrashReporter, type CrashReporter } from '../platform/crash_reports';
import { Log, setCrashReporter } from './log';

class RecordingReporter implements CrashReporter {
  readonly reports: Array<{ error: unknown; stackTrace?: string }> = [];
  async recordError(error: unknown, stackTrace?: string) {
    this.reports.push({ error, stackTrace });
  }
}

// Without this, a reporter installed by one test would still receive the next test's errors.
afterEach(() => setCrashReporter(consoleCrashReporter));

describe('Log.e', () => {
  it('hands the error and the given stack trace to the installed reporter', () => {
    const reporter = new RecordingReporter();
    setCrashReporter(reporter);
    const error = new Error('store down');
    Log.e(error, { stackTrace: 'at caller (file.ts:1:1)' });
    Log.e('plain text failure');
    // With no trace given, an Error supplies its own stack; the plain string above has none, hence
    // undefined.
    Log.e(error);
    expect(reporter.reports).toEqual([
      { error, stackTrace: 'at caller (file.ts:1:1)' },
      { error: 'plain text failure', stackTrace: undefined },
      { error, stackTrace: error.stack },
    ]);
  });

  it('never throws, whether the reporter throws or rejects', async () => {
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      setCrashReporter({
        recordError() {
          throw new Error('reporter broken');
        },
      });
      expect(() => Log.e(new Error('a'))).not.toThrow();
      setCrashReporter({ recordError: () => Promise.reject(new Error('offline')) });
      expect(() => Log.e(new Error('b'))).not.toThrow();
      // The rejection is handled in a microtask, so this waits a timer turn before console.error
      // is restored.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      console.error = original;
    }
    expect(errors).toHaveLength(2);
  });
});
