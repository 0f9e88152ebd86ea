// An ordinary pushed page: a white app bar with black icons (back, the title, actions at the
// right) over a body that fills the rest.
import type { ReactNode } from 'react';
import { AppBackButton } from './app_back_button';
import { AppSpinner } from './app_spinner';
import './app_page.css';

export interface AppPageProps {
  title: string;
  onBack: () => void;
  /** Shown at the right end of the bar. */
  actions?: ReactNode;
  /** Marks the page for tests and screenshots. */
  testId?: string;
  children: ReactNode;
}

export function AppPage({ title, onBack, actions, testId, children }: AppPageProps) {
  return (
    <div className="app-page" data-testid={testId}>
      <header className="app-page__bar">
        <AppBackButton className="app-page__back" onClick={onBack} />
        <h1 className="app-page__title">{title}</h1>
        {actions && <div className="app-page__actions">{actions}</div>}
      </header>
      <main className="app-page__body">{children}</main>
    </div>
  );
}

/** A pink text button of the app bar. */
export function AppBarTextAction({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <button type="button" className="app-page__action" onClick={onClick}>
      {text}
    </button>
  );
}

/** The centred text of a page with nothing to list, or whose list failed. */
export function AppPageMessage({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className="app-page__message">
      <p>{text}</p>
      {children}
    </div>
  );
}

/** The centred spinner of a page still loading. */
export function AppPageSpinner() {
  return (
    <div className="app-page__spinner">
      <AppSpinner />
    </div>
  );
}
