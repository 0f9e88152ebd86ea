// Opens addresses in a new browser tab (web links) or hands them to the system (mail, phone).
import { launchableUrl, type UrlOpener } from '../url_opener';

export interface BrowserUrlOpenerOptions {
  window?: Pick<Window, 'open'>;
  document?: Document;
}

export function createBrowserUrlOpener(options: BrowserUrlOpenerOptions = {}): UrlOpener {
  return {
    async canLaunch(url) {
      return launchableUrl(url) !== null;
    },
    async launch(url) {
      const parsed = launchableUrl(url);
      if (!parsed) return false;
      const win = options.window ?? window;
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
        const opened = win.open(parsed.href, '_blank');
        if (!opened) return false; // a pop-up blocker said no
        // The opened page must not be able to steer this one.
        try {
          opened.opener = null;
        } catch {
          // Cross-origin already: nothing to clear.
        }
        return true;
      }
      // mailto:, tel:, sms: open the system's handler without leaving the app.
      const doc = options.document ?? document;
      const a = doc.createElement('a');
      a.href = parsed.href;
      a.rel = 'noopener noreferrer';
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    },
  };
}
