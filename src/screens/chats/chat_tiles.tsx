// The chat list's tiles: a regular chat with its members' pictures, the party chat with the party
// icon; each with its title, last message (bold with a dot while unread) and time.
import { memo, type ReactNode } from 'react';
import type { Chat } from '../../model/chat';
import type { ZavoUser } from '../../model/zavo_user';
import { AppUserImage } from '../../utils/app_images';
import { assetUrl } from '../../utils/app_icons';
import { t, useTranslations } from '../../utils/translations';
import './chat_screen.css';

/** The last message as a tile shows it: "You: …", "Anna Smith: …", a GIF said in words. */
export function lastMessageLine(
  chat: Chat,
  users: ReadonlyMap<string, ZavoUser>,
  uid: string,
): string {
  const id = chat.lastMessageUserId;
  // The check for "" keeps a chat without an author from counting as the user's own should the uid
  // be empty too.
  if (id !== '' && id === uid) {
    return chat.lastMessageIsGiphy ? t('giphy_sent') : `${t('you')}: ${chat.lastMessage}`;
  }
  // The map holds the records of the chats' current members, so the author of an old message may
  // be absent. The text then stands alone, without a name.
  const author = id === '' ? undefined : users.get(id);
  if (!author) return chat.lastMessage;
  // A placeholder record has an empty name; `||` turns that into "unknown_user", where `??` would
  // leave a line starting with a colon.
  const name = author.getFullName() || t('unknown_user');
  return chat.lastMessageIsGiphy ? `${name} ${t('giphy_info')}` : `${name}: ${chat.lastMessage}`;
}

/**
 * Goes by the list of readers alone, not by the author: the user's own message also counts as
 * unread unless their uid is in the list.
 */
export const isUnread = (chat: Chat, uid: string) => !chat.lastMessageReadBy.includes(uid);

interface TileProps {
  chat: Chat;
  users: ReadonlyMap<string, ZavoUser>;
  uid: string;
  onOpen: (chat: Chat) => void;
}

// A tile is drawn again only when its chat, its last author's record or the callback changed: one
// new message in a list of hundreds draws one tile.
function sameTile(a: TileProps, b: TileProps): boolean {
  // Chats are compared by value, so a copy with equal contents does not redraw the tile, while
  // `onOpen` must be the very same function.
  if (a.uid !== b.uid || a.onOpen !== b.onOpen || !a.chat.equals(b.chat)) return false;
  const author = a.chat.lastMessageUserId;
  // The maps themselves are not compared, since the bloc makes a new one for every update. Only
  // the last author's record affects the line of text, so only that one is looked up in both.
  const before = a.users.get(author);
  const after = b.users.get(author);
  // Two missing records are identical and count as the same. If only one is missing the result is
  // false, and the tile is redrawn with the name that has arrived or gone.
  return before === after || (before !== undefined && before.equals(after));
}

/**
 * `userInfos` leaves out the signed-in user, so a chat of three has just the two pictures shown
 * here, and a larger one shows its first two. A chat with nobody else in it gets an empty
 * placeholder.
 */
function Leading({ chat }: { chat: Chat }) {
  const [first, second] = chat.userInfos;
  if (chat.users.length >= 3) {
    return (
      <span className="chat-tile__pair">
        <span className="chat-tile__pair-first">
          <AppUserImage url={first?.pictureData ?? ''} size={36} />
        </span>
        <span className="chat-tile__pair-second">
          <AppUserImage url={second?.pictureData ?? ''} size={36} />
        </span>
      </span>
    );
  }
  return first ? <AppUserImage url={first.pictureData} /> : <span className="chat-tile__none" />;
}

/**
 * The layout shared by both kinds of tile. They differ only in the picture, title and line they
 * pass in; the time and the unread mark are taken from the chat here.
 */
function Tile({
  leading,
  title,
  line,
  chat,
  uid,
  onOpen,
}: {
  leading: ReactNode;
  title: string;
  line: string;
  chat: Chat;
  uid: string;
  onOpen: () => void;
}) {
  const unread = isUnread(chat, uid);
  return (
    <button
      type="button"
      className={'chat-tile' + (unread ? ' chat-tile--unread' : '')}
      data-chat-id={chat.chatId}
      onClick={onOpen}
    >
      <span className="chat-tile__leading">{leading}</span>
      <span className="chat-tile__middle">
        <span className="chat-tile__top">
          <span className="chat-tile__title">{title}</span>
          <span className="chat-tile__time">{chat.getLastMessageReadableDate()}</span>
        </span>
        <span className="chat-tile__line">
          {unread ? <span className="chat-tile__dot" data-testid="unread" /> : null}
          <span className="chat-tile__text">{line}</span>
        </span>
      </span>
    </button>
  );
}

/**
 * A name given to the chat wins over the title made from its members. The translations hook is
 * called inside because a memoised tile does not redraw just because the list around it does.
 */
export const ChatTile = memo(function ChatTile({ chat, users, uid, onOpen }: TileProps) {
  useTranslations();
  return (
    <Tile
      leading={<Leading chat={chat} />}
      title={chat.chatName !== '' ? chat.chatName : chat.chatTitle}
      line={lastMessageLine(chat, users, uid)}
      chat={chat}
      uid={uid}
      onOpen={() => onOpen(chat)}
    />
  );
}, sameTile);

/**
 * The bloc passes the party chat on without filling in its members' records or a title, so this
 * tile uses an icon and getPartyChatName instead of Leading and `chatTitle`.
 */
export const PartyChatTile = memo(function PartyChatTile({ chat, users, uid, onOpen }: TileProps) {
  useTranslations();
  // Used as a mask, the image gives only the shape, and the colour comes from the element's
  // background. The prefixed property serves browsers that don't know the plain one.
  const icon = {
    WebkitMaskImage: `url("${assetUrl('images/party-icon.svg')}")`,
    maskImage: `url("${assetUrl('images/party-icon.svg')}")`,
  };
  // The empty message is handled before lastMessageLine, which would otherwise return an empty
  // line, or a name followed by a colon.
  return (
    <Tile
      leading={
        <span className="chat-tile__party">
          <span className="chat-tile__party-icon" style={icon} />
        </span>
      }
      title={chat.getPartyChatName(t)}
      line={chat.lastMessage === '' ? t('new_party_chat') : lastMessageLine(chat, users, uid)}
      chat={chat}
      uid={uid}
      onOpen={() => onOpen(chat)}
    />
  );
}, sameTile);
