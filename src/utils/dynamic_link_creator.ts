// Makes the short links that share a party or invite someone to it.
import { linkParametersFor, SUFFIX_FOR, type DeepLinkKind, type Links } from '../platform/links';
import { INVITATION_TOKEN_KEY } from './invitation_tokens';

export interface LinkDomains {
  /** The app's web domain, where the deep links live. */
  webDomain?: string;
  /** The short-link domain prefix. */
  prefix?: string;
}

/** Gives the host's invitation token of a party (FirestoreRepository does). */
export interface InvitationTokenSource {
  getInvitationToken(partyId: string): Promise<string>;
}

export class DynamicLinkCreator {
  /**
   * With `invitationTokens`, invitation links carry the host's token, which accepting the
   * invitation needs; without it they only show the party.
   */
  constructor(
    private readonly links: Links,
    private readonly domains: LinkDomains = {},
    private readonly invitationTokens?: InvitationTokenSource,
  ) {}

  /** The short link that shows someone the party. */
  getSharePartyDynamicLink(partyId: string): Promise<string> {
    return this.make('party', partyId);
  }

  /** The short link that invites its holder to the party. */
  getShareInvitationDynamicLink(partyId: string): Promise<string> {
    return this.make('invitation', partyId);
  }

  private async make(kind: DeepLinkKind, partyId: string): Promise<string> {
    let parameters = linkParametersFor(kind, partyId, this.domains);
    if (kind === 'invitation' && this.invitationTokens) {
      const token = await this.invitationTokens.getInvitationToken(partyId);
      const link = `${parameters.link}&${INVITATION_TOKEN_KEY}=${encodeURIComponent(token)}`;
      parameters = { ...parameters, link };
    }
    const longLink = this.links.buildLink(parameters);
    // A party link gets the shortest free code. An invitation link puts its holder on the
    // party's invited list, so its code must not be found by trying codes.
    return this.links.shortenLink(longLink, SUFFIX_FOR[kind]);
  }
}
