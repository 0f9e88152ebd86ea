// The back arrow of a page's app bar, named "back" in the user's language.
import { t } from './translations';

export function AppBackButton({ onClick, className }: { onClick: () => void; className?: string }) {
  return (
    <button
      type="button"
      className={'app-back-button' + (className ? ' ' + className : '')}
      aria-label={t('back')}
      onClick={onClick}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d="M15 5 L8 12 L15 19" fill="none" stroke="currentColor" strokeWidth="2" />
      </svg>
    </button>
  );
}
