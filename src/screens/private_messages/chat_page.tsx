// What the private and the party chat page share: the frame with its bar, the gear that opens
// the chat's settings (and closes this page too when the chat ended there), and the error page.
import type { ReactNode } from 'react';
import type { Chat } from '../../model/chat';
import { AppBar, SettingsIcon } from '../../utils/app_bar';
import { AppButton } from '../../utils/app_buttons';
import { AppSpinner } from '../../utils/app_spinner';
import { useNavigator, useRoute } from '../../utils/navigation';
import { t } from '../../utils/translations';
import { CHAT_ENDED, CHAT_SETTINGS_ROUTE, ChatSettingsScreenArguments } from '../chat_settings';
import './chat_page.css';

export function ChatPage({
  title,
  chat,
  children,
}: {
  title: string;
  chat?: Chat;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const openSettings = async (shown: Chat) => {
    const result = await navigator.push(
      CHAT_SETTINGS_ROUTE,
      new ChatSettingsScreenArguments(shown),
    );
    if (result === CHAT_ENDED) route?.close();
  };
  return (
    <div className="chat-page">
      <AppBar
        title={title}
        actions={
          chat ? (
            <button
              type="button"
              aria-label={t('chat_settings')}
              onClick={() => void openSettings(chat)}
            >
              <SettingsIcon />
            </button>
          ) : null
        }
      />
      {children}
    </div>
  );
}

export function ChatPageSpinner() {
  return (
    <div className="chat-page__center">
      <AppSpinner />
    </div>
  );
}

export function ChatPageError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="chat-page__center">
      <p className="chat-page__error">{t('unknown_error')}</p>
      <AppButton text={t('retry')} wrap onClick={onRetry} />
    </div>
  );
}
