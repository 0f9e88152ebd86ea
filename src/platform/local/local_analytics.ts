// Analytics on the local backend: events and screen views appended to its log. Never throws:
// analytics must not break what the user is doing.
import { config } from '../../config';
import type { Analytics } from '../analytics';
import { localSession } from './session';
import type { SessionLike } from './local_auth';

export interface LocalTelemetryOptions {
  backendUrl?: string;
  session?: SessionLike;
  fetch?: typeof fetch;
}

/** POSTs one JSON record; failures are printed, not raised. */
export async function postTelemetry(
  options: Required<LocalTelemetryOptions>,
  path: string,
  body: unknown,
): Promise<void> {
  try {
    const res = await options.fetch(options.backendUrl.replace(/\/$/, '') + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...options.session.authHeader() },
      body: JSON.stringify(body),
      keepalive: true,
    });
    if (!res.ok) console.warn(`[telemetry] ${path} answered ${res.status}`);
  } catch (err) {
    console.warn(`[telemetry] ${path} failed`, err);
  }
}

export function resolveTelemetryOptions(
  options: LocalTelemetryOptions,
): Required<LocalTelemetryOptions> {
  return {
    backendUrl: options.backendUrl ?? config.backendUrl,
    session: options.session ?? localSession,
    fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
  };
}

export class LocalAnalytics implements Analytics {
  private readonly options: Required<LocalTelemetryOptions>;

  constructor(options: LocalTelemetryOptions = {}) {
    this.options = resolveTelemetryOptions(options);
  }

  logEvent(name: string): Promise<void> {
    return postTelemetry(this.options, '/telemetry/event', { name });
  }

  logScreenView(screenName: string): Promise<void> {
    return postTelemetry(this.options, '/telemetry/screen', { screenName });
  }
}
