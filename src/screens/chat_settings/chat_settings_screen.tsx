// The chat settings page ("/chat_settings_screen"): the members, the title, when the chat was made
// and last active, and the rows: rename, show the members, add people, block, leave or delete.
import { useState } from 'react';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppBar } from '../../utils/app_bar';
import { AppListVectorSetting } from '../../utils/app_rows';
import { ProfileImageStackWidget } from '../../utils/app_images';
import { AppSpinner } from '../../utils/app_spinner';
import { useBloc, useBlocListener } from '../../utils/bloc/bloc_hooks';
import { pushIfPresent, useNavigator, useRoute } from '../../utils/navigation';
import { useSnackBar } from '../../utils/snack_bar';
import { getFormattedDate, getFormattedTime } from '../../utils/time_util';
import { t, useTranslations } from '../../utils/translations';
import { showInputScreen } from '../input';
import { PRIVATE_MESSAGES_ROUTE, PrivateMessageScreenArguments } from '../private_messages';
import { SearchFilter, SearchScreenArguments, showSearchScreen } from '../search';
import { USERS_ROUTE, UsersScreenArguments } from '../users';
import { addLimit, ChatSettingsBloc } from './bloc/chat_settings_bloc';
import {
  ChatSettingsAddEvent,
  ChatSettingsBlockEvent,
  ChatSettingsLeaveClickedEvent,
  ChatSettingsNameSavedEvent,
} from './bloc/chat_settings_event';
import {
  ChatSettingsBaseState,
  ChatSettingsBlockedState,
  ChatSettingsErasedState,
  ChatSettingsFailedState,
  ChatSettingsLeftState,
  ChatSettingsOpenExistingState,
} from './bloc/chat_settings_state';
import { CHAT_ENDED, type ChatSettingsScreenArguments } from './chat_settings_screen_arguments';
import './chat_settings_screen.css';

/** How long the "person_blocked" note shows before the pages close. */
const BLOCKED_NOTE_MS = 1500;

export interface ChatSettingsScreenProps {
  firestoreRepository: FirestoreRepository;
  args: ChatSettingsScreenArguments;
}

/**
 * Builds the bloc from the chat in the route's argument and splits its states in two: a
 * ChatSettingsBaseState is kept in `base` and drawn by Settings, the others are acted on once in
 * the listener. The spinner stands in until the bloc exists and has delivered its first base
 * state.
 */
export function ChatSettingsScreen({ firestoreRepository, args }: ChatSettingsScreenProps) {
  useTranslations();
  const bloc = useBloc(() => new ChatSettingsBloc(args.chat, firestoreRepository));
  const navigator = useNavigator();
  const route = useRoute();
  const [snackBar, showSnack] = useSnackBar();
  // Short-lived states pass by: the page keeps drawing the last chat it had.
  const [base, setBase] = useState<ChatSettingsBaseState | null>(null);

  // ChatSettingsInitialState matches no branch here, so `base` stays null and the spinner stays. A
  // failure, a block or an ending leaves `base` as it was, which is why the rows don't vanish
  // under a snack bar. A new state class needs its own branch, or the page ignores it.
  useBlocListener(bloc, (next) => {
    if (next instanceof ChatSettingsBaseState) {
      setBase(next);
    } else if (next instanceof ChatSettingsFailedState) {
      showSnack({ text: t(next.messageKey) });
    } else if (next instanceof ChatSettingsOpenExistingState) {
      // The target chat is named by its people, not by a document: the first argument is null and
      // the uids take its place. Replacing rather than pushing takes this page off the stack, so
      // going back does not land on the settings of the former chat.
      const ids = next.users.map((u) => u.uid);
      void navigator.replace(PRIVATE_MESSAGES_ROUTE, new PrivateMessageScreenArguments(null, ids));
    } else if (next instanceof ChatSettingsBlockedState) {
      showSnack({ text: t('person_blocked') });
      // Closing at once would take the note away with the page, since the snack bar is drawn
      // inside it. The result is the same CHAT_ENDED as for leaving or deleting, so the page below
      // needs no case of its own for a block.
      setTimeout(() => route?.close(CHAT_ENDED), BLOCKED_NOTE_MS);
    } else if (next instanceof ChatSettingsLeftState || next instanceof ChatSettingsErasedState) {
      // Leaving and deleting end alike and without a delay, as neither shows a note first. The
      // result tells the chat's page below to close as well.
      route?.close(CHAT_ENDED);
    }
  });

  return (
    <div className="chat-settings">
      <AppBar title="" />
      {bloc && base ? <Settings bloc={bloc} state={base} /> : <Centered />}
      {snackBar}
    </div>
  );
}

function Centered() {
  return (
    <div className="chat-settings__center">
      <AppSpinner />
    </div>
  );
}

