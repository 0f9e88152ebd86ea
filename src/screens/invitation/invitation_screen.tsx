// The invitations page ("/invitation_screen"): every party the user is invited to, with its host,
// address and counts; a tap closes the page and shows the party on the map.
import type { PartyInfo } from '../../model/party_info';
import type { ZavoUser } from '../../model/zavo_user';
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppUserImage } from '../../utils/app_images';
import { AppPage, AppPageMessage, AppPageSpinner } from '../../utils/app_page';
import { AppUserList } from '../../utils/app_user_list';
import { useBloc, useBlocListener, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useNavigator, useRoute } from '../../utils/navigation';
import { t, useTranslations } from '../../utils/translations';
import { USERS_ROUTE, UsersScreenArguments } from '../users';
import { InvitationBloc } from './bloc/invitation_bloc';
import { InvitationClickedEvent } from './bloc/invitation_event';
import {
  InvitationBaseState,
  InvitationClickedState,
  InvitationErrorState,
  InvitationNoneState,
} from './bloc/invitation_state';
import './invitation_screen.css';

export interface InvitationScreenProps {
  firestoreRepository: FirestoreRepository;
  dataRepository: DataRepository;
  /** Opens the host's visiting profile; without it the picture is part of the row. */
  onVisit?: (user: ZavoUser) => void;
  /** The user list page exists: the counters open the people they count. */
  canListUsers?: boolean;
}

export function InvitationScreen(props: InvitationScreenProps) {
  useTranslations();
  const route = useRoute();
  const bloc = useBloc(() => new InvitationBloc(props.firestoreRepository, props.dataRepository));
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const onListUsers = props.canListUsers
    ? (userIds: readonly string[], title: string) =>
        void navigator.push(USERS_ROUTE, new UsersScreenArguments(userIds, title))
    : undefined;
  useBlocListener(bloc, (s) => {
    if (s instanceof InvitationClickedState) route?.close();
  });

  let body;
  if (state instanceof InvitationBaseState) {
    body = (
      <AppUserList
        items={state.rows}
        keyOf={(row) => row.party.id}
        label={t('party_invitations')}
        renderRow={(row) => (
          <InvitationRow
            row={row}
            onClick={() => bloc?.add(new InvitationClickedEvent(row))}
            onVisit={props.onVisit}
            onListUsers={onListUsers}
          />
        )}
      />
    );
  } else if (state instanceof InvitationNoneState) {
    body = <AppPageMessage text={t('no_party_invitations')} />;
  } else if (state instanceof InvitationErrorState) {
    body = <AppPageMessage text={t('unknown_error')} />;
  } else {
    body = <AppPageSpinner />;
  }
  return (
    <AppPage
      title={t('party_invitations')}
      onBack={() => route?.close()}
      testId="invitation-screen"
    >
      {body}
    </AppPage>
  );
}

interface InvitationRowProps {
  row: PartyInfo;
  onClick: () => void;
  onVisit?: (user: ZavoUser) => void;
  onListUsers?: (userIds: readonly string[], title: string) => void;
}

function InvitationRow({ row, onClick, onVisit, onListUsers }: InvitationRowProps) {
  const { party, user } = row;
  const open = party.invited.filter((uid) => !party.checkedIn.includes(uid));
  const counter = (ids: readonly string[], text: string, title: string, pill: boolean) => {
    const cls = 'invitation-row__count' + (pill ? ' invitation-row__count--pill' : '');
    const label = `${ids.length} ${text}`;
    return onListUsers ? (
      <button
        type="button"
        className={cls}
        onClick={(e) => {
          // The counter opens the people, not the party.
          e.stopPropagation();
          onListUsers(ids, title);
        }}
      >
        {label}
      </button>
    ) : (
      <span className={cls}>{label}</span>
    );
  };
  return (
    <div
      className="invitation-row"
      role="button"
      tabIndex={0}
      aria-label={party.name}
      onClick={onClick}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onClick();
      }}
    >
      {onVisit ? (
        <button
          type="button"
          className="app-user-row__picture"
          aria-label={row.fullName}
          onClick={(e) => {
            e.stopPropagation();
            onVisit(user);
          }}
        >
          <AppUserImage url={user.pictureData} size={50} />
        </button>
      ) : (
        <span className="app-user-row__picture">
          <AppUserImage url={user.pictureData} size={50} />
        </span>
      )}
      <div className="invitation-row__text">
        <div className="invitation-row__name">{party.name}</div>
        <div className="invitation-row__line">
          {row.fullName + ' ' + t('party_with_you') + ' ' + row.address}
        </div>
        <div className="invitation-row__counts">
          {party.checkedIn.length > 0 &&
            counter(party.checkedIn, t('checked_in_lowercase'), t('checked_in'), true)}
          {open.length > 0 && counter(open, t('invited_lowercase'), t('invited'), false)}
        </div>
      </div>
    </div>
  );
}
