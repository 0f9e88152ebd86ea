// The invitations page ("/invitation_screen"): every party the user is invited to, with its host,
// address and counts; a tap closes the page and shows the party on the map.
import type { PartyInfo } from '../../model/party_info';
import type { ZavoUser } from '../../model/zavo_user';
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppUserImage } from '../../utils/app_images';
import { AppDividedRows, AppPage, AppPageMessage, AppPageSpinner } from '../../utils/app_page';
import { useBloc, useBlocListener, useBlocState } from '../../utils/bloc/bloc_hooks';
import { pushIfPresent, useNavigator, useRoute } from '../../utils/navigation';
import { t, useTranslations } from '../../utils/translations';
import { USERS_ROUTE, UsersScreenArguments } from '../users';
import { showVisitScreen } from '../visit';
import { InvitationBloc } from './bloc/invitation_bloc';
import { InvitationClickedEvent } from './bloc/invitation_event';
import {
  InvitationBaseState,
  InvitationClickedState,
  InvitationErrorState,
  InvitationNoneState,
} from './bloc/invitation_state';
import './invitation_screen.css';

/**
 * Draws the parties an InvitationBloc reports and feeds taps back to it. The screen builds the
 * bloc from the two repositories, turns its current state into one page body and hands callbacks
 * down to the rows, which keep no state of their own. A tap on a row's text goes to the bloc as an
 * event, and the page closes itself when the bloc answers with a clicked state. Taps on the
 * picture or on a counter bypass the bloc and open another page through the navigator.
 */
export interface InvitationScreenProps {
  firestoreRepository: FirestoreRepository;
  dataRepository: DataRepository;
}

export function InvitationScreen(props: InvitationScreenProps) {
  useTranslations();
  const route = useRoute();
  const navigator = useNavigator();
  const bloc = useBloc(() => new InvitationBloc(props.firestoreRepository, props.dataRepository));
  const state = useBlocState(bloc);
  const onListUsers = (userIds: readonly string[], title: string) =>
    void pushIfPresent(navigator, USERS_ROUTE, new UsersScreenArguments(userIds, title));
  const onVisit = (user: ZavoUser) =>
    void showVisitScreen(navigator, props.firestoreRepository, props.dataRepository, user.uid);
  // Closing waits for the bloc's answer instead of happening in the row's onClick, so the bloc has
  // taken the event before the page goes away.
  useBlocListener(bloc, (s) => {
    if (s instanceof InvitationClickedState) route?.close();
  });

  let body;
  // The rows appear in the opposite order to state.rows, the last entry on top. The spread copies
  // the array first because reverse() works in place and would otherwise reorder the list held by
  // the bloc's state.
  if (state instanceof InvitationBaseState) {
    body = (
      <AppDividedRows>
        {[...state.rows].reverse().map((row) => (
          <InvitationRow
            key={row.party.id}
            row={row}
            onClick={() => bloc?.add(new InvitationClickedEvent(row))}
            onVisit={onVisit}
            onListUsers={onListUsers}
          />
        ))}
      </AppDividedRows>
    );
  } else if (state instanceof InvitationNoneState) {
    body = <AppPageMessage text={t('no_party_invitations')} />;
  } else if (state instanceof InvitationErrorState) {
    body = <AppPageMessage text={t('unknown_error')} />;
  } else {
    // A state that matches none of the three checks above falls through to the spinner.
    body = <AppPageSpinner />;
  }
  return (
    <AppPage title={t('party_invitations')} testId="invitation-screen">
      {body}
    </AppPage>
  );
}

interface InvitationRowProps {
  row: PartyInfo;
  onClick: () => void;
  onVisit: (user: ZavoUser) => void;
  onListUsers: (userIds: readonly string[], title: string) => void;
}

function InvitationRow({ row, onClick, onVisit, onListUsers }: InvitationRowProps) {
  const { party, user } = row;
  // The invited list can still name guests who have checked in; they are taken out so that nobody
  // is counted twice. With invited [a, b, c] and checkedIn [b], the counters show 1 checked in and
  // 2 invited.
  const open = party.invited.filter((uid) => !party.checkedIn.includes(uid));
  // Builds one counter button. The number and the list opened by a click come from the same ids,
  // so they agree. The callers below leave the button out for an empty list, so "0" is not shown.
  const counter = (ids: readonly string[], text: string, title: string, pill: boolean) => {
    const cls = 'invitation-row__count' + (pill ? ' invitation-row__count--pill' : '');
    const label = `${ids.length} ${text}`;
    return (
      <button type="button" className={cls} onClick={() => onListUsers(ids, title)}>
        {label}
      </button>
    );
  };
  // The row's picture, its text and its counters are three controls side by side (a control
  // inside another is out of reach of screen readers).
  return (
    <div className="invitation-row">
      <button
        type="button"
        className="app-user-row__picture"
        aria-label={t('show_profile') + ' ' + row.fullName}
        onClick={() => onVisit(user)}
      >
        <AppUserImage url={user.pictureData} size={50} />
      </button>
      <div className="invitation-row__text">
        <button type="button" className="invitation-row__open" onClick={onClick}>
          <span className="invitation-row__name">{party.name}</span>
          <span className="invitation-row__line">
            {row.fullName + ' ' + t('party_with_you') + ' ' + row.address}
          </span>
        </button>
        <div className="invitation-row__counts">
          {party.checkedIn.length > 0 &&
            counter(party.checkedIn, t('checked_in_lowercase'), t('checked_in'), true)}
          {open.length > 0 && counter(open, t('invited_lowercase'), t('invited'), false)}
        </div>
      </div>
    </div>
  );
}
