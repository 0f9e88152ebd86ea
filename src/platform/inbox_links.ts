// What the local and production share links have in common: long links built here, and the
// receiving side (initial link, running links, short codes) in a LinkInbox. An adapter adds how
// it makes short codes and how it looks one up.
import { config } from '../config';
import {
  browserInitialUrl,
  browserLaunchQueue,
  buildLongLink,
  LinkInbox,
  shortCodeOf,
  type DynamicLinkParameters,
  type Links,
  type ShortLinkSuffix,
} from './links';

export abstract class InboxLinks implements Links {
  /** Made by the adapter's constructor with `openInbox`, once its own fields are set. */
  protected abstract readonly inbox: LinkInbox;

  /** `prefix`: where the short links start. */
  constructor(protected readonly prefix: string = config.dynamicLinkDomain) {}

  abstract shortenLink(longLink: string, suffix: ShortLinkSuffix): Promise<string>;

  /** The deep link stored for a short code; null when there is none. */
  protected abstract resolveCode(code: string): Promise<string | null>;

  /** The inbox for this adapter's codes, fed by the browser's launch queue. */
  protected openInbox(options: { initialUrl?: string | null; webDomain?: string } = {}): LinkInbox {
    return new LinkInbox({
      resolveCode: (code) => this.resolveCode(code),
      initialUrl: options.initialUrl === undefined ? browserInitialUrl() : options.initialUrl,
      prefix: this.prefix,
      webDomain: options.webDomain,
      launchQueue: browserLaunchQueue(),
    });
  }

  buildLink(parameters: DynamicLinkParameters): string {
    return buildLongLink(parameters);
  }

  async resolve(shortLinkOrCode: string): Promise<string | null> {
    const code = shortCodeOf(shortLinkOrCode, this.prefix);
    return code ? this.resolveCode(code) : null;
  }

  getInitialLink(): Promise<string | null> {
    return this.inbox.getInitialLink();
  }

  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): () => void {
    return this.inbox.onLink(listener, onError);
  }

  openLink(url: string): Promise<boolean> {
    return this.inbox.openLink(url);
  }
}
