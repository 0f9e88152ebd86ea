// The photo onboarding page: a picture from the camera or the device, cropped square, shown,
// and stored as the profile picture.
import type { ImageCropper } from '../../platform/image_cropper';
import type { ImagePicker } from '../../platform/image_picker';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import type { StorageRepository } from '../../repository/storage_repository';
import { useBloc } from '../../utils/bloc';
import { OnboardingPhotoBloc } from './bloc/onboarding_photo_bloc';
import { OnboardingPhotoScreenContent } from './onboarding_photo_screen_content';

export interface OnboardingPhotoScreenProps {
  firestoreRepository: FirestoreRepository;
  storageRepository: StorageRepository;
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
}

export function OnboardingPhotoScreen({
  firestoreRepository,
  storageRepository,
  imagePicker,
  imageCropper,
}: OnboardingPhotoScreenProps) {
  const bloc = useBloc(
    () =>
      new OnboardingPhotoBloc(firestoreRepository, storageRepository, imagePicker, imageCropper),
  );
  return bloc ? <OnboardingPhotoScreenContent bloc={bloc} /> : null;
}
