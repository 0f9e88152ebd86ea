// The page each opened push leads to. A route that is not in the table yet is skipped with a log
// line, so a push for a page still to come is received without a dead navigation.
import { UnknownRouteError, type Navigator } from '../../utils/navigation';
import { JOIN_REQUEST_ROUTE, JoinRequestScreenArguments } from '../join_request';
import { INVITATION_ROUTE } from '../invitation';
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
export const PRIVATE_MESSAGES_ROUTE = '/private_messages_screen';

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
  // PrivateMessageScreenArguments: the chat to open.
  if (state instanceof TabsOpenMessageState) {
    return { route: PRIVATE_MESSAGES_ROUTE, args: { chat: state.chat } };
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
