// The host party page: the party's creator's sheet over the map, with its summary and what the
// host may do with it (share, check out, end it).
import { useCallback } from 'react';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { useBlocState } from '../../utils/bloc/bloc_hooks';
import { showAppDialog } from '../../utils/dialogs';
import { useNavigator, type Navigator } from '../../utils/navigation';
import { t, useTranslations } from '../../utils/translations';
import { PARTY_GALLERY_ROUTE, PartyGalleryScreenArguments } from '../party_gallery';
import {
  PartyCheckOutEvent,
  PartyShareEvent,
  PartyTerminateEvent,
  type PartyEvent,
} from './bloc/party_event';
import { PartyBaseState } from './bloc/party_state';
import { usePartyBloc } from './party_bloc_hook';
import { PartyWaiting, usePartyReactions } from './party_page_parts';
import { PartyScreenContent } from './party_screen_content';
import './party_screen.css';

/** Opens the host page over the map; resolves when it closes. */
export function showPartyScreen(
  navigator: Navigator,
  firestoreRepository: FirestoreRepository,
): Promise<void> {
  // The repository is handed to the page by the closure, so the page works with the caller's
  // instance. The sheet's own result is dropped, leaving only the moment of closing.
  return navigator
    .showModalSheet(() => <PartyScreen firestoreRepository={firestoreRepository} />, {
      transparent: true,
      fullHeight: true,
      name: 'party',
      label: () => t('on_the_party'),
    })
    .then(() => undefined);
}

/** A yes/no question whose "yes" sends the event; the dialog closes either way. */
function confirm(navigator: Navigator, key: string, send: () => void): void {
  // One key gives both texts: 'check_out' takes its title from 'check_out' and its message from
  // 'check_out_message'. A new question therefore needs both entries in the translations.
  void showAppDialog(navigator, {
    title: t(key),
    message: t(key + '_message'),
    positiveText: t('yes_exclamation'),
    // The event goes to the machine first and the dialog is popped after it.
    onPositive: () => {
      send();
      navigator.pop();
    },
    negativeText: t('nah'),
    // Only closes the dialog; no event is sent, so the party stays as it is.
    onNegative: () => navigator.pop(),
  });
}

/**
 * Draws the content only when the state is a `PartyBaseState` and the machine exists, because the
 * rows also depend on the machine's `uid`. Until then, or after an error state, the waiting area
 * stands in its place.
 */
export function PartyScreen({ firestoreRepository }: { firestoreRepository: FirestoreRepository }) {
  useTranslations();
  const navigator = useNavigator();
  const bloc = usePartyBloc(firestoreRepository);
  const state = useBlocState(bloc);
  const bar = usePartyReactions(bloc);
  // The one way events leave this page. It does nothing while the machine is null and changes
  // along with it, which is why the two callbacks below list `send` as a dependency.
  const send = useCallback((event: PartyEvent) => bloc?.add(event), [bloc]);
  // Checking out and ending the party ask first, while sharing and opening the pictures happen at
  // once.
  const onCheckOut = useCallback(
    () => confirm(navigator, 'check_out', () => send(new PartyCheckOutEvent())),
    [navigator, send],
  );
  // Whether this can be tapped at all is decided by `hostRows` in the content, not here.
  const onTerminate = useCallback(
    () => confirm(navigator, 'terminate_party', () => send(new PartyTerminateEvent())),
    [navigator, send],
  );
  // The gallery is opened with `true` as its second argument, where the guest page passes `false`.
  // The reaction bar stands outside the branch, so it survives the change from content to waiting
  // area.
  return (
    <div className="party-screen" data-testid="party-screen">
      {state instanceof PartyBaseState && bloc ? (
        <PartyScreenContent
          state={state}
          uid={bloc.uid}
          onShare={() => send(new PartyShareEvent())}
          onCheckOut={onCheckOut}
          onTerminate={onTerminate}
          onPictures={() =>
            void navigator.push(
              PARTY_GALLERY_ROUTE,
              new PartyGalleryScreenArguments(state.party.id, true),
            )
          }
        />
      ) : (
        <PartyWaiting state={state} height={655} />
      )}
      {bar}
    </div>
  );
}
