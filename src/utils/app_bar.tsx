// A page's top bar: a back arrow when the page can be left, the title, and buttons at the right.
import type { ReactNode } from 'react';
import { AppBackButton } from './app_back_button';
import { useRoute } from './navigation';
import './app_bar.css';

export interface AppBarProps {
  title: ReactNode;
  /** Buttons at the right end. */
  actions?: ReactNode;
  /** Leaves the page; closing its navigator entry unless given. */
  onBack?: () => void;
  /** No back arrow (a tab's page). */
  noBack?: boolean;
}

export function AppBar({ title, actions, onBack, noBack }: AppBarProps) {
  const route = useRoute();
  const back = onBack ?? (route ? () => route.close() : null);
  return (
    <header className="app-bar">
      {!noBack && back ? (
        <AppBackButton className="app-bar__back" onClick={back} />
      ) : (
        <span className="app-bar__inset" />
      )}
      <h1 className="app-bar__title">{title}</h1>
      {actions ? <div className="app-bar__actions">{actions}</div> : null}
    </header>
  );
}

/** The gear of a page's settings. */
export function SettingsIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M19.14 12.94a7.4 7.4 0 0 0 .06-.94c0-.32-.02-.63-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96a7.05 7.05 0 0 0-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84a.48.48 0 0 0-.47.41l-.36 2.54c-.59.24-1.13.56-1.62.94l-2.39-.96a.48.48 0 0 0-.59.22L2.74 8.87a.48.48 0 0 0 .12.61l2.03 1.58c-.05.31-.09.63-.09.94s.02.63.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.49.49 0 0 0-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z"
      />
    </svg>
  );
}
