// URL opener port: opens a web address, mail or phone link outside the app.

export interface UrlOpener {
  /** Whether `launch` would open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens it; false when it cannot be opened (refused scheme, blocked window). */
  launch(url: string): Promise<boolean>;
}

/** Schemes opened outside the app; everything else (javascript:, data:, file:, …) is refused. */
export const LAUNCHABLE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:', 'sms:'] as const;

/** The parsed address when it may be launched, else null. */
export function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (!(LAUNCHABLE_SCHEMES as readonly string[]).includes(parsed.protocol)) return null;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && !parsed.hostname)
    return null;
  return parsed;
}
