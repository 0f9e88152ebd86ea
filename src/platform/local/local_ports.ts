// Local mode: every port against the local backend, beside the browser's own. One line per port.
import { browserPorts } from '../browser/browser_ports';
import type { Platform } from '../platform';
import { LocalAnalytics } from './local_analytics';
import { LocalIdentity } from './local_auth';
import { LocalCrashReporter } from './local_crash_reports';
import { LocalFileStore } from './local_file_store';
import { createLocalGeocoding } from './local_geocoding';
import { LocalLinks } from './local_links';
import { LocalPush } from './local_push';
import { LocalSignInProviders } from './local_sign_in_providers';
import { createLocalStore } from './local_store';

export function localPorts(backendUrl: string): Platform {
  return {
    ...browserPorts(),
    identity: new LocalIdentity({ backendUrl }),
    signInProviders: new LocalSignInProviders({ backendUrl }),
    store: createLocalStore({ url: backendUrl }),
    files: new LocalFileStore({ backendUrl }),
    links: new LocalLinks({ backendUrl }),
    analytics: new LocalAnalytics({ backendUrl }),
    crashReporter: new LocalCrashReporter({ backendUrl }),
    push: new LocalPush({ url: backendUrl.replace(/^http/, 'ws') + '/push' }),
    geocoding: createLocalGeocoding({ backendUrl }),
  };
}
