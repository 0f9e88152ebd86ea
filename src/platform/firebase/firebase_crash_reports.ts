// Crash reports in production: each non-fatal error is POSTed as JSON to the configured collector.
import { config } from '../../config';
import { describeError, type CrashReporter } from '../crash_reports';

export class CollectorCrashReporter implements CrashReporter {
  constructor(
    private readonly collectorUrl: string = config.crashCollectorUrl,
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  async recordError(error: unknown, stackTrace?: string): Promise<void> {
    const { message, stack } = describeError(error, stackTrace);
    if (!this.collectorUrl) {
      console.error('[crash] ' + message + (stack ? '\n' + stack : ''));
      return;
    }
    try {
      await this.fetchImpl(this.collectorUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          time: new Date().toISOString(),
          fatal: false,
          message,
          stack,
          page: typeof location === 'undefined' ? null : location.pathname,
          userAgent: typeof navigator === 'undefined' ? null : navigator.userAgent,
        }),
        keepalive: true,
      });
    } catch (err) {
      // Reporting must never raise; the device log keeps what the collector missed.
      console.error('[crash] not sent', err, message);
    }
  }
}
