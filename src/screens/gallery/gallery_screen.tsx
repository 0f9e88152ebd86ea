// The gallery page ("/gallery_screen"): the profile picture with its change badge, then the
// gallery's pictures with delete badges and, while there are fewer than six, the add tile.
import type { FirestoreRepository } from '../../repository/firestore_repository';
import type { StorageRepository } from '../../repository/storage_repository';
import { AppGalleryImage } from '../../utils/app_images';
import { assetUrl } from '../../utils/app_icons';
import { AppPage, AppPageSpinner } from '../../utils/app_page';
import { useBloc, useBlocListener, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useNavigator } from '../../utils/navigation';
import { ImageCropperService, ImagePickerService, useService } from '../../utils/services';
import { useSnackBar } from '../../utils/snack_bar';
import { t, useTranslations } from '../../utils/translations';
import { HERO_ROUTE, HeroScreenArguments } from '../hero';
import { PictureSheet } from '../onboarding_photo';
import { GalleryBloc, MAX_GALLERY_IMAGES } from './bloc/gallery_bloc';
import {
  GalleryCameraClickedEvent,
  GalleryClickedEvent,
  GalleryDeleteClickedEvent,
} from './bloc/gallery_event';
import { GalleryBaseState, GalleryUploadFailedState } from './bloc/gallery_state';
import './gallery_screen.css';

/** A third of the screen width less 20: three tiles to a row. */
const TILE = 'calc(min(100vw, 480px) / 3 - 20px)';

/**
 * Only the repositories come in as props; the picker and cropper are looked up as services.
 */
export interface GalleryScreenProps {
  firestoreRepository: FirestoreRepository;
  storageRepository: StorageRepository;
}

/**
 * Turns taps into gallery events and draws the gallery only in the base state. Adding a picture
 * goes from a tile to the picture sheet, whose choice becomes a camera or device-pictures event;
 * the bloc then picks, crops and uploads.
 */
export function GalleryScreen({ firestoreRepository, storageRepository }: GalleryScreenProps) {
  useTranslations();
  const navigator = useNavigator();
  const picker = useService(ImagePickerService);
  const cropper = useService(ImageCropperService);
  const bloc = useBloc(
    () => new GalleryBloc(firestoreRepository, storageRepository, picker, cropper),
  );
  const state = useBlocState(bloc);
  const [snackBar, showSnackBar] = useSnackBar();
  // The failed state is followed at once by the earlier gallery, so it is caught here as a passing
  // signal; drawing the message from the current state would lose it when the gallery returns.
  useBlocListener(bloc, (next) => {
    if (next instanceof GalleryUploadFailedState) showSnackBar({ text: t('unknown_error') });
  });

  // The flag travels inside the event and decides what the new picture does: true replaces the
  // profile picture, false appends to the gallery. Both sheet choices carry the same flag and
  // differ only in the source.
  const pictureSheet = (isProfileImage: boolean) =>
    void navigator.showModalSheet(
      () => (
        <PictureSheet
          onCamera={() => bloc?.add(new GalleryCameraClickedEvent(isProfileImage))}
          onImages={() => bloc?.add(new GalleryClickedEvent(isProfileImage))}
        />
      ),
      { name: 'picture_sheet', label: () => t('add_album') },
    );
  // Opens one picture on its own page; used by the profile tile and the gallery tiles alike.
  const view = (url: string) => void navigator.push(HERO_ROUTE, new HeroScreenArguments(url));

  let body;
  if (state instanceof GalleryBaseState) {
    const { user } = state;
    // Gallery keys put the index before the address because the same address may occur twice, and
    // the address alone would then give duplicate keys. Labels count from 1, so the picture at
    // index 0 is number 1. The add tile goes away at MAX_GALLERY_IMAGES, the same limit at which
    // the bloc ignores an add.
    body = (
      <div className="gallery-screen">
        <h2 className="gallery-screen__label">{t('profil_image')}</h2>
        <div className="gallery-screen__tiles">
          <Tile
            url={user.pictureData}
            label={t('profil_image')}
            badge="images/change-photo.svg"
            badgeLabel={t('change_images')}
            onOpen={() => view(user.pictureData)}
            onBadge={() => pictureSheet(true)}
          />
        </div>
        <h2 className="gallery-screen__label">{t('gallery')}</h2>
        <div className="gallery-screen__tiles" data-testid="gallery-tiles">
          {user.galleryImages.map((url, i) => (
            <Tile
              key={i + url}
              url={url}
              label={t('gallery') + ' ' + (i + 1)}
              badge="images/delete-photo.svg"
              badgeLabel={t('delete_photo')}
              onOpen={() => view(url)}
              onBadge={() => bloc?.add(new GalleryDeleteClickedEvent(url))}
            />
          ))}
          {user.galleryImages.length < MAX_GALLERY_IMAGES && (
            <button
              type="button"
              className="gallery-screen__add"
              style={{ width: TILE, height: TILE }}
              aria-label={t('add_images')}
              onClick={() => pictureSheet(false)}
            >
              <span className="gallery-screen__add-disc">
                <img src={assetUrl('images/add-photo.svg')} alt="" draggable={false} />
              </span>
            </button>
          )}
        </div>
      </div>
    );
  } else {
    // Covers loading and also the failed state, which lasts only until the bloc emits the gallery
    // again.
    body = <AppPageSpinner />;
  }
  return (
    <AppPage title={t('change_images')} overlay={snackBar}>
      {body}
    </AppPage>
  );
}

/**
 * The badge is an asset path, resolved by Tile; badgeLabel is its spoken name, since the badge
 * image has an empty alt text.
 */
interface TileProps {
  url: string;
  label: string;
  badge: string;
  badgeLabel: string;
  onOpen: () => void;
  onBadge: () => void;
}

/**
 * Shared by the profile picture and the gallery pictures, which differ only in badge and
 * callbacks.
 */
function Tile({ url, label, badge, badgeLabel, onOpen, onBadge }: TileProps) {
  // Picture and badge are sibling buttons, not nested, so a tap on the badge does not also open
  // the picture.
  return (
    <div className="gallery-screen__tile" data-url={url}>
      <button type="button" className="gallery-screen__picture" aria-label={label} onClick={onOpen}>
        <AppGalleryImage url={url} size={TILE} />
      </button>
      <button
        type="button"
        className="gallery-screen__badge"
        aria-label={badgeLabel}
        onClick={onBadge}
      >
        <img src={assetUrl(badge)} alt="" draggable={false} />
      </button>
    </div>
  );
}
