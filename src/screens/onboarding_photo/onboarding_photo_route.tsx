// The photo page as the route table builds it, with the device's picture ports.
import { ImageCropperService, ImagePickerService, ServiceRegistry } from '../../utils/services';
import { FirestoreRepository } from '../../repository/firestore_repository';
import { StorageRepository } from '../../repository/storage_repository';
import { OnboardingPhotoScreen } from './onboarding_photo_screen';

export function buildOnboardingPhotoScreen(services: ServiceRegistry) {
  return (
    <OnboardingPhotoScreen
      firestoreRepository={services.get(FirestoreRepository)}
      storageRepository={services.get(StorageRepository)}
      imagePicker={services.get(ImagePickerService)}
      imageCropper={services.get(ImageCropperService)}
    />
  );
}
