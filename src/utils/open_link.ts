// Opens an address a user's text links to with the system's link opener; one that cannot be
// opened goes to the error reporting.
import type { UrlOpener } from '../platform/url_opener';
import { Log } from './log';

export const COULD_NOT_LAUNCH = 'Could not launch ';

export async function openLink(urlOpener: UrlOpener, url: string): Promise<void> {
  try {
    if ((await urlOpener.canLaunch(url)) && (await urlOpener.launch(url))) return;
  } catch {
    // Reported below like any address that cannot be opened.
  }
  Log.e(new Error(COULD_NOT_LAUNCH + url));
}
