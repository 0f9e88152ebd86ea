// The gallery pages' machine, made from the app's services when the page mounts.
import { FirestoreRepository } from '../../repository/firestore_repository';
import { StorageRepository } from '../../repository/storage_repository';
import { useBloc } from '../../utils/bloc/bloc_hooks';
import { ImageCropperService, ImagePickerService, useServices } from '../../utils/services';
import { PartyGalleryBloc } from './bloc/party_gallery_bloc';

/**
 * Builds the gallery machine for one party out of the repositories and picture services in the
 * service registry. Construction sits in the factory given to useBloc, and creating the machine
 * already queues its first read. The result can be null, so callers check before adding events.
 */
export function usePartyGalleryBloc(partyId: string): PartyGalleryBloc | null {
  const services = useServices();
  return useBloc(
    () =>
      new PartyGalleryBloc(
        services.get(FirestoreRepository),
        services.get(StorageRepository),
        partyId,
        {
          imagePicker: services.get(ImagePickerService),
          imageCropper: services.get(ImageCropperService),
        },
      ),
  );
}
