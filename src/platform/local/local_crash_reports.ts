// Crash reports on the local backend: non-fatal errors with their stack traces, in its log.
import { describeError, type CrashReporter } from '../crash_reports';
import {
  postTelemetry,
  resolveTelemetryOptions,
  type LocalTelemetryOptions,
} from './local_analytics';

export class LocalCrashReporter implements CrashReporter {
  private readonly options: Required<LocalTelemetryOptions>;

  constructor(options: LocalTelemetryOptions = {}) {
    this.options = resolveTelemetryOptions(options);
  }

  /**
   * Resolves even when the report could not be delivered, since postTelemetry catches the failure
   * and prints a warning; callers need no catch for the request.
   */
  recordError(error: unknown, stackTrace?: string): Promise<void> {
    const { message, stack } = describeError(error, stackTrace);
    // The typeof checks keep this working where there is no location or navigator, such as outside
    // a browser; those fields are then null.
    return postTelemetry(this.options, '/telemetry/crash', {
      fatal: false,
      message,
      stack,
      page: typeof location === 'undefined' ? null : location.pathname,
      userAgent: typeof navigator === 'undefined' ? null : navigator.userAgent,
    });
  }
}
