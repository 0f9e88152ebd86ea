// The gallery page's machine: changes the profile picture (and the picture of the user's own
// parties), adds pictures to the gallery of at most six, deletes them. A picture that could not
// be stored changes nothing and is reported, never stored as an empty address.
import type { ImageCropper } from '../../../platform/image_cropper';
import type { ImagePicker, ImageSource } from '../../../platform/image_picker';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { cropImage, type StorageRepository } from '../../../repository/storage_repository';
import { Bloc, type Emitter } from '../../../utils/bloc';
import { Log } from '../../../utils/log';
import {
  GalleryCameraClickedEvent,
  GalleryClickedEvent,
  GalleryDeleteClickedEvent,
  GalleryEvent,
  GalleryInitialEvent,
} from './gallery_event';
import {
  GalleryBaseState,
  GalleryLoadingState,
  GalleryUploadFailedState,
  type GalleryState,
} from './gallery_state';

export const PICK_IMAGE_QUALITY = 50;
/** Pictures of the gallery besides the profile picture. */
export const MAX_GALLERY_IMAGES = 6;

type Emit = Emitter<GalleryState>;

export class GalleryBloc extends Bloc<GalleryEvent, GalleryState> {
  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly storageRepository: StorageRepository,
    private readonly imagePicker: ImagePicker,
    private readonly imageCropper: ImageCropper,
  ) {
    super(new GalleryLoadingState());
    this.on(GalleryInitialEvent, async (_e, emit) => {
      emit(new GalleryBaseState(await this.firestoreRepository.getUser()));
    });
    this.on(GalleryClickedEvent, (e, emit) => this.addPicture('gallery', e.isProfileImage, emit));
    this.on(GalleryCameraClickedEvent, (e, emit) =>
      this.addPicture('camera', e.isProfileImage, emit),
    );
    this.on(GalleryDeleteClickedEvent, (e, emit) => this.deletePicture(e.url, emit));
    this.add(new GalleryInitialEvent());
  }

  /** The download address of the stored profile picture; "" when the upload gave nothing. */
  async uploadAndRetrieveProfileImage(picture: Blob): Promise<string> {
    return (await this.storageRepository.uploadProfileImage(picture))?.downloadUrl ?? '';
  }

  /** The download address of the new gallery picture; "" when the upload gave nothing. */
  async uploadAndRetrieveGalleryImage(picture: Blob): Promise<string> {
    return (await this.storageRepository.uploadGalleryImage(picture))?.downloadUrl ?? '';
  }

  private async addPicture(source: ImageSource, isProfileImage: boolean, emit: Emit) {
    const previous = this.state;
    if (
      !isProfileImage &&
      previous instanceof GalleryBaseState &&
      previous.user.galleryImages.length >= MAX_GALLERY_IMAGES
    ) {
      return;
    }
    const picked = await this.imagePicker.pickImage({ source, imageQuality: PICK_IMAGE_QUALITY });
    if (!picked) return;
    emit(new GalleryLoadingState());
    let address = '';
    try {
      const cropped = await cropImage(this.imageCropper, picked);
      if (!(previous instanceof GalleryBaseState) || !cropped) {
        emit(previous);
        return;
      }
      address = isProfileImage
        ? await this.uploadAndRetrieveProfileImage(cropped)
        : await this.uploadAndRetrieveGalleryImage(cropped);
    } catch (error) {
      Log.e(error, { stackTrace: error });
    }
    if (!(previous instanceof GalleryBaseState)) return;
    const user = previous.user;
    if (address === '') {
      // Keep what was there and tell the user.
      emit(new GalleryUploadFailedState(user));
      emit(previous);
      return;
    }
    if (isProfileImage) {
      emit(new GalleryBaseState(user.copyWith({ pictureData: address })));
      await this.firestoreRepository.updateUserProfileImage(address);
      await this.firestoreRepository.updateUsersPartyImage(address);
    } else {
      const list = [...user.galleryImages, address];
      await this.firestoreRepository.updateGalleryImages(list);
      emit(new GalleryBaseState(user.copyWith({ galleryImages: list })));
    }
  }

  private async deletePicture(url: string, emit: Emit) {
    const state = this.state;
    if (!(state instanceof GalleryBaseState)) return;
    emit(new GalleryLoadingState());
    try {
      await this.storageRepository.deleteImage(url);
    } catch (error) {
      // Not a spinner for ever: the gallery as it was.
      Log.e(error, { stackTrace: error });
      emit(state);
      return;
    }
    // Only the first of two equal addresses goes.
    const list = [...state.user.galleryImages];
    const at = list.indexOf(url);
    if (at >= 0) list.splice(at, 1);
    await this.firestoreRepository.updateGalleryImages(list);
    emit(new GalleryBaseState(state.user.copyWith({ galleryImages: list })));
  }
}
