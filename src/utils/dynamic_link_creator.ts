// Makes the short links that share a party or invite someone to it.
import { linkParametersFor, SUFFIX_FOR, type DeepLinkKind, type Links } from '../platform/links';

export interface LinkDomains {
  /** The app's web domain, where the deep links live. */
  webDomain?: string;
  /** The short-link domain prefix. */
  prefix?: string;
}

export class DynamicLinkCreator {
  constructor(
    private readonly links: Links,
    private readonly domains: LinkDomains = {},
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
    const longLink = this.links.buildLink(linkParametersFor(kind, partyId, this.domains));
    // A party link gets the shortest free code. An invitation link puts its holder on the
    // party's invited list, so its code must not be found by trying codes.
    return this.links.shortenLink(longLink, SUFFIX_FOR[kind]);
  }
}
