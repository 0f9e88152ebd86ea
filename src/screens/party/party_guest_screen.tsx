// The guest party page: the sheet a guest sees of the party they are checked in at.
import { useCallback } from 'react';
import { DataRepository } from '../../repository/data_repository';
import { FirestoreRepository } from '../../repository/firestore_repository';
import { useBlocState } from '../../utils/bloc/bloc_hooks';
import { showPictureSheet } from '../../utils/app_option_sheet';
import { pushIfPresent, useNavigator, type Navigator } from '../../utils/navigation';
import { openLink } from '../../utils/open_link';
import { UrlOpenerService, useService } from '../../utils/services';
import { t, useTranslations } from '../../utils/translations';
import { HERO_ROUTE, HeroScreenArguments } from '../hero';
import { PARTY_GALLERY_ROUTE, PartyGalleryScreenArguments } from '../party_gallery';
import { PARTY_MESSAGES_ROUTE, PartyMessageScreenArguments } from '../party_messages';
import { QR_ROUTE, QrScreenArguments } from '../qr';
import { showVisitScreen } from '../visit';
import {
  GalleryCameraClickedEvent,
  GalleryClickedEvent,
  GalleryDeleteClickedEvent,
  PartyCheckOutEvent,
  PartyShareEvent,
} from './bloc/party_event';
import { PartyBaseState } from './bloc/party_state';
import { usePartyBloc } from './party_bloc_hook';
import { PartyGuestScreenBuilder } from './party_guest_screen_builder';
import { PartyWaiting, usePartyReactions } from './party_page_parts';
import './party_screen.css';

/** Opens the guest page over the map; resolves when it closes. */
export function showPartyGuestBottomSheet(navigator: Navigator): Promise<void> {
  // The sheet is transparent and of full height, so the map stays visible above the card and a tap
  // there can close it. The last `then` drops whatever the sheet resolved with, so callers only
  // learn that it closed.
  return navigator
    .showModalSheet(() => <PartyGuestScreen />, {
      transparent: true,
      fullHeight: true,
      name: 'party_guest',
      // Passed as a function, so the text is looked up when the label is asked for and not fixed
      // when the sheet opens.
      label: () => t('on_the_party'),
    })
    .then(() => undefined);
}

/** Opens a page of the route table; one not in the app yet is skipped with a log line. */
function open(navigator: Navigator, route: string, args: unknown): void {
  // The push is not awaited, so a tap handler returns at once and gets no result from the opened
  // page.
  void pushIfPresent(navigator, route, args);
}

/**
 * Draws the card from the machine's state and routes each tap: sharing, checking out, adding and
 * removing pictures become events for the machine, while QR, chat, gallery, links and profiles are
 * opened from here. A state that is not a `PartyBaseState` replaces the card with the waiting
 * area.
 */
export function PartyGuestScreen() {
  useTranslations();
  const navigator = useNavigator();
  const firestoreRepository = useService(FirestoreRepository);
  const dataRepository = useService(DataRepository);
  const bloc = usePartyBloc(firestoreRepository);
  const state = useBlocState(bloc);
  // The listener inside closes the sheet or shows the failure text. The bar it returns is placed
  // outside the state branch below, so a failure is told whether the card or the waiting area is
  // drawn.
  const bar = usePartyReactions(bloc);
  const urlOpener = useService(UrlOpenerService);

  // The callback is made anew when `bloc` changes. Without `bloc` in the list it could keep the
  // null of an early render, and both choices would then do nothing. As a hook it has to run on
  // each render, so it sits before the branch on the state.
  const onAddPicture = useCallback(() => {
    void showPictureSheet(navigator, {
      onCamera: () => bloc?.add(new GalleryCameraClickedEvent(false)),
      onImages: () => bloc?.add(new GalleryClickedEvent(false)),
    });
  }, [navigator, bloc]);

  // The handlers read `state.party` of the state being drawn, so the id and chat id they pass on
  // belong to the party on screen. With no machine yet, `mayRemovePicture` answers false and no
  // delete badge is offered.
  return (
    <div className="party-guest-screen" data-testid="party-guest-screen">
      {state instanceof PartyBaseState ? (
        <PartyGuestScreenBuilder
          state={state}
          onQr={() => open(navigator, QR_ROUTE, new QrScreenArguments(state.party.id))}
          onShare={() => bloc?.add(new PartyShareEvent())}
          onChat={() =>
            open(
              navigator,
              PARTY_MESSAGES_ROUTE,
              new PartyMessageScreenArguments(null, state.party.chatId),
            )
          }
          onAddPicture={onAddPicture}
          onPicture={(url) => open(navigator, HERO_ROUTE, new HeroScreenArguments(url))}
          mayRemovePicture={(url) => bloc?.mayRemovePicture(url) ?? false}
          onRemovePicture={(url) => bloc?.add(new GalleryDeleteClickedEvent(url))}
          onShowMore={() =>
            open(
              navigator,
              PARTY_GALLERY_ROUTE,
              new PartyGalleryScreenArguments(state.party.id, false),
            )
          }
          onOpenLink={(url) => void openLink(urlOpener, url)}
          onCheckOut={() => bloc?.add(new PartyCheckOutEvent())}
          onUser={(uid) =>
            void showVisitScreen(navigator, firestoreRepository, dataRepository, uid)
          }
        />
      ) : (
        <PartyWaiting state={state} height={450} />
      )}
      {bar}
    </div>
  );
}
