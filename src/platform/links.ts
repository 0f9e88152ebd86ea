// Share-link port: build a link into the app with its settings, shorten it, resolve a short code,
// and hear of the link the app was opened with and of links opened while it runs.
// The links are ordinary https addresses on the app's web domain, which open the app itself.
import { config } from '../config';

export type DeepLinkKind = 'party' | 'invitation';

/** Short path: as short as stays unique. Unguessable: long enough that nobody finds it by trying. */
export type ShortLinkSuffix = 'SHORT' | 'UNGUESSABLE';

/** An invitation link lets its holder in, so its code must not be found by trying codes. */
export const SUFFIX_FOR: Readonly<Record<DeepLinkKind, ShortLinkSuffix>> = {
  party: 'SHORT',
  invitation: 'UNGUESSABLE',
};

export interface DynamicLinkParameters {
  /** The deep link the short link leads to. */
  readonly link: string;
  readonly domainUriPrefix: string;
  readonly android: { readonly packageName: string; readonly minimumVersion: number };
  readonly ios: {
    readonly bundleId: string;
    readonly appStoreId: string;
    readonly minimumVersion: string;
  };
  readonly analytics: {
    readonly campaign: string;
    readonly medium: string;
    readonly source: string;
  };
  readonly itunes: { readonly campaignToken: string; readonly providerToken: string };
  readonly social: {
    readonly title: string;
    readonly description: string;
    readonly imageUrl: string;
  };
}

export interface Links {
  /** The long link: the prefix with the deep link and every setting as its query. */
  buildLink(parameters: DynamicLinkParameters): string;
  /** The short link (an address) for a long link. */
  shortenLink(longLink: string, suffix: ShortLinkSuffix): Promise<string>;
  /** The deep link behind a short link or its bare code; null when there is none. */
  resolve(shortLinkOrCode: string): Promise<string | null>;
  /** The deep link the app was opened with, if any (short links resolved). */
  getInitialLink(): Promise<string | null>;
  /** Deep links opened while the app runs; returns the unsubscribe. */
  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): () => void;
  /**
   * Hands a tapped address to the app: true when it is one of the app's own links (then it is
   * delivered to `onLink` listeners and the caller should not leave the app).
   */
  openLink(url: string): Promise<boolean>;
}

const DEEP_LINK_PATHS: Readonly<Record<DeepLinkKind, string>> = {
  party: '/party',
  invitation: '/invitation',
};

/** "<web domain>/party?party-id=<id>&is-invitation=false" (or "/invitation…=true"). */
export function deepLinkFor(
  kind: DeepLinkKind,
  partyId: string,
  webDomain: string = config.appWebDomain,
): string {
  // The party id is store-made and goes into the query unchanged.
  return (
    webDomain.replace(/\/$/, '') +
    DEEP_LINK_PATHS[kind] +
    '?party-id=' +
    partyId +
    '&is-invitation=' +
    (kind === 'invitation' ? 'true' : 'false')
  );
}

export function linkParametersFor(
  kind: DeepLinkKind,
  partyId: string,
  domains: { webDomain?: string; prefix?: string } = {},
): DynamicLinkParameters {
  const invitation = kind === 'invitation';
  const campaign = invitation ? 'party-invitation-deep-link' : 'party-deep-link';
  return {
    link: deepLinkFor(kind, partyId, domains.webDomain),
    domainUriPrefix: domains.prefix ?? config.dynamicLinkDomain,
    android: { packageName: config.packageName, minimumVersion: 714 },
    ios: { bundleId: config.bundleId, appStoreId: config.appStoreId, minimumVersion: '1.0.14' },
    analytics: { campaign, medium: 'social', source: 'orkut' },
    itunes: { campaignToken: campaign, providerToken: config.appStoreProviderToken },
    social: invitation
      ? {
          title: 'Invitation!',
          description: 'You have gotten an invitation to join this party!',
          imageUrl: config.sharePictureUrl,
        }
      : {
          title: 'Time to party!',
          description: 'Check out this party in the Zavo app!',
          imageUrl: config.sharePictureUrl,
        },
  };
}

/** The long-link form of the dynamic-link service: every setting a query parameter. */
export function buildLongLink(p: DynamicLinkParameters): string {
  const query = new URLSearchParams({
    link: p.link,
    apn: p.android.packageName,
    amv: String(p.android.minimumVersion),
    ibi: p.ios.bundleId,
    isi: p.ios.appStoreId,
    imv: p.ios.minimumVersion,
    utm_campaign: p.analytics.campaign,
    utm_medium: p.analytics.medium,
    utm_source: p.analytics.source,
    ct: p.itunes.campaignToken,
    pt: p.itunes.providerToken,
    st: p.social.title,
    sd: p.social.description,
    si: p.social.imageUrl,
  });
  return p.domainUriPrefix.replace(/\/$/, '') + '/?' + query.toString();
}

