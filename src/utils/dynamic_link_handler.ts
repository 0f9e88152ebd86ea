// Turns opened share links into party ids: the link that started the app and links opened while
// it runs. Both streams keep their last id, so a link that came before anyone listened reaches
// the first listener.
import { defer, EMPTY, type Observable, type ReplaySubject } from 'rxjs';
import type { Links } from '../platform/links';
import { latestValueStream } from './bloc/streams';
import { INVITATION_TOKEN_KEY, rememberInvitationToken } from './invitation_tokens';
import { Log } from './log';

function queryOf(link: string): URLSearchParams | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return url.search === '' ? null : url.searchParams;
}

function keyCount(query: URLSearchParams): number {
  return new Set(query.keys()).size;
}

/** The "party-id" of the link; null when it has no query or no such key. */
export function getPartyId(link: string): string | null {
  return queryOf(link)?.get('party-id') ?? null;
}

/** The "is-invitation" of the link; null when it has fewer than two query keys or no such key. */
export function getIsInvitation(link: string): string | null {
  const query = queryOf(link);
  if (query === null || keyCount(query) < 2) return null;
  return query.get('is-invitation');
}

export class DynamicLinkHandler {
  private readonly shareLinks: ReplaySubject<string> = latestValueStream();
  private readonly invitationLinks: ReplaySubject<string> = latestValueStream();
  private readonly stopListening: () => void;
  private disposed = false;

  /** Party ids from party links, and from whatever link started the app. */
  readonly shareLinkStream: Observable<string> = defer(() =>
    this.disposed ? EMPTY : this.shareLinks,
  );
  /** Party ids from invitation links opened while the app runs. */
  readonly invitationLinkStream: Observable<string> = defer(() =>
    this.disposed ? EMPTY : this.invitationLinks,
  );

  constructor(private readonly links: Links) {
    this.stopListening = links.onLink(
      (link) => this.onRunningLink(link),
      (error) => {
        Log.e('onLinkError');
        console.log(error instanceof Error ? error.message : String(error));
      },
    );
    void this.readInitialLink();
  }

  getPartyId(link: string): string | null {
    return getPartyId(link);
  }

  getIsInvitation(link: string): string | null {
    return getIsInvitation(link);
  }

  /** Ends both streams; nothing is delivered after this. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening();
    this.shareLinks.complete();
    this.invitationLinks.complete();
  }

  private onRunningLink(link: string): void {
    const partyId = getPartyId(link);
    if (!partyId || this.disposed) return;
    if (getIsInvitation(link) === 'true') {
      // Accepting the invitation presents the host's token the link carries.
      this.takeInvitationToken(link, partyId);
      this.invitationLinks.next(partyId);
    } else this.shareLinks.next(partyId);
  }

  private async readInitialLink(): Promise<void> {
    let link: string | null;
    try {
      link = await this.links.getInitialLink();
    } catch (error) {
      Log.e(error);
      return;
    }
    if (link === null || this.disposed) return;
    // An invitation link that carries the host's token is an invitation, also when it opened the
    // app (a person who had to sign in first still gets in); any other is handled as a party link.
    const partyId = getPartyId(link);
    if (!partyId) return;
    if (this.takeInvitationToken(link, partyId)) this.invitationLinks.next(partyId);
    else this.shareLinks.next(partyId);
  }

  /** Keeps the token of an invitation link; false when the link is none or carries none. */
  private takeInvitationToken(link: string, partyId: string): boolean {
    if (getIsInvitation(link) !== 'true') return false;
    const token = queryOf(link)?.get(INVITATION_TOKEN_KEY);
    if (!token) return false;
    rememberInvitationToken(partyId, token);
    return true;
  }
}
