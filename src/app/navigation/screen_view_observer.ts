// Reports each page route's name to analytics as a screen view: the new page on push and replace,
// and the page that shows again when one is popped. Sheets and dialogs are not screens.
import type { Analytics } from '../../platform/analytics';
import type { NavigatorObserver, RouteEntry } from './app_navigator';

function isScreen(entry: RouteEntry | null): entry is RouteEntry {
  return entry !== null && entry.kind === 'page' && entry.name !== '';
}

export class ScreenViewObserver implements NavigatorObserver {
  constructor(private readonly analytics: Analytics) {}

  didPush(entry: RouteEntry): void {
    if (isScreen(entry)) this.report(entry.name);
  }

  didReplace(entry: RouteEntry): void {
    if (isScreen(entry)) this.report(entry.name);
  }

  didPop(entry: RouteEntry, previous: RouteEntry | null): void {
    if (entry.kind === 'page' && isScreen(previous)) this.report(previous.name);
  }

  private report(name: string): void {
    this.analytics.logScreenView(name).catch((error: unknown) => console.error(error));
  }
}
