// Opening the private chat with someone, as every page about people does.
import { pushIfPresent, type Navigator } from '../../utils/navigation';
import { PRIVATE_MESSAGES_ROUTE, PrivateMessageScreenArguments } from '../private_messages';

/** Opens the chat of the person and me, found or made by the chat page. */
export function openPrivateChat(navigator: Navigator, theirUid: string, myUid: string): void {
  void pushIfPresent(
    navigator,
    PRIVATE_MESSAGES_ROUTE,
    new PrivateMessageScreenArguments(null, [theirUid, myUid]),
  );
}