/** The deep link inside a long link; null when it carries none. */
export function deepLinkOfLongLink(longLink: string): string | null {
  try {
    return new URL(longLink).searchParams.get('link');
  } catch {
    return null;
  }
}

const CODE = /^[A-Za-z0-9]{1,64}$/;
const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` alphanumeric characters from the platform's CSPRNG, without modulo bias. */
export function randomCode(length: number): string {
  const limit = 256 - (256 % ALPHANUMERIC.length);
  let out = '';
  while (out.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length * 2))) {
      if (byte < limit && out.length < length) out += ALPHANUMERIC[byte % ALPHANUMERIC.length];
    }
  }
  return out;
}

/** The code of a short link on the prefix, or of a bare code; null for anything else. */
export function shortCodeOf(
  shortLinkOrCode: string,
  prefix: string = config.dynamicLinkDomain,
): string | null {
  if (CODE.test(shortLinkOrCode)) return shortLinkOrCode;
  const base = prefix.replace(/\/$/, '') + '/';
  if (!shortLinkOrCode.startsWith(base)) return null;
  const code = shortLinkOrCode.slice(base.length).split(/[?#]/)[0];
  return CODE.test(code) ? code : null;
}

/** True for a deep link of this app: its web domain, path "/party" or "/invitation". */
export function isAppDeepLink(url: string, webDomain: string = config.appWebDomain): boolean {
  try {
    const u = new URL(url);
    const home = new URL(webDomain);
    return (
      u.origin === home.origin &&
      Object.values(DEEP_LINK_PATHS).includes(u.pathname as (typeof DEEP_LINK_PATHS)[DeepLinkKind])
    );
  } catch {
    return false;
  }
}

interface LaunchParams {
  readonly targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export interface LinkInboxOptions {
  /** Resolves a short code to its deep link (null when unknown). */
  resolveCode: (code: string) => Promise<string | null>;
  /** The address the app was opened at; null when there is none (tests, workers). */
  initialUrl: string | null;
  prefix?: string;
  webDomain?: string;
  /** The installed app's launch queue, where the browser offers it (links opened while running). */
  launchQueue?: LaunchQueue | null;
}

/** The receiving half shared by the adapters: initial link, running links, short-code resolution. */
export class LinkInbox {
  private readonly listeners = new Set<{
    link: (link: string) => void;
    error?: (error: unknown) => void;
  }>();
  private initial: Promise<string | null> | null = null;
  private readonly prefix: string;
  private readonly webDomain: string;

  constructor(private readonly options: LinkInboxOptions) {
    this.prefix = options.prefix ?? config.dynamicLinkDomain;
    this.webDomain = options.webDomain ?? config.appWebDomain;
    let first = true;
    options.launchQueue?.setConsumer((params) => {
      // The launch that started the app is the initial link, not a link arriving later.
      const skip = first && params.targetURL === options.initialUrl;
      first = false;
      if (params.targetURL && !skip) void this.openLink(params.targetURL);
    });
  }

  /** The deep link for an address: itself, or what its short code resolves to; null otherwise. */
  async toDeepLink(url: string): Promise<string | null> {
    if (isAppDeepLink(url, this.webDomain)) return url;
    const carried = this.isLongLink(url) ? deepLinkOfLongLink(url) : null;
    if (carried) return isAppDeepLink(carried, this.webDomain) ? carried : null;
    const code = url.includes('/') ? shortCodeOf(url, this.prefix) : null;
    if (!code) return null;
    const deep = await this.options.resolveCode(code);
    return deep && isAppDeepLink(deep, this.webDomain) ? deep : null;
  }

  getInitialLink(): Promise<string | null> {
    this.initial ??= this.options.initialUrl
      ? this.toDeepLink(this.options.initialUrl)
      : Promise.resolve(null);
    return this.initial;
  }

  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): () => void {
    const entry = { link: listener, error: onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  private isLongLink(url: string): boolean {
    const base = this.prefix.replace(/\/$/, '');
    return url.startsWith(base + '/?') || url.startsWith(base + '?');
  }

  async openLink(url: string): Promise<boolean> {
    const ours =
      isAppDeepLink(url, this.webDomain) || this.isLongLink(url) || !!shortCodeOf(url, this.prefix);
    if (!ours || !url.includes('/')) return false;
    try {
      const deep = await this.toDeepLink(url);
      if (!deep) throw new Error('The link leads nowhere: ' + url);
      for (const l of [...this.listeners]) l.link(deep);
    } catch (error) {
      for (const l of [...this.listeners]) l.error?.(error);
    }
    return true;
  }
}

/** The browser's launch queue when the installed app has one. */
export function browserLaunchQueue(): LaunchQueue | null {
  const w = globalThis as { launchQueue?: LaunchQueue };
  return w.launchQueue ?? null;
}

/** The address the page was opened at, or null outside a browser. */
export function browserInitialUrl(): string | null {
  return typeof location === 'undefined' ? null : location.href;
}
