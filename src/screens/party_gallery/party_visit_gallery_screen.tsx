// The party gallery preview of the place page: the party's first six pictures, each opening the
// picture viewer.
import { GalleryPictureTile } from '../../utils/app_gallery_tiles';
import { AppSpinner } from '../../utils/app_spinner';
import { useBlocState } from '../../utils/bloc/bloc_hooks';
import { useNavigator } from '../../utils/navigation';
import { t } from '../../utils/translations';
import { HERO_ROUTE, HeroScreenArguments } from '../hero';
import { PartyErrorState, PartyGalleryBaseState } from './bloc/party_gallery_state';
import { usePartyGalleryBloc } from './party_gallery_hook';
import './party_gallery_screen.css';

/**
 * Shows the start of a party's gallery without adding or deleting. It makes a machine of its own
 * through the shared hook, so it follows the party independently of the full page, and a picture
 * added at the head pushes the sixth one out of view.
 */
export const PREVIEW_PICTURES = 6;

export function PartyVisitGalleryScreen({ partyId }: { partyId: string }) {
  const navigator = useNavigator();
  const state = useBlocState(usePartyGalleryBloc(partyId));
  if (state instanceof PartyGalleryBaseState) {
    return (
      <div className="gallery-tiles party-visit-gallery" data-testid="party-visit-gallery">
        {state.party.galleryImages.slice(0, PREVIEW_PICTURES).map((url, i) => (
          <GalleryPictureTile
            key={url + i}
            url={url}
            label={`${t('party_images')} ${i + 1}`}
            onOpen={() => void navigator.push(HERO_ROUTE, new HeroScreenArguments(url))}
          />
        ))}
      </div>
    );
  }
  // An error appears here when the party cannot be read or is gone; loading and a missing machine
  // both show the spinner.
  return (
    <div className="party-visit-gallery party-visit-gallery--waiting">
      {state instanceof PartyErrorState ? <p>{t('unknown_error')}</p> : <AppSpinner />}
    </div>
  );
}
