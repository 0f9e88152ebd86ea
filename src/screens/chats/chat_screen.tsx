// The chat list, the first tab: the chat of the party the user is at, apart and on top, then the
// other chats most recent first; a button starts a new chat with people picked in the search.
import { useCallback } from 'react';
import type { Chat } from '../../model/chat';
import { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppBar } from '../../utils/app_bar';
import { AppListHeaderText } from '../../utils/app_rows';
import { assetUrl } from '../../utils/app_icons';
import { AppSpinner } from '../../utils/app_spinner';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useNavigator } from '../../utils/navigation';
import { useService } from '../../utils/services';
import { t, useTranslations } from '../../utils/translations';
import { PARTY_MESSAGES_ROUTE, PartyMessageScreenArguments } from '../party_messages';
import { PRIVATE_MESSAGES_ROUTE, PrivateMessageScreenArguments } from '../private_messages';
import { SearchFilter, SearchScreenArguments, showSearchScreen } from '../search';
import { ChatBloc } from './bloc/chat_bloc';
import { ChatBaseState, ChatEmptyState } from './bloc/chat_state';
import { ChatTile, PartyChatTile } from './chat_tiles';
import './chat_screen.css';

/** The most people a new chat may be started with. */
export const NEW_CHAT_LIMIT = 10;

/**
 * Draws the bloc's latest state and opens the other pages. The bloc starts itself when it is made,
 * so nothing here has to ask for the chats.
 */
export function ChatScreen({ firestoreRepository }: { firestoreRepository: FirestoreRepository }) {
  useTranslations();
  const dataRepository = useService(DataRepository);
  const bloc = useBloc(() => new ChatBloc(firestoreRepository, dataRepository));
  const state = useBlocState(bloc);
  const navigator = useNavigator();

  // The tiles compare `onOpen` by identity. A function made anew on each render would redraw every
  // tile with every update, so both callbacks stay the same for as long as the navigator does.
  const openParty = useCallback(
    (chat: Chat) =>
      void navigator.push(PARTY_MESSAGES_ROUTE, new PartyMessageScreenArguments(chat)),
    [navigator],
  );
  const openChat = useCallback(
    (chat: Chat) =>
      void navigator.push(PRIVATE_MESSAGES_ROUTE, new PrivateMessageScreenArguments(chat)),
    [navigator],
  );

  // Creates no chat itself: it passes on the uids of the chosen people with null in place of a
  // chat, and the messages page takes it from there.
  const startChat = async () => {
    const picked = await showSearchScreen(
      navigator,
      new SearchScreenArguments(SearchFilter.NONE, NEW_CHAT_LIMIT),
    );
    // Nothing opens when the search was dismissed, when nobody was picked, or while there is no
    // bloc to give the user's uid.
    if (!bloc || !picked || picked.length === 0) return;
    // The search returns only the others, so the signed-in user is added last. The limit counts
    // the picked people alone: ten picked give eleven ids.
    const ids = [...picked.map((u) => u.uid), bloc.uid];
    void navigator.push(PRIVATE_MESSAGES_ROUTE, new PrivateMessageScreenArguments(null, ids));
  };

  let body;
  // The bloc is checked too, because the tiles need its uid to tell the user's own messages from
  // others'.
  if (state instanceof ChatBaseState && bloc) {
    const party = state.partyChat;
    // The headers exist to separate the two parts. Without a party chat there are none, and the
    // friends' header also needs at least one other chat to stand above.
    body = (
      <div className="chat-screen__list">
        {party ? (
          <>
            <AppListHeaderText text={t('on_the_party')} />
            <PartyChatTile chat={party} users={state.users} uid={bloc.uid} onOpen={openParty} />
            {state.chats.length > 0 ? <AppListHeaderText text={t('chat_with_friends')} /> : null}
          </>
        ) : null}
        {state.chats.map((chat) => (
          <ChatTile
            key={chat.chatId}
            chat={chat}
            users={state.users}
            uid={bloc.uid}
            onOpen={openChat}
          />
        ))}
      </div>
    );
  } else if (state instanceof ChatEmptyState) {
    body = <p className="chat-screen__empty">{t('no_messages')}</p>;
  } else {
    // Covers the loading state and the time before there is any state.
    body = (
      <div className="chat-screen__center">
        <AppSpinner />
      </div>
    );
  }

  // The bar and its button are outside `body`, so a chat can be started from the empty list as
  // well.
  return (
    <div className="chat-screen">
      <AppBar
        title={t('chat')}
        noBack
        actions={
          <button type="button" aria-label={t('start_chat')} onClick={() => void startChat()}>
            <img src={assetUrl('images/start_chat.svg')} alt="" draggable={false} />
          </button>
        }
      />
      {body}
    </div>
  );
}
