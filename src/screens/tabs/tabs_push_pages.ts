// The page each opened push leads to. A route that is not in the table yet is skipped with a log
// line, so a push for a page still to come is received without a dead navigation.
import { UnknownRouteError, type Navigator } from '../../utils/navigation';
import { INVITATION_ROUTE } from '../invitation';
import { JOIN_REQUEST_ROUTE, JoinRequestScreenArguments } from '../join_request';
import { PARTY_MESSAGES_ROUTE, PartyMessageScreenArguments } from '../party_messages';
import { PRIVATE_MESSAGES_ROUTE, PrivateMessageScreenArguments } from '../private_messages';
import {
  TabsOpenFriendRequestsState,
  TabsOpenFriendsState,
  TabsOpenInvitesState,
  TabsOpenMessageState,
  TabsOpenRequestsState,
  type TabsState,
} from './bloc/tabs_state';

export const FRIENDS_ROUTE = '/friends_screen';
export const FRIEND_REQUESTS_ROUTE = '/friend_request_screen';
export const JOIN_REQUESTS_ROUTE = JOIN_REQUEST_ROUTE;
export const INVITATIONS_ROUTE = INVITATION_ROUTE;

export interface PushPage {
  readonly route: string;
  /** The route's argument record. */
  readonly args?: unknown;
}

/** The page a state opens; null for the states that open none. */
export function pushPageFor(state: TabsState): PushPage | null {
  if (state instanceof TabsOpenFriendsState) return { route: FRIENDS_ROUTE };
  if (state instanceof TabsOpenFriendRequestsState) return { route: FRIEND_REQUESTS_ROUTE };
  if (state instanceof TabsOpenRequestsState) {
    return { route: JOIN_REQUESTS_ROUTE, args: new JoinRequestScreenArguments(state.party) };
  }
  if (state instanceof TabsOpenInvitesState) return { route: INVITATIONS_ROUTE };
  // A party chat's message opens the party chat page, any other chat's the private one.
  if (state instanceof TabsOpenMessageState) {
    return state.chat.isParty
      ? { route: PARTY_MESSAGES_ROUTE, args: new PartyMessageScreenArguments(state.chat) }
      : { route: PRIVATE_MESSAGES_ROUTE, args: new PrivateMessageScreenArguments(state.chat) };
  }
  return null;
}

/** Opens the page on the navigator; false (logged) when the route does not exist. */
export function openPushPage(
  navigator: Navigator,
  page: PushPage,
  log: (line: string) => void = (line) => console.log(line),
): boolean {
  try {
    void navigator.push(page.route, page.args);
    return true;
  } catch (error) {
    if (!(error instanceof UnknownRouteError)) throw error;
    log(`Push skipped: no page for "${page.route}" yet`);
    return false;
  }
}
