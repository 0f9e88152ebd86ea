// The frame of the pushed pages about people: a white app bar (back arrow, title, an action at
// the right), a scrolling body, rows of people with their picture and name, and the centred
// texts of empty and failed lists.
import { Fragment, memo, type ReactNode } from 'react';
import type { ZavoUser } from '../model/zavo_user';
import { AppBackButton } from './app_back_button';
import { AppUserImage } from './app_images';
import { AppSpinner } from './app_spinner';
import { useRoute } from './navigation';
import { t } from './translations';
import './app_page.css';

export interface AppPageProps {
  title: string;
  /** At the right end of the bar (a text button, say). */
  action?: ReactNode;
  children: ReactNode;
  /** Over the body, e.g. a snack bar. */
  overlay?: ReactNode;
  /** Names the page for tests and screenshots. */
  testId?: string;
}

export function AppPage({ title, action, children, overlay, testId }: AppPageProps) {
  const route = useRoute();
  return (
    <div className="app-page" data-testid={testId}>
      <header className="app-page__bar">
        <AppBackButton className="app-page__back" onClick={() => route?.close()} />
        <h1 className="app-page__title">{title}</h1>
        {action ? <div className="app-page__action">{action}</div> : null}
      </header>
      <div className="app-page__body">{children}</div>
      {overlay}
    </div>
  );
}

/** A text button of the app bar, in the main pink. */
export function AppBarTextButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <button type="button" className="app-page__text-button" onClick={onClick}>
      {text}
    </button>
  );
}

/** The body while a list loads. */
export function AppPageSpinner() {
  return (
    <div className="app-page__centre">
      <AppSpinner />
    </div>
  );
}

/** A centred text (an empty list, a failure), with what may follow it (a button). */
export function AppPageMessage({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className="app-page__centre">
      <p className="app-page__message">{text}</p>
      {children}
    </div>
  );
}

export interface AppUserRowProps {
  user: ZavoUser;
  /** A tap on the picture (the person's profile). */
  onPicture?: () => void;
  /** The buttons at the right end. */
  children?: ReactNode;
}

/** One person, 80 high: their picture, their full name, and buttons at the right. */
export function AppUserRow({ user, onPicture, children }: AppUserRowProps) {
  const name = user.getFullName();
  return (
    <div className="app-user-row" data-uid={user.uid}>
      {onPicture ? (
        <button
          type="button"
          className="app-user-row__picture"
          aria-label={t('show_profile') + ' ' + name}
          onClick={onPicture}
        >
          <AppUserImage url={user.pictureData} />
        </button>
      ) : (
        <span className="app-user-row__picture">
          <AppUserImage url={user.pictureData} />
        </span>
      )}
      <span className="app-user-row__name">{name}</span>
      {children ? <span className="app-user-row__buttons">{children}</span> : null}
    </div>
  );
}

/** The rows with a thin divider between neighbours. */
export function AppDividedRows({ children }: { children: readonly ReactNode[] }) {
  return (
    <div className="app-divided-rows">
      {children.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? <div className="app-divided-rows__divider" role="separator" /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

export interface AppPeopleRowsProps {
  /** In list order; drawn the other way round, the last on top. */
  users: readonly ZavoUser[];
  /** A tap on a picture (the person's profile); pictures do nothing without it. */
  onPicture?: (user: ZavoUser) => void;
  /** The buttons at the right end of a row. */
  buttons: (user: ZavoUser) => ReactNode;
}

/** People as rows, the list's last on top, with dividers between them. */
export function AppPeopleRows({ users, onPicture, buttons }: AppPeopleRowsProps) {
  return (
    <div className="app-divided-rows">
      {[...users].reverse().map((user, i) => (
        <PeopleRow
          key={user.uid}
          user={user}
          divided={i > 0}
          onPicture={onPicture}
          buttons={buttons}
        />
      ))}
    </div>
  );
}

interface PeopleRowProps extends Omit<AppPeopleRowsProps, 'users'> {
  user: ZavoUser;
  divided: boolean;
}

// Each row keeps its person as the list changes: a long list that gains one person draws only
// that row again, as long as the page's handlers stay the same.
const PeopleRow = memo(function PeopleRow({ user, divided, onPicture, buttons }: PeopleRowProps) {
  return (
    <>
      {divided ? <div className="app-divided-rows__divider" role="separator" /> : null}
      <AppUserRow user={user} onPicture={onPicture ? () => onPicture(user) : undefined}>
        {buttons(user)}
      </AppUserRow>
    </>
  );
});
