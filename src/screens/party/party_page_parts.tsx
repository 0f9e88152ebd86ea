// Pieces both party pages draw: the picture over the card, the rows of people checked in, and
// what the page does on the machine's one-shot states.
import type { MouseEvent, ReactNode } from 'react';
import type { Party } from '../../model/party';
import type { ZavoUser } from '../../model/zavo_user';
import { AppUserImage } from '../../utils/app_images';
import { assetUrl } from '../../utils/app_icons';
import { AppSpinner } from '../../utils/app_spinner';
import { useBlocListener } from '../../utils/bloc/bloc_hooks';
import { useRoute } from '../../utils/navigation';
import { useSnackBar } from '../../utils/snack_bar';
import { t } from '../../utils/translations';
import type { PartyBloc } from './bloc/party_bloc';
import { PartyCloseState, PartyErrorState, type PartyState } from './bloc/party_state';
import { showsKindPicture } from './party_rules';

/** A tap on the map showing above the card closes the sheet, as a tap outside a sheet does. */
export function useCloseOnTapAbove(): (event: MouseEvent<HTMLElement>) => void {
  const route = useRoute();
  return (event) => {
    if (event.target === event.currentTarget) route?.close();
  };
}

/** With `onOpen`, the photo is a button (the host's profile); the kind's picture never is. */
export function PartyPicture({ party, onOpen }: { party: Party; onOpen?: () => void }) {
  const photo = <AppUserImage url={party.icon} size={110} />;
  return (
    <div className="party-picture" data-testid="party-picture">
      {showsKindPicture(party) ? (
        <img src={assetUrl(party.getClubAssetPath())} alt="" width={110} height={110} />
      ) : onOpen ? (
        <button
          type="button"
          className="party-picture__open"
          aria-label={t('show_profile')}
          onClick={onOpen}
        >
          {photo}
        </button>
      ) : (
        photo
      )}
    </div>
  );
}

/** One row per person found: picture and full name; a tap on it opens that person's profile. */
export function PeopleRows({
  users,
  onUser,
}: {
  users: readonly ZavoUser[];
  onUser: (uid: string) => void;
}) {
  return (
    <ul className="party-people" aria-label={t('checked_in')}>
      {users.map((user) => (
        <li key={user.uid}>
          <button type="button" className="party-people__row" onClick={() => onUser(user.uid)}>
            <AppUserImage url={user.pictureData} size={35} />
            <span className="party-people__name">{user.getFullName()}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The spinner, or the failure text when nothing could be shown at all, in an area this high. */
export function PartyWaiting({ state, height }: { state: PartyState | undefined; height: number }) {
  return (
    <div className="party-waiting" style={{ height }}>
      {state instanceof PartyErrorState ? (
        <p className="party-waiting__error">{t('unknown_error')}</p>
      ) : (
        <AppSpinner />
      )}
    </div>
  );
}

/** Closes the sheet when the machine says so and tells each failure once; the bar to place. */
export function usePartyReactions(bloc: PartyBloc | null): ReactNode {
  const route = useRoute();
  const [bar, show] = useSnackBar();
  useBlocListener(bloc, (state) => {
    if (state instanceof PartyCloseState) route?.close();
    else if (state instanceof PartyErrorState) show({ text: t('unknown_error') });
  });
  return bar;
}
