// The conversation of one chat, embedded by the private and party chat pages: the messages drawn
// from the bottom up, older pages loaded while scrolling up, and the input bar.
import { memo, useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { MessageItem } from '../../model/message_item';
import type { ZavoUser } from '../../model/zavo_user';
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppSpinner } from '../../utils/app_spinner';
import { AppButton } from '../../utils/app_buttons';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useIsCurrentRoute, useNavigator } from '../../utils/navigation';
import { GifPickerService, UrlOpenerService, useService } from '../../utils/services';
import { t, useTranslations } from '../../utils/translations';
import { showVisitScreen } from '../visit';
import { afterNextPaint } from './after_paint';
import { MessagesBloc } from './bloc/messages_bloc';
import {
  MessagesChangedEvent,
  MessagesFetchMoreEvent,
  MessagesForegroundEvent,
  MessagesGiphyPickedEvent,
  MessagesInitialEvent,
  MessagesRetryEvent,
  MessagesSendEvent,
} from './bloc/messages_event';
import { MessagesBaseState, MessagesErrorState, type OutgoingStatus } from './bloc/messages_state';
import {
  AppMessageEditTextWidget,
  AppMyMessageWidget,
  AppOtherMessageWidget,
} from './message_widgets';
import { gifPickerLabels } from './gif_labels';
import './messages_screen.css';

/** Older messages load once the top of the list is this close (CSS pixels). */
export const FETCH_MORE_DISTANCE = 600;

export interface MessagesScreenProps {
  firestoreRepository: FirestoreRepository;
  dataRepository: DataRepository;
  chatId: string;
}

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
const pageVisible = () => document.visibilityState === 'visible';

interface RowProps {
  item: MessageItem;
  author: ZavoUser | undefined;
  mine: boolean;
  status: OutgoingStatus | undefined;
  onRetry: (messageId: string) => void;
  onOpenLink: (url: string) => void;
  onPicture: (uid: string) => void;
}

// One row drawn again only when its own message, author or mark changed: a new message in a long
// conversation draws one row, not all of them.
const MessageRow = memo(function MessageRow({
  item,
  author,
  mine,
  status,
  onRetry,
  onOpenLink,
  onPicture,
}: RowProps) {
  useTranslations();
  const message = item.message;
  if (!message) {
    return (
      <div className="message-note" role="separator">
        {item.date}
      </div>
    );
  }
  if (message.isInfoMessage) return <div className="message-note">{message.text}</div>;
  return mine ? (
    <AppMyMessageWidget
      message={message}
      author={author}
      status={status}
      onRetry={() => onRetry(message.id)}
      onOpenLink={onOpenLink}
    />
  ) : (
    <AppOtherMessageWidget
      message={message}
      author={author}
      onOpenLink={onOpenLink}
      onPicture={() => onPicture(message.createdBy)}
    />
  );
});

export function MessagesScreen({
  firestoreRepository,
  dataRepository,
  chatId,
}: MessagesScreenProps) {
  useTranslations();
  const bloc = useBloc(() => new MessagesBloc(firestoreRepository, chatId, afterNextPaint));
  const state = useBlocState(bloc);
  const gifPicker = useService(GifPickerService);
  const opener = useService(UrlOpenerService);
  const current = useIsCurrentRoute();
  const visible = useSyncExternalStore(subscribeVisibility, pageVisible, () => true);
  const list = useRef<HTMLDivElement>(null);

  // In front: this page on top and the app visible. A message arriving then is read at once.
  const foreground = current && visible;
  useEffect(() => {
    bloc?.add(new MessagesForegroundEvent(foreground));
  }, [bloc, foreground]);

  const messages = state instanceof MessagesBaseState ? state.messages : null;
  const fetchIfNearTop = () => {
    const el = list.current;
    if (!el || !bloc) return;
    // The list runs bottom-up: scrollTop is 0 at the newest and negative above it.
    const toTop = el.scrollHeight - el.clientHeight - Math.abs(el.scrollTop);
    if (toTop < FETCH_MORE_DISTANCE) bloc.add(new MessagesFetchMoreEvent());
  };
  // A first page shorter than the screen cannot be scrolled: the next one is asked for at once.
  // Measured at the next frame, when the layout is made anyway, not forced while drawing.
  useEffect(() => {
    const frame = requestAnimationFrame(fetchIfNearTop);
    return () => cancelAnimationFrame(frame);
  });
  const openLink = useCallback((url: string) => void opener.launch(url), [opener]);
  const navigator = useNavigator();
  const showAuthor = useCallback(
    (uid: string) => void showVisitScreen(navigator, firestoreRepository, dataRepository, uid),
    [navigator, firestoreRepository, dataRepository],
  );
  const retry = useCallback((id: string) => bloc?.add(new MessagesRetryEvent(id)), [bloc]);

  if (!bloc || state instanceof MessagesErrorState) {
    return bloc ? (
      <div className="messages-screen messages-screen--center">
        <p className="messages-screen__error">{t('unknown_error')}</p>
        <AppButton text={t('retry')} wrap onClick={() => bloc.add(new MessagesInitialEvent())} />
      </div>
    ) : null;
  }
  if (!(state instanceof MessagesBaseState) || !messages) {
    return (
      <div className="messages-screen messages-screen--center">
        <AppSpinner />
      </div>
    );
  }

  const pickGif = async () => {
    const gif = await gifPicker.pick({
      rating: 'g',
      lang: 'en',
      randomId: state.uid,
      labels: gifPickerLabels(),
    });
    if (gif) bloc.add(new MessagesGiphyPickedEvent(gif));
  };
  const rows: ReactNode[] = messages.map((item, i) => {
    const message = item.message;
    return (
      <MessageRow
        // A date label follows its message in the list: keyed by it, it keeps its key when
        // newer messages come in front.
        key={message ? message.id : 'd' + (messages[i - 1]?.message?.id ?? String(i))}
        item={item}
        author={message ? state.users.get(message.createdBy) : undefined}
        mine={message?.createdBy === state.uid}
        status={message ? state.outgoing.get(message.id) : undefined}
        onRetry={retry}
        onOpenLink={openLink}
        onPicture={showAuthor}
      />
    );
  });

  return (
    <div className="messages-screen">
      <div
        ref={list}
        className="messages-screen__list"
        role="log"
        aria-live="polite"
        onScroll={fetchIfNearTop}
        // Dragging the list puts the keyboard away.
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        {rows}
      </div>
      <div className="messages-screen__divider" />
      <AppMessageEditTextWidget
        text={state.currentMessage}
        onChanged={(text) => bloc.add(new MessagesChangedEvent(text))}
        onSend={() => bloc.add(new MessagesSendEvent())}
        onGif={() => void pickGif()}
      />
    </div>
  );
}
