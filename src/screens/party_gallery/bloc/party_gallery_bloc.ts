// The machine of the party gallery page and preview: reads the party, follows it while the page
// is open (pictures others add show up), adds a picture at the head of the gallery and removes
// one: the host any, a guest their own.
import { Party } from '../../../model/party';
import type { ImageCropper } from '../../../platform/image_cropper';
import type { ImagePicker, ImageSource } from '../../../platform/image_picker';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { pickPartyPicture, type StorageRepository } from '../../../repository/storage_repository';
import {
  addPartyPicture,
  mayRemovePartyPicture,
  removePartyPicture,
  signedInUid,
} from '../../../service/party_pictures';
import { Bloc, logged, type Emitter } from '../../../utils/bloc';
import {
  PartyGalleryCameraClickedEvent,
  PartyGalleryClickedEvent,
  PartyGalleryDeleteClickedEvent,
  PartyGalleryInitialEvent,
  PartyGalleryUpdatedEvent,
  type PartyGalleryEvent,
} from './party_gallery_event';
import {
  PartyErrorState,
  PartyGalleryBaseState,
  PartyGalleryLoadingState,
  type PartyGalleryState,
} from './party_gallery_state';

/** The platform services the machine uses besides the repositories. */
export interface PartyGalleryPorts {
  readonly imagePicker: ImagePicker;
  readonly imageCropper: ImageCropper;
}

type Emit = Emitter<PartyGalleryState>;

export class PartyGalleryBloc extends Bloc<PartyGalleryEvent, PartyGalleryState> {
  /** The pictures last shown, to come back to after a failure. */
  private lastBase: PartyGalleryBaseState | null = null;
  /**
   * The stream's newest party. Deliveries wait in the queue behind a running add or removal; only
   * the newest is shown, or the page would flash the gallery as it was before the change.
   */
  private newestUpdate: PartyGalleryUpdatedEvent | null = null;

  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly storageRepository: StorageRepository,
    readonly partyId: string,
    private readonly ports: PartyGalleryPorts,
  ) {
    super(new PartyGalleryLoadingState());
    this.addSubscription(
      this.stream.subscribe((state) => {
        if (state instanceof PartyGalleryBaseState) this.lastBase = state;
      }),
    );
    this.on(
      PartyGalleryInitialEvent,
      this.guarded((_e, emit) => this.onInitial(emit)),
    );
    this.on(
      PartyGalleryUpdatedEvent,
      this.guarded((e, emit) => {
        if (e === this.newestUpdate) this.onUpdated(e.party, emit);
      }),
    );
    this.on(
      PartyGalleryClickedEvent,
      this.guarded((_e, emit) => this.addPicture('gallery', emit)),
    );
    this.on(
      PartyGalleryCameraClickedEvent,
      this.guarded((_e, emit) => this.addPicture('camera', emit)),
    );
    this.on(
      PartyGalleryDeleteClickedEvent,
      this.guarded((e, emit) => this.onDelete(e.url, emit)),
    );
    this.add(new PartyGalleryInitialEvent());
  }

  /**
   * Whether the signed-in user may remove the picture from the party shown: its host any, a
   * guest those they added (the store refuses the rest just the same).
   */
  mayRemove(url: string): boolean {
    const state = this.state;
    if (!(state instanceof PartyGalleryBaseState)) return false;
    return mayRemovePartyPicture(
      this.storageRepository,
      state.party,
      signedInUid(this.firestoreRepository),
      url,
    );
  }

  // Records the failure and tells it; the pictures come back as they were.
  private guarded<E extends PartyGalleryEvent>(handler: (event: E, emit: Emit) => unknown) {
    return logged<E, PartyGalleryState>(handler, (emit) => {
      const previous = this.lastBase;
      emit(new PartyErrorState(previous));
      if (previous) emit(previous);
    });
  }

  private async onInitial(emit: Emit): Promise<void> {
    const party = await this.firestoreRepository.getParty(this.partyId);
    if (!party) {
      emit(new PartyErrorState(null));
      return;
    }
    emit(new PartyGalleryBaseState(party));
    this.subscribe(
      this.firestoreRepository.streamParty(this.partyId),
      (snapshot) => {
        const doc = snapshot.docs[0];
        this.newestUpdate = new PartyGalleryUpdatedEvent(
          doc ? Party.fromJson(doc.id, doc.data()) : null,
        );
        this.add(this.newestUpdate);
      },
      (error) => this.addError(error),
    );
  }

  private onUpdated(party: Party | null, emit: Emit): void {
    // Only the resting page follows; a picture on its way comes back with its own state.
    if (!(this.state instanceof PartyGalleryBaseState)) return;
    if (!party) {
      emit(new PartyErrorState(null));
      return;
    }
    emit(new PartyGalleryBaseState(party));
  }

  private async addPicture(source: ImageSource, emit: Emit): Promise<void> {
    const previous = this.state;
    const cropped = await pickPartyPicture(this.ports, source, () =>
      emit(new PartyGalleryLoadingState()),
    );
    if (cropped === undefined) return;
    if (!(previous instanceof PartyGalleryBaseState) || !cropped) {
      emit(previous);
      return;
    }
    const list = await addPartyPicture(
      this.firestoreRepository,
      this.storageRepository,
      cropped,
      this.partyId,
    );
    emit(new PartyGalleryBaseState(previous.party.copyWith({ galleryImages: list })));
  }

  private async onDelete(url: string, emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof PartyGalleryBaseState)) return;
    emit(new PartyGalleryLoadingState());
    const list = await removePartyPicture(
      this.firestoreRepository,
      this.storageRepository,
      url,
      this.partyId,
    );
    emit(new PartyGalleryBaseState(state.party.copyWith({ galleryImages: list })));
  }
}
