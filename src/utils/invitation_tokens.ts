// Invitation tokens that arrived with opened invitation links, by party id. Accepting an
// invitation for oneself presents the token (only the host hands it out), so that knowing a
// party's id is not enough to get onto its invited list.

/** The query key of an invitation link that carries the host's token. */
export const INVITATION_TOKEN_KEY = 'invitation-token';

const KEPT = 50;
const tokens = new Map<string, string>();

/** Keeps the token of an opened invitation link until the invitation is accepted. */
export function rememberInvitationToken(partyId: string, token: string): void {
  tokens.delete(partyId);
  tokens.set(partyId, token);
  if (tokens.size > KEPT) tokens.delete(tokens.keys().next().value as string);
}

/** The token of the last invitation link opened for the party, if any. */
export function invitationTokenFor(partyId: string): string | undefined {
  return tokens.get(partyId);
}
