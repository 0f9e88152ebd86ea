// The conversation's pieces: my bubbles and the others', GIF pictures, the mark of a message on
// its way, and the input bar with its send and GIF buttons.
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import type { Message } from '../../model/message';
import type { ZavoUser } from '../../model/zavo_user';
import { AppSpinner } from '../../utils/app_spinner';
import { AppUserImage, useCachedImage } from '../../utils/app_images';
import { assetUrl } from '../../utils/app_icons';
import { isShownGifAddress } from '../../utils/gif_address';
import { LinkifiedText } from '../../utils/linkified_text';
import { t } from '../../utils/translations';
import { MAX_MESSAGE_LENGTH } from './bloc/messages_bloc';
import type { OutgoingStatus } from './bloc/messages_state';
import './message_widgets.css';

/** Most lines the field grows to before it scrolls. */
const MAX_FIELD_LINES = 6;
const PICTURE_SIZE = 36;

export interface MessageWidgetProps {
  message: Message;
  /** The author's record; a placeholder or nothing for someone unknown. */
  author: ZavoUser | undefined;
  onOpenLink: (url: string) => void;
}

function GifPicture({ url }: { url: string }) {
  const status = useCachedImage(url);
  return (
    <span className="message-gif" data-status={status}>
      {status === 'loaded' ? (
        <img className="message-gif__img" src={url} alt={t('gif')} draggable={false} />
      ) : status === 'failed' ? (
        <svg viewBox="0 0 24 24" width="32" height="32" role="img" aria-label={t('gif')}>
          <circle cx="12" cy="12" r="10" fill="none" stroke="#B3BAC5" strokeWidth="2" />
          <path d="M12 7v6M12 16.5v.5" stroke="#B3BAC5" strokeWidth="2" strokeLinecap="round" />
        </svg>
      ) : (
        <AppSpinner size={28} />
      )}
    </span>
  );
}

function Body({ message, author, mine, onOpenLink }: MessageWidgetProps & { mine: boolean }) {
  // Only the GIF service's own pictures are loaded; any other address stays plain text, not
  // even a link: nobody typed it to be read.
  const gif = message.isGiphy;
  if (gif && isShownGifAddress(message.text)) return <GifPicture url={message.text} />;
  const name = author?.getFullName() ?? '';
  return (
    <div className={'message-bubble ' + (mine ? 'message-bubble--mine' : 'message-bubble--other')}>
      {mine ? null : <div className="message-bubble__name">{name || t('unknown_user')}</div>}
      {gif ? (
        <span className="message-bubble__text">{message.text}</span>
      ) : (
        <LinkifiedText className="message-bubble__text" text={message.text} onOpen={onOpenLink} />
      )}
    </div>
  );
}

export interface MyMessageWidgetProps extends MessageWidgetProps {
  status?: OutgoingStatus;
  onRetry: () => void;
}

/** Mine: at the right, the bubble, then my picture; marked while it is on its way. */
export function AppMyMessageWidget({ status, onRetry, ...props }: MyMessageWidgetProps) {
  const picture = props.author?.pictureData || props.message.createdByImageUrl;
  return (
    <div className="message-row message-row--mine" data-status={status ?? 'sent'}>
      <div className="message-row__column message-row__column--mine">
        <Body {...props} mine />
        {status === 'sending' ? (
          <span className="message-status">{t('sending')}</span>
        ) : status === 'failed' ? (
          <button type="button" className="message-status message-status--failed" onClick={onRetry}>
            {t('send_failed_retry')}
          </button>
        ) : null}
      </div>
      <AppUserImage url={picture} size={PICTURE_SIZE} />
    </div>
  );
}

export interface OtherMessageWidgetProps extends MessageWidgetProps {
  /** A tap on the author's picture: their profile. */
  onPicture: () => void;
}

/** Someone else's: at the left, their picture (their profile), then the bubble with their name. */
export function AppOtherMessageWidget({ onPicture, ...props }: OtherMessageWidgetProps) {
  const picture = props.author?.pictureData || props.message.createdByImageUrl;
  const name = props.author?.getFullName() || t('unknown_user');
  return (
    <div className="message-row message-row--other">
      <button
        type="button"
        className="message-row__picture"
        aria-label={t('show_profile') + ' ' + name}
        onClick={onPicture}
      >
        <AppUserImage url={picture} size={PICTURE_SIZE} />
      </button>
      <div className="message-row__column">
        <Body {...props} mine={false} />
      </div>
    </div>
  );
}

export interface AppMessageEditTextWidgetProps {
  /** The machine's text: when it is empty the field is emptied (after a send). */
  text: string;
  onChanged: (text: string) => void;
  onSend: () => void;
  onGif: () => void;
  /** The field waits (a chat is being made for the first message). */
  busy?: boolean;
}

export function AppMessageEditTextWidget({
  text,
  onChanged,
  onSend,
  onGif,
  busy = false,
}: AppMessageEditTextWidgetProps) {
  const [value, setValue] = useState(text);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (text === '') setValue('');
  }, [text]);
  useLayoutEffect(() => {
    const area = field.current;
    if (!area) return;
    area.style.height = 'auto';
    const line = parseFloat(getComputedStyle(area).lineHeight) || 21;
    const padding = 20;
    area.style.height = Math.min(area.scrollHeight, line * MAX_FIELD_LINES + padding) + 'px';
  }, [value]);
  const change = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const next = e.target.value.slice(0, MAX_MESSAGE_LENGTH);
    setValue(next);
    onChanged(next);
  };
  const hint = t('write_message_hint');
  return (
    <div className="message-input" aria-busy={busy}>
      <div className="message-input__field">
        <textarea
          ref={field}
          className="message-input__text"
          rows={1}
          value={value}
          maxLength={MAX_MESSAGE_LENGTH}
          placeholder={hint}
          aria-label={hint}
          enterKeyHint="enter"
          disabled={busy}
          onChange={change}
        />
        <button
          type="button"
          className="message-input__send"
          aria-label={t('send_message')}
          disabled={busy}
          onClick={onSend}
        >
          {busy ? (
            <AppSpinner size={22} />
          ) : (
            <img src={assetUrl('images/send_message.svg')} alt="" draggable={false} />
          )}
        </button>
      </div>
      {value === '' ? (
        <button
          type="button"
          className="message-input__gif"
          aria-label={t('gif')}
          disabled={busy}
          onClick={onGif}
        >
          GIF
        </button>
      ) : null}
    </div>
  );
}
