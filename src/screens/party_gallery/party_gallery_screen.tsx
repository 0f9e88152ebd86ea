// The party gallery page ("/party_gallery_screen"): every picture of the party after an add tile;
// opened by the host (editing: each picture has a delete badge) or by a guest (adding, and a
// delete badge on the pictures they added themselves).
import { useCallback } from 'react';
import { showPictureSheet } from '../../utils/app_option_sheet';
import { GalleryAddTile, GalleryPictureTile } from '../../utils/app_gallery_tiles';
import { AppPage, AppPageMessage, AppPageSpinner } from '../../utils/app_page';
import { useBlocListener, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useNavigator } from '../../utils/navigation';
import { useSnackBar } from '../../utils/snack_bar';
import { t, useTranslations } from '../../utils/translations';
import { HERO_ROUTE, HeroScreenArguments } from '../hero';
import {
  PartyGalleryCameraClickedEvent,
  PartyGalleryClickedEvent,
  PartyGalleryDeleteClickedEvent,
} from './bloc/party_gallery_event';
import { PartyErrorState, PartyGalleryBaseState } from './bloc/party_gallery_state';
import { usePartyGalleryBloc } from './party_gallery_hook';
import type { PartyGalleryScreenArguments } from './party_gallery_screen_arguments';
import './party_gallery_screen.css';

/**
 * Turns the machine's state into one of three bodies: tiles, an error text or a spinner. Taps go
 * back as events, and the machine's next state redraws the page, so no picture list is kept here.
 * Failures take two ways: one that has pictures to return to is told in the snack bar, one without
 * them fills the body.
 */
export function PartyGalleryScreen({ args }: { args: PartyGalleryScreenArguments }) {
  useTranslations();
  const navigator = useNavigator();
  const bloc = usePartyGalleryBloc(args.partyId);
  const state = useBlocState(bloc);
  const [bar, show] = useSnackBar();
  // The machine emits the previous pictures right after such an error, so a text in the body would
  // vanish at once; the snack bar outlasts that change. With previous null the body speaks
  // instead, and the bar stays quiet.
  useBlocListener(bloc, (s) => {
    if (s instanceof PartyErrorState && s.previous) show({ text: t('unknown_error') });
  });

  const onAdd = useCallback(() => {
    void showPictureSheet(navigator, {
      onCamera: () => bloc?.add(new PartyGalleryCameraClickedEvent(false)),
      onImages: () => bloc?.add(new PartyGalleryClickedEvent(false)),
    });
  }, [navigator, bloc]);

  let body;
  if (state instanceof PartyGalleryBaseState) {
    // The index is part of each tile's key, so a URL listed twice still gives two keys. Leaving
    // onDelete undefined is how a tile goes without its badge.
    body = (
      <div className="gallery-tiles party-gallery-screen__tiles" data-testid="party-gallery-tiles">
        <GalleryAddTile label={t('add_album')} onClick={onAdd} />
        {state.party.galleryImages.map((url, i) => (
          <GalleryPictureTile
            key={url + i}
            url={url}
            label={`${t('party_images')} ${i + 1}`}
            onOpen={() => void navigator.push(HERO_ROUTE, new HeroScreenArguments(url))}
            onDelete={
              bloc?.mayRemove(url)
                ? () => bloc.add(new PartyGalleryDeleteClickedEvent(url))
                : undefined
            }
            deleteLabel={`${t('delete_image')} ${i + 1}`}
          />
        ))}
      </div>
    );
  } else if (state instanceof PartyErrorState) {
    body = <AppPageMessage text={t('unknown_error')} />;
  } else {
    // Covers the loading state, during an add or a removal too, and the time before there is a
    // machine.
    body = <AppPageSpinner />;
  }
  return (
    <AppPage
      title={t(args.editing ? 'change_images' : 'add_images')}
      overlay={bar}
      testId="party-gallery-screen"
    >
      {body}
    </AppPage>
  );
}
