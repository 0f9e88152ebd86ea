// What the root page needs from the started platform. `createPlatform` (src/platform) resolves
// to an object that has at least these members.
import type { Analytics } from '../platform/analytics';
import type { CrashReporter } from '../platform/crash_reports';

export interface AppPlatform {
  readonly analytics: Analytics;
  readonly crashReporter: CrashReporter;
}
