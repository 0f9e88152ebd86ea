// The people lists of the party pages: rows 80 high laid out from the bottom up (the last entry
// on top), only as tall as their rows, a thin divider above every row but the last entry's.
import { memo, type ReactNode } from 'react';
import type { ZavoUser } from '../model/zavo_user';
import { AppUserImage } from './app_images';
import './app_user_list.css';

export interface AppUserListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  /** Accessible name of the list. */
  label: string;
}

export function AppUserList<T>({ items, keyOf, renderRow, label }: AppUserListProps<T>) {
  const shown = [...items].reverse();
  return (
    <ul className="app-user-list" aria-label={label}>
      {shown.map((item, i) => (
        <ListRow
          key={keyOf(item)}
          item={item}
          divided={i > 0}
          render={renderRow as (item: unknown) => ReactNode}
        />
      ))}
    </ul>
  );
}

interface ListRowProps {
  item: unknown;
  divided: boolean;
  render: (item: unknown) => ReactNode;
}

// A long list that gains one entry redraws that entry only: a row is drawn again when its record
// or its divider changes (the page's handlers stay the same for the page's life).
const ListRow = memo(
  function ListRow({ item, divided, render }: ListRowProps) {
    return (
      <li className={'app-user-list__row' + (divided ? ' app-user-list__row--divided' : '')}>
        {render(item)}
      </li>
    );
  },
  (before, after) => before.item === after.item && before.divided === after.divided,
);

export interface AppUserRowProps {
  user: ZavoUser;
  /** A tap on the picture (the visiting profile); none leaves the picture inert. */
  onPicture?: () => void;
  /** A tap on the rest of the row. */
  onRow?: () => void;
  /** The buttons at the row's right end. */
  end?: ReactNode;
}

/** The user's picture and full name, with the row's buttons at its right end. */
export function AppUserRow({ user, onPicture, onRow, end }: AppUserRowProps) {
  const name = user.getFullName();
  const picture = <AppUserImage url={user.pictureData} size={50} />;
  return (
    <div className="app-user-row">
      {onPicture ? (
        <button
          type="button"
          className="app-user-row__picture"
          aria-label={name}
          onClick={onPicture}
        >
          {picture}
        </button>
      ) : (
        <span className="app-user-row__picture">{picture}</span>
      )}
      {onRow ? (
        <button
          type="button"
          className="app-user-row__name app-user-row__name--tap"
          onClick={onRow}
        >
          {name}
        </button>
      ) : (
        <span className="app-user-row__name">{name}</span>
      )}
      {end && <span className="app-user-row__end">{end}</span>}
    </div>
  );
}

export type RowIcon = 'accept' | 'cancel' | 'message';

const PATHS: Record<RowIcon, ReactNode> = {
  accept: (
    <>
      <circle cx="12" cy="12" r="9.2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path
        d="M7.8 12.3 L10.8 15.2 L16.4 9.2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
      />
    </>
  ),
  cancel: (
    <>
      <circle cx="12" cy="12" r="9.2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M9 9 L15 15 M15 9 L9 15" fill="none" stroke="currentColor" strokeWidth="1.8" />
    </>
  ),
  message: (
    <path
      d="M4 5 H20 V16 H9 L5 19.5 V16 H4 Z"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinejoin="round"
    />
  ),
};

/** A round icon button of a row: pink for accepting, grey otherwise. */
export function RowIconButton(props: { icon: RowIcon; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className={'app-row-icon app-row-icon--' + props.icon}
      aria-label={props.label}
      onClick={props.onClick}
    >
      <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
        {PATHS[props.icon]}
      </svg>
    </button>
  );
}

export interface AppPeopleListProps {
  users: readonly ZavoUser[];
  /** Accessible name of the list. */
  label: string;
  /** A tap on a person's picture; none leaves the pictures inert. */
  onPicture?: (user: ZavoUser) => void;
  /** A tap on the rest of a person's row. */
  onRow?: (user: ZavoUser) => void;
  /** The buttons at the right end of a person's row. */
  end?: (user: ZavoUser) => ReactNode;
}

/** People in the list layout, each a picture, a full name and the row's buttons. */
export function AppPeopleList({ users, label, onPicture, onRow, end }: AppPeopleListProps) {
  return (
    <AppUserList
      items={users}
      keyOf={(u) => u.uid}
      label={label}
      renderRow={(user) => (
        <AppUserRow
          user={user}
          onPicture={onPicture && (() => onPicture(user))}
          onRow={onRow && (() => onRow(user))}
          end={end?.(user)}
        />
      )}
    />
  );
}
