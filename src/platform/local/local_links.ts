// Share links on the local backend: it keeps the short codes, redirects "/l/<code>" to the deep
// link, and resolves codes for the app.
import { config } from '../../config';
import { InboxLinks } from '../inbox_links';
import type { LinkInbox, ShortLinkSuffix } from '../links';
import { localSession } from './session';
import type { SessionLike } from './local_auth';

export interface LocalLinksOptions {
  backendUrl?: string;
  session?: SessionLike;
  fetch?: typeof fetch;
  /** The address the app was opened at (defaults to the page's). */
  initialUrl?: string | null;
  prefix?: string;
  webDomain?: string;
}

/**
 * Keeps the HTTP status beside the text, so a caller can tell a 401 from other failures without
 * parsing the message.
 */
export class LinkError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'LinkError';
  }
}

export class LocalLinks extends InboxLinks {
  private readonly base: string;
  private readonly session: SessionLike;
  private readonly fetch: typeof fetch;
  protected readonly inbox: LinkInbox;

  constructor(options: LocalLinksOptions = {}) {
    super(options.prefix);
    this.base = (options.backendUrl ?? config.backendUrl).replace(/\/$/, '');
    this.session = options.session ?? localSession;
    // The browser's fetch fails when called as a method of another object, so it is bound to the
    // global before being stored in a field.
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    // Opened last, so that base and fetch are already set if a link has to be resolved.
    this.inbox = this.openInbox({ initialUrl: options.initialUrl, webDomain: options.webDomain });
  }

  async shortenLink(longLink: string, suffix: ShortLinkSuffix): Promise<string> {
    const res = await this.fetch(this.base + '/links', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...this.session.authHeader() },
      body: JSON.stringify({ longDynamicLink: longLink, suffix: { option: suffix } }),
    });
    // A body that is not JSON becomes null, so the caller gets a LinkError with the status rather
    // than a parse error.
    const body = (await res.json().catch(() => null)) as {
      shortLink?: unknown;
      error?: { message?: unknown };
    } | null;
    // A success status without a string shortLink counts as a failure too; with no error message
    // in the body, a 200 reads "HTTP 200".
    if (!res.ok || typeof body?.shortLink !== 'string') {
      const message =
        typeof body?.error?.message === 'string' ? body.error.message : `HTTP ${res.status}`;
      throw new LinkError(res.status, 'Could not shorten the link: ' + message);
    }
    return body.shortLink;
  }

  protected async resolveCode(code: string): Promise<string | null> {
    const res = await this.fetch(`${this.base}/links/${encodeURIComponent(code)}`);
    // An unknown code is an ordinary answer, so it must be caught before the ok check, which would
    // throw for 404 as well.
    if (res.status === 404) return null;
    if (!res.ok) throw new LinkError(res.status, `Could not resolve the link (HTTP ${res.status})`);
    const body = (await res.json()) as { link?: unknown };
    return typeof body.link === 'string' ? body.link : null;
  }
}
