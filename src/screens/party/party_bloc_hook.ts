// The party pages' machine, made from the app's services when the page mounts.
import { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { StorageRepository } from '../../repository/storage_repository';
import { CheckInService } from '../../service/check_in_service';
import { useBloc } from '../../utils/bloc/bloc_hooks';
import { DynamicLinkCreator } from '../../utils/dynamic_link_creator';
import {
  ImageCropperService,
  ImagePickerService,
  LinksService,
  ShareSheetService,
  useServices,
} from '../../utils/services';
import { PartyBloc } from './bloc/party_bloc';

/**
 * The machine is built in the callback handed to `useBloc`, from services looked up in the app's
 * container, with the four device helpers grouped in one object. The party repository comes from
 * the caller instead: the host page passes on the one it was opened with, the guest page its own
 * service. The result can be null, so callers use `bloc?.` or test it before drawing.
 */
export function usePartyBloc(firestoreRepository: FirestoreRepository): PartyBloc | null {
  const services = useServices();
  return useBloc(
    () =>
      new PartyBloc(
        firestoreRepository,
        services.get(DataRepository),
        services.get(StorageRepository),
        services.get(CheckInService),
        {
          imagePicker: services.get(ImagePickerService),
          imageCropper: services.get(ImageCropperService),
          linkCreator: new DynamicLinkCreator(services.get(LinksService)),
          share: services.get(ShareSheetService),
        },
      ),
  );
}