/**
 * Draws one base state. Which rows appear follows from three facts: whether it is a party chat,
 * whether the user is its host, and how many members it has. The rows only add events to the bloc
 * or open other pages; the chat shown here changes when the bloc's next base state arrives.
 */
function Settings({ bloc, state }: { bloc: ChatSettingsBloc; state: ChatSettingsBaseState }) {
  const navigator = useNavigator();
  const chat = state.chat;
  const members = state.members;
  const isParty = chat.isParty;
  // Three members or more make a group. A chat with two members, or with one left in it, is not a
  // group and gets the delete row instead of the leave row.
  const group = members.length >= 3;
  // Searched among the contributors and not the members, so the last message keeps its author's
  // name after that person has left. When nobody matches, the line below falls back to
  // "unknown_user".
  const author = state.contributors.find((c) => c.uid === chat.lastMessageUserId);
  const busy = state.busy;

  const rename = async () => {
    const name = await showInputScreen(navigator, {
      hint: t('add_new_name'),
      text: '',
      multiline: false,
      keyboardType: 'name',
    });
    // Undefined means the input page was left without an answer. An empty string is not undefined,
    // so it does reach the bloc.
    if (name !== undefined) bloc.add(new ChatSettingsNameSavedEvent(name));
  };
  const add = async () => {
    // The limit is worked out from the current member count each time the row is clicked, so it
    // follows people joining or leaving while this page is open.
    const picked = await showSearchScreen(
      navigator,
      new SearchScreenArguments(SearchFilter.NONE, addLimit(members.length)),
    );
    // A search that was dismissed or ended with nobody picked adds no event.
    if (picked && picked.length > 0) bloc.add(new ChatSettingsAddEvent(picked));
  };
  const showMembers = () =>
    void pushIfPresent(
      navigator,
      USERS_ROUTE,
      new UsersScreenArguments(chat.users, t('chat_members')),
    );

  // Each row is a translation key, an icon path and a click handler. The translation key also
  // serves as the React key, so no two rows may share one.
  const rows: Array<[string, string, () => void]> = [];
  // A party chat can be renamed by its host only, whatever its size; any other chat by every
  // member once it has three.
  if (isParty ? state.isHost : group) {
    rows.push(['change_name_group', 'images/btn_change-group-name.svg', () => void rename()]);
  }
  rows.push(['show_participants', 'images/btn_show-members.svg', showMembers]);
  if (!isParty) rows.push(['add_persons_chat', 'images/btn_add-user.svg', () => void add()]);
  // Exactly two members is also the condition under which getOtherUsersId looks for a uid; with
  // any other count it returns "", and the event would name nobody.
  if (!isParty && members.length === 2) {
    rows.push([
      'block',
      'images/btn_blocked.svg',
      () => bloc.add(new ChatSettingsBlockEvent(state.getOtherUsersId())),
    ]);
  }
  const leave = () => bloc.add(new ChatSettingsLeaveClickedEvent());
  // Both labels send the same event, which carries nothing to tell them apart. The host of a party
  // chat sees "delete_chatt" and its guests see neither row; outside parties, two members give
  // "delete_chatt" and three give "leave_group".
  if (isParty ? state.isHost : !group) {
    rows.push(['delete_chatt', 'images/btn_delete-account.svg', leave]);
  } else if (!isParty) {
    rows.push(['leave_group', 'images/leave-chat.svg', leave]);
  }

  // While busy, `inert` takes clicks and keyboard focus away from the rows, so a second leave or
  // block can't be sent before the first is settled. An empty `lastMessage` is read as no message
  // at all. The author's name uses `||`, so a record with an empty name also shows as
  // "unknown_user".
  return (
    <div className="chat-settings__scroll" aria-busy={busy}>
      <div className="chat-settings__pictures">
        <ProfileImageStackWidget users={members} />
      </div>
      <h2 className="chat-settings__title">
        {isParty ? chat.getPartyChatName(t) : chat.chatTitle}
      </h2>
      <p className="chat-settings__line">
        {t('created')} {getFormattedDate(chat.created)}
      </p>
      <p className="chat-settings__line">
        {chat.lastMessage !== ''
          ? `${t('chat_last_active')} ${getFormattedDate(chat.lastMessageTimestamp)} (${
              author?.getFullName() || t('unknown_user')
            }) ${t('at')} ${getFormattedTime(chat.lastMessageTimestamp)}`
          : t('no_messages')}
      </p>
      <div className="chat-settings__rows">
        {rows.map(([key, icon, onClick]) => (
          <div key={key} className="chat-settings__row" inert={busy}>
            <AppListVectorSetting title={t(key)} iconPath={icon} onClick={onClick} />
          </div>
        ))}
      </div>
      {busy ? (
        <div className="chat-settings__busy">
          <AppSpinner />
        </div>
      ) : null}
    </div>
  );
}
