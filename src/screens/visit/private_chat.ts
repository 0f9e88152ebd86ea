// Opening the private chat with someone, as every page about people does.
import { UnknownRouteError, type Navigator } from '../../utils/navigation';
import { PRIVATE_MESSAGES_ROUTE, PrivateMessageScreenArguments } from '../private_messages';

/** Opens the chat of the person and me, found or made by the chat page. */
export function openPrivateChat(navigator: Navigator, theirUid: string, myUid: string): void {
  try {
    void navigator.push(
      PRIVATE_MESSAGES_ROUTE,
      new PrivateMessageScreenArguments(null, [theirUid, myUid]),
    );
  } catch (error) {
    if (!(error instanceof UnknownRouteError)) throw error;
    console.log(`No page for "${PRIVATE_MESSAGES_ROUTE}" yet`);
  }
}
