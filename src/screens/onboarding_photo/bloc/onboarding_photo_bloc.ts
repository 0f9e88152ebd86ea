// The photo page: pick or take a picture, crop it square, look at it, maybe take another, and
// store it as the profile picture.
import type { ImageCropper } from '../../../platform/image_cropper';
import type { ImagePicker, ImageSource } from '../../../platform/image_picker';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { cropImage, type StorageRepository } from '../../../repository/storage_repository';
import { Bloc, type Emitter } from '../../../utils/bloc';
import { stepAfterPicture } from '../../../utils/onboarding_navigation';
import {
  OnboardingPhotoBottomSheetClosedEvent,
  OnboardingPhotoCameraClickedEvent,
  OnboardingPhotoContinueClickedEvent,
  OnboardingPhotoEvent,
  OnboardingPhotoGalleryClickedEvent,
  OnboardingPhotoInitialEvent,
  OnboardingPhotoRedoClickedEvent,
} from './onboarding_photo_event';
import {
  OnboardingPhotoBaseState,
  OnboardingPhotoDoneState,
  OnboardingPhotoLoadingState,
  OnboardingPhotoRedoState,
  OnboardingPhotoState,
  OnboardingPhotoSuccessState,
  OnboardingPhotoUploadFailedState,
} from './onboarding_photo_state';

export const PICK_IMAGE_QUALITY = 50;

/** Local addresses for picture data, so the page can show a picture that is not stored yet. */
export interface LocalPictures {
  keep(picture: Blob): string;
  release(path: string): void;
}

/**
 * An object URL keeps its blob in memory until it is revoked or the document goes away, so every
 * keep needs a matching release.
 */
export const objectUrlPictures: LocalPictures = {
  keep: (picture) => URL.createObjectURL(picture),
  release: (path) => URL.revokeObjectURL(path),
};

type Emit = Emitter<OnboardingPhotoState>;

export class OnboardingPhotoBloc extends Bloc<OnboardingPhotoEvent, OnboardingPhotoState> {
  /** The cropped picture the done state shows, with its local address. */
  private current: { path: string; picture: Blob } | null = null;

  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly storageRepository: StorageRepository,
    private readonly imagePicker: ImagePicker,
    private readonly imageCropper: ImageCropper,
    private readonly localPictures: LocalPictures = objectUrlPictures,
  ) {
    // The page shows its spinner in this state until the user has been read.
    super(new OnboardingPhotoLoadingState());
    this.on(OnboardingPhotoInitialEvent, async (_event, emit) => {
      const user = await this.firestoreRepository.getUser();
      emit(new OnboardingPhotoBaseState(user.getFirstName()));
    });
    this.on(OnboardingPhotoCameraClickedEvent, (_e, emit) => this.pick('camera', emit));
    this.on(OnboardingPhotoGalleryClickedEvent, (_e, emit) => this.pick('gallery', emit));
    this.on(OnboardingPhotoRedoClickedEvent, (_e, emit) => {
      const state = this.state;
      // A tap that arrives while loading or on the base view has no picture to replace and is
      // dropped.
      if (!(state instanceof OnboardingPhotoDoneState)) return;
      // The redo state only makes the page open the sheet; the done state follows at once.
      emit(new OnboardingPhotoRedoState(state.path));
      // Leaving the redo state at once also lets the next redo count as a change of state, so the
      // sheet can open a second time.
      emit(new OnboardingPhotoDoneState(state.path));
    });
    this.on(OnboardingPhotoBottomSheetClosedEvent, (_e, emit) => {
      const state = this.state;
      // With the path unchanged this equals the current state and nothing new reaches the page.
      if (state instanceof OnboardingPhotoDoneState) emit(new OnboardingPhotoDoneState(state.path));
    });
    this.on(OnboardingPhotoContinueClickedEvent, (_e, emit) => this.store(emit));
    // Runs on close. The shown picture is held until then, even after it was stored, and clearing
    // the field prevents a second release.
    this.addSubscription(() => {
      if (this.current) this.localPictures.release(this.current.path);
      this.current = null;
    });
    // Comes last so that the handler for it is already registered.
    this.add(new OnboardingPhotoInitialEvent());
  }

  /**
   * Shared by both sources. Null from the picker or the cropper means the user cancelled, and the
   * view stays as it is.
   */
  private async pick(source: ImageSource, emit: Emit): Promise<void> {
    const picked = await this.imagePicker.pickImage({ source, imageQuality: PICK_IMAGE_QUALITY });
    if (!picked) return;
    const cropped = await cropImage(this.imageCropper, picked);
    if (!cropped) return;
    // Read after both waits, so the result is judged by the state at that moment: a picture that
    // arrives during loading or after success is dropped.
    const state = this.state;
    if (!(state instanceof OnboardingPhotoBaseState || state instanceof OnboardingPhotoDoneState)) {
      return;
    }
    // Has to come before keep: the cleanup has already run on a closed machine, so a new address
    // would stay unreleased.
    if (this.isClosed) return;
    const previous = this.current;
    this.current = { path: this.localPictures.keep(cropped), picture: cropped };
    emit(new OnboardingPhotoDoneState(this.current.path));
    // The old address goes last, once the done state with the new one is out. Taking "local:2"
    // over "local:1" emits "local:2" first, then releases "local:1".
    if (previous) this.localPictures.release(previous.path);
  }

  private async store(emit: Emit): Promise<void> {
    // Held in a constant because the loading state replaces this.state, and the path is needed
    // again if the upload fails.
    const state = this.state;
    if (!(state instanceof OnboardingPhotoDoneState)) return;
    const current = this.current;
    emit(new OnboardingPhotoLoadingState());
    // The path check ties the upload to the picture on show. No match counts as a failed upload.
    const uploaded =
      current && current.path === state.path
        ? await this.storageRepository.uploadProfileImage(current.picture)
        : null;
    if (!uploaded) {
      // Storing "" here would wipe the user's picture; keep it and let them try again.
      emit(new OnboardingPhotoUploadFailedState(state.path));
      emit(new OnboardingPhotoDoneState(state.path));
      return;
    }
    // The profile is touched after a successful upload, so a failure leaves the old address in
    // place.
    await this.firestoreRepository.updateUserProfileImage(uploaded.downloadUrl);
    // Read again after the update, so the next step is chosen from the stored record: without a
    // gender it is GENDER, with one DONE.
    const user = await this.firestoreRepository.getUser();
    emit(new OnboardingPhotoSuccessState(stepAfterPicture(user)));
  }
}
