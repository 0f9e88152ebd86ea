// What the user search page draws from its state: the bar with the add button, the field and the
// two sections of rows. Any state but the base one draws an empty page under a bare back button.
import { memo, useId } from 'react';
import type { ZavoUser } from '../../model/zavo_user';
import { AppBackButton } from '../../utils/app_back_button';
import { AppUserImage } from '../../utils/app_images';
import { AppListHeaderText } from '../../utils/app_rows';
import { deepEquals } from '../../utils/bloc';
import { t } from '../../utils/translations';
import { getEditTextStyle, getFormFieldDecorator } from '../../utils/text_field';
import { SearchBaseState, type SearchState } from './bloc/search_state';
import { NO_MARK_LIMIT } from './search_screen_arguments';
import '../../utils/app_page.css';
import './search_screen.css';

export interface SearchScreenContentProps {
  /**
   * Undefined while there is no bloc state yet; it is drawn like any state that is not the base
   * one.
   */
  state: SearchState | undefined;
  onTextChanged: (text: string) => void;
  onUserClicked: (user: ZavoUser) => void;
  onAdd: (marked: readonly ZavoUser[]) => void;
  onBack: () => void;
}

/** "(n/L) add" while someone is marked under a limit; "add" alone otherwise. */
export function addLabel(marked: number, limit: number): string {
  const add = t('add');
  // With 2 marked and a limit of 5 the label is "(2/5) " and the word; with 0 marked, or with
  // `NO_MARK_LIMIT`, it is the word alone, so -1 never shows up as a limit.
  return marked > 0 && limit !== NO_MARK_LIMIT ? `(${marked}/${limit}) ${add}` : add;
}

export function SearchScreenContent({
  state,
  onTextChanged,
  onUserClicked,
  onAdd,
  onBack,
}: SearchScreenContentProps) {
  // `instanceof` also fails for undefined, so one check covers both cases and narrows the type for
  // everything below.
  if (!(state instanceof SearchBaseState)) {
    return (
      <div className="app-page search-screen">
        <header className="app-page__bar">
          <AppBackButton className="app-page__back" onClick={onBack} />
        </header>
      </div>
    );
  }

  const marked = state.markedUsers;
  // Users are compared by value, not by reference, so a row still shows as marked when a later
  // search delivers an equal user as a new object.
  const isMarked = (user: ZavoUser) => marked.some((m) => deepEquals(m, user));
  const hint = t('search_for_persons_hint');
  const decoration = getFormFieldDecorator(hint);

  // The field is uncontrolled: `defaultValue` fills it when it mounts, and later states do not
  // overwrite what is being typed. Its `className` has to come after the spread decoration, or the
  // decoration's own class would replace the combined one.
  return (
    <div className="app-page search-screen">
      <header className="app-page__bar">
        <AppBackButton className="app-page__back" onClick={onBack} />
        <h1 className="app-page__title">{t('select_persons')}</h1>
        <button
          type="button"
          className="search-screen__add"
          disabled={marked.length === 0}
          onClick={() => onAdd(marked)}
        >
          {addLabel(marked.length, state.limit)}
        </button>
      </header>
      <div className="search-screen__search">
        <input
          {...decoration}
          className={decoration.className + ' search-screen__field'}
          style={getEditTextStyle()}
          type="text"
          inputMode="text"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          autoFocus
          aria-label={hint}
          defaultValue={state.currentQuery}
          onChange={(e) => onTextChanged(e.target.value)}
        />
      </div>
      <div className="search-screen__list">
        <SearchSection
          title={t('friends')}
          users={state.friends}
          isMarked={isMarked}
          onUserClicked={onUserClicked}
        />
        <SearchSection
          title={t('on_zavo')}
          users={state.users}
          isMarked={isMarked}
          onUserClicked={onUserClicked}
        />
      </div>
    </div>
  );
}

interface SearchSectionProps {
  title: string;
  users: readonly ZavoUser[];
  isMarked: (user: ZavoUser) => boolean;
  onUserClicked: (user: ZavoUser) => void;
}

/**
 * The mark is worked out here and handed down as a boolean. `isMarked` is a new function on each
 * render of the page, so passing it to the rows would defeat their `memo`. The uid is the row's
 * key and must be unique within a section.
 */
function SearchSection({ title, users, isMarked, onUserClicked }: SearchSectionProps) {
  // An empty section leaves out its header as well, so no title stands above nothing.
  if (users.length === 0) return null;
  return (
    <section className="search-screen__section" aria-label={title}>
      <div className="search-screen__header">
        <AppListHeaderText text={title} />
      </div>
      {users.map((user) => (
        <SearchUserRow
          key={user.uid}
          user={user}
          marked={isMarked(user)}
          onUserClicked={onUserClicked}
        />
      ))}
    </section>
  );
}

interface SearchUserRowProps {
  user: ZavoUser;
  marked: boolean;
  onUserClicked: (user: ZavoUser) => void;
}

/** The whole row is the checkbox's label, so a tap anywhere on it is one tap on the box. */
const SearchUserRow = memo(function SearchUserRow({
  user,
  marked,
  onUserClicked,
}: SearchUserRowProps) {
  // Gives every row its own id, so that the checkbox takes its accessible name from the name next
  // to it and not from the whole label.
  const nameId = useId();
  // The checkbox is controlled by `marked`: a tap just reports the user, and the tick changes once
  // a new state comes back. If the state stays the same, so does the box.
  return (
    <label className="search-row">
      <AppUserImage url={user.pictureData} />
      <span className="search-row__name" id={nameId}>
        {user.getFullName()}
      </span>
      <input
        type="checkbox"
        className="search-row__check"
        aria-labelledby={nameId}
        checked={marked}
        onChange={() => onUserClicked(user)}
      />
    </label>
  );
});
