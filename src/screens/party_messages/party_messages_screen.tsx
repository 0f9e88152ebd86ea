// The party chat page ("/party_messages_screen"): the party's group chat under its name.
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { t, useTranslations } from '../../utils/translations';
import { MessagesScreen } from '../messages';
import { ChatPage, ChatPageError, ChatPageSpinner } from '../private_messages';
import { PartyMessagesBloc } from './bloc/party_messages_bloc';
import { PartyMessageInitialEvent } from './bloc/party_messages_event';
import { PartyMessageErrorState, PartyMessagesBaseState } from './bloc/party_messages_state';
import type { PartyMessageScreenArguments } from './party_message_screen_arguments';

/**
 * Shows the conversation once the machine has a chat, and until then a page with a fixed title
 * holding a spinner or an error. The machine settles which chat it is, so the message list
 * receives its id from the state and not from the arguments, where it may be null.
 */
export interface PartyMessagesScreenProps {
  firestoreRepository: FirestoreRepository;
  dataRepository: DataRepository;
  args: PartyMessageScreenArguments;
}

export function PartyMessagesScreen({
  firestoreRepository,
  dataRepository,
  args,
}: PartyMessagesScreenProps) {
  useTranslations();
  const bloc = useBloc(() => new PartyMessagesBloc(firestoreRepository, args));
  const state = useBlocState(bloc);
  if (state instanceof PartyMessagesBaseState) {
    // The title is worked out from the state's chat on each render, so a rename that the machine
    // follows shows up here.
    return (
      <ChatPage title={state.chat.getPartyChatName(t)} chat={state.chat}>
        <MessagesScreen
          firestoreRepository={firestoreRepository}
          dataRepository={dataRepository}
          chatId={state.chatId}
        />
      </ChatPage>
    );
  }
  // Retrying adds the initial event again to the same machine, which returns to loading and
  // repeats the read.
  return (
    <ChatPage title={t('party_chat')}>
      {bloc && state instanceof PartyMessageErrorState ? (
        <ChatPageError onRetry={() => bloc.add(new PartyMessageInitialEvent())} />
      ) : (
        <ChatPageSpinner />
      )}
    </ChatPage>
  );
}
