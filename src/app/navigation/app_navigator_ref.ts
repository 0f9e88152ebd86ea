// The running app's navigator, for code that is not under a page (notification handling, say).
import type { AppNavigator } from './app_navigator';

let current: AppNavigator | null = null;

export function setAppNavigator(navigator: AppNavigator | null): void {
  current = navigator;
}

/** The app's navigator; throws before the app shell has started. */
export function appNavigator(): AppNavigator {
  if (!current) throw new Error('The app navigator is not running yet');
  return current;
}
