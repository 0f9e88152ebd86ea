// The private chat page ("/private_messages_screen"): a chat handed over, the chat of the people
// given, or a new chat ("Ny chatt", the input bar alone) made by its first message.
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { GifPickerService, useService } from '../../utils/services';
import { t, useTranslations } from '../../utils/translations';
import { AppMessageEditTextWidget, MessagesScreen, gifPickerLabels } from '../messages';
import { PrivateMessagesBloc } from './bloc/private_messages_bloc';
import {
  PrivateMessageGiphyPickedEvent,
  PrivateMessageInitialEvent,
  PrivateMessageSendEvent,
  PrivateMessageTextChangedEvent,
} from './bloc/private_messages_event';
import {
  NEW_CHAT_TITLE,
  PrivateMessageErrorState,
  PrivateMessageInitialMessageState,
  PrivateMessagesBaseState,
} from './bloc/private_messages_state';
import { ChatPage, ChatPageError, ChatPageSpinner } from './chat_page';
import type { PrivateMessageScreenArguments } from './private_message_screen_arguments';

/**
 * Picks one of three pages by the class of the bloc's current state: an existing chat, the first
 * message of a new one, or a page that waits or reports an error. The screen holds no state of its
 * own. Typing, sending, a picked GIF and a retry go to the bloc as events, and the state that
 * follows redraws the page.
 */
export interface PrivateMessagesScreenProps {
  firestoreRepository: FirestoreRepository;
  dataRepository: DataRepository;
  args: PrivateMessageScreenArguments;
}

export function PrivateMessagesScreen({
  firestoreRepository,
  dataRepository,
  args,
}: PrivateMessagesScreenProps) {
  useTranslations();
  const bloc = useBloc(() => new PrivateMessagesBloc(firestoreRepository, args));
  const state = useBlocState(bloc);
  const gifPicker = useService(GifPickerService);

  if (state instanceof PrivateMessagesBaseState) {
    // The chat id is also the React key, so a different chat mounts a fresh MessagesScreen instead
    // of reusing one that still holds the former chat's local state.
    return (
      <ChatPage title={state.title} chat={state.chat}>
        <MessagesScreen
          key={state.chat.chatId}
          firestoreRepository={firestoreRepository}
          dataRepository={dataRepository}
          chatId={state.chat.chatId}
        />
      </ChatPage>
    );
  }
  // The bloc is tested together with the state because the handlers below call add on it; without
  // a bloc the page falls through to the spinner.
  if (bloc && state instanceof PrivateMessageInitialMessageState) {
    const pickGif = async () => {
      const gif = await gifPicker.pick({ rating: 'g', lang: 'en', labels: gifPickerLabels() });
      // A pick that gives nothing adds no event, so the draft stays as it was.
      if (gif) bloc.add(new PrivateMessageGiphyPickedEvent(gif));
    };
    return (
      <ChatPage title={NEW_CHAT_TITLE}>
        <div className="chat-page__new" />
        {state.failed ? (
          <p className="chat-page__failed" role="alert">
            {t('unknown_error')}
          </p>
        ) : null}
        <AppMessageEditTextWidget
          text={state.text}
          busy={state.sending}
          onChanged={(text) => bloc.add(new PrivateMessageTextChangedEvent(text))}
          onSend={() => bloc.add(new PrivateMessageSendEvent())}
          onGif={() => void pickGif()}
        />
      </ChatPage>
    );
  }
  // Reached without a bloc or in any other state. Only the error state offers a retry, which adds
  // the initial event again.
  return (
    <ChatPage title="">
      {bloc && state instanceof PrivateMessageErrorState ? (
        <ChatPageError onRetry={() => bloc.add(new PrivateMessageInitialEvent())} />
      ) : (
        <ChatPageSpinner />
      )}
    </ChatPage>
  );
}
