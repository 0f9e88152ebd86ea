// The machine of the host and guest party pages: follows the party the user is checked in at and
// its guests, adds pictures to its gallery and removes the user's own, shares it, checks the user
// out and ends the party.
// A failure of anything the user asked for is recorded and told (PartyErrorState), and the party
// stays on screen as it was, so the user can try again.
import type { Party } from '../../../model/party';
import type { ZavoUser } from '../../../model/zavo_user';
import type { ImageCropper } from '../../../platform/image_cropper';
import type { ImagePicker, ImageSource } from '../../../platform/image_picker';
import type { ShareSheet } from '../../../platform/share';
import type { DataRepository } from '../../../repository/data_repository';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { pickPartyPicture, type StorageRepository } from '../../../repository/storage_repository';
import type { CheckInService } from '../../../service/check_in_service';
import {
  addPartyPicture,
  mayRemovePartyPicture,
  removePartyPicture,
  signedInUid,
} from '../../../service/party_pictures';
import { Bloc, logged, type Emitter } from '../../../utils/bloc';
import type { DynamicLinkCreator } from '../../../utils/dynamic_link_creator';
import {
  GalleryCameraClickedEvent,
  GalleryClickedEvent,
  GalleryDeleteClickedEvent,
  PartyCheckedOutEvent,
  PartyCheckOutEvent,
  PartyEvent,
  PartyInitialEvent,
  PartyShareEvent,
  PartyTerminateEvent,
  PartyUpdatedEvent,
} from './party_event';
import {
  PartyBaseState,
  PartyCloseState,
  PartyErrorState,
  PartyLoadingState,
  type PartyState,
} from './party_state';

/** The platform services the machine uses besides the repositories. */
export interface PartyPorts {
  readonly imagePicker: ImagePicker;
  readonly imageCropper: ImageCropper;
  readonly linkCreator: Pick<DynamicLinkCreator, 'getSharePartyDynamicLink'>;
  readonly share: ShareSheet;
}

type Emit = Emitter<PartyState>;

/** The page as it was, with the gallery as just written. */
function withGallery(state: PartyBaseState, list: readonly string[]): PartyBaseState {
  return new PartyBaseState(
    state.party.copyWith({ galleryImages: list }),
    state.checkedInUsers,
    state.invitedNotCheckedIn,
  );
}

export class PartyBloc extends Bloc<PartyEvent, PartyState> {
  private user: ZavoUser | null = null;
  /** The last party shown, to come back to after a failure. */
  private lastBase: PartyBaseState | null = null;
  /**
   * The stream's newest party (null once the user left it). Deliveries wait in the queue behind a
   * running action; only the newest is shown, or the page would flash the party as it was.
   */
  private newestUpdate: PartyUpdatedEvent | null = null;
  /** The guests last read, and the ids they were read for (a missing document has no record). */
  private guestsRead: { partyId: string; ids: Set<string>; users: ZavoUser[] } | null = null;
  /** Checked out; the sheet closes once the stream says so, whatever the party does meanwhile. */
  private leaving = false;

  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly dataRepository: DataRepository,
    private readonly storageRepository: StorageRepository,
    private readonly checkIns: CheckInService,
    private readonly ports: PartyPorts,
  ) {
    super(new PartyLoadingState());
    this.addSubscription(
      this.stream.subscribe((state) => {
        if (state instanceof PartyBaseState) this.lastBase = state;
      }),
    );
    this.on(PartyInitialEvent, () => this.onInitial());
    this.on(
      PartyUpdatedEvent,
      this.guarded(async (e, emit) => {
        if (e === this.newestUpdate) await this.onUpdated(e.party, emit);
      }),
    );
    this.on(PartyCheckedOutEvent, (_e, emit) => emit(new PartyCloseState()));
    this.on(
      GalleryClickedEvent,
      this.guarded((_e, emit) => this.addPicture('gallery', emit)),
    );
    this.on(
      GalleryCameraClickedEvent,
      this.guarded((_e, emit) => this.addPicture('camera', emit)),
    );
    this.on(
      GalleryDeleteClickedEvent,
      this.guarded((e, emit) => this.removePicture(e.url, emit)),
    );
    this.on(
      PartyShareEvent,
      this.guarded(() => this.onShare()),
    );
    this.on(
      PartyCheckOutEvent,
      this.guarded((_e, emit) => this.onCheckOut(emit)),
    );
    this.on(
      PartyTerminateEvent,
      this.guarded((_e, emit) => this.onTerminate(emit)),
    );
    this.add(new PartyInitialEvent());
  }

  /** The signed-in user's uid, for the page's rules about the host. */
  get uid(): string {
    return this.firestoreRepository.getUserId();
  }

  /** Whether the user may remove the picture of the party shown: the host any, a guest their own. */
  mayRemovePicture(url: string): boolean {
    const state = this.state;
    return (
      state instanceof PartyBaseState &&
      mayRemovePartyPicture(
        this.storageRepository,
        state.party,
        signedInUid(this.firestoreRepository),
        url,
      )
    );
  }

  // Records a failure, tells it, and shows the party again as it was before.
  private guarded<E extends PartyEvent>(handler: (event: E, emit: Emit) => unknown) {
    return logged<E, PartyState>(handler, (emit) => {
      if (this.state instanceof PartyCloseState) return;
      const previous = this.lastBase;
      emit(new PartyErrorState(previous));
      if (previous) emit(previous);
    });
  }

  private onInitial(): void {
    this.subscribe(this.dataRepository.userStream, (user) => (this.user = user));
    this.subscribe(this.dataRepository.checkedInPartyStream, (value) => {
      this.newestUpdate = value.party ? new PartyUpdatedEvent(value.party) : null;
      this.add(this.newestUpdate ?? new PartyCheckedOutEvent());
    });
  }

  private async onUpdated(party: Party, emit: Emit): Promise<void> {
    // An update that waited behind the end of the party has nothing more to show.
    if (this.state instanceof PartyCloseState || this.leaving) return;
    const here = new Set(party.checkedIn);
    const invitedNotCheckedIn = party.invited.filter((uid) => !here.has(uid));
    emit(new PartyBaseState(party, await this.guestsOf(party), invitedNotCheckedIn));
  }

  /**
   * The records of the party's guests. Only people who came since the last read are read (a big
   * party's every change would otherwise read all its guests again); those who left are dropped.
   */
  private async guestsOf(party: Party): Promise<ZavoUser[]> {
    const ids = party.checkedIn;
    const known = this.guestsRead?.partyId === party.id ? this.guestsRead : null;
    const came = known ? ids.filter((uid) => !known.ids.has(uid)) : ids;
    const read = came.length === 0 ? [] : await this.firestoreRepository.getUsers(came);
    const here = new Set(ids);
    const users = [...(known?.users ?? []).filter((u) => here.has(u.uid)), ...read];
    this.guestsRead = { partyId: party.id, ids: here, users };
    return users;
  }

  private async addPicture(source: ImageSource, emit: Emit): Promise<void> {
    const previous = this.state;
    const cropped = await pickPartyPicture(this.ports, source, () => emit(new PartyLoadingState()));
    if (cropped === undefined) return;
    if (!(previous instanceof PartyBaseState) || !cropped) {
      emit(previous);
      return;
    }
    // Nothing stored on a failed upload: the gallery keeps what it had, and the user is told.
    const list = await addPartyPicture(
      this.firestoreRepository,
      this.storageRepository,
      cropped,
      previous.party.id,
    );
    emit(withGallery(previous, list));
  }

  // The list first, then the file; a refused write leaves both, and the user is told.
  private async removePicture(url: string, emit: Emit): Promise<void> {
    const previous = this.state;
    if (!(previous instanceof PartyBaseState)) return;
    emit(new PartyLoadingState());
    const list = await removePartyPicture(
      this.firestoreRepository,
      this.storageRepository,
      url,
      previous.party.id,
    );
    emit(withGallery(previous, list));
  }

  private async onShare(): Promise<void> {
    const state = this.state;
    if (!(state instanceof PartyBaseState)) return;
    const link = await this.ports.linkCreator.getSharePartyDynamicLink(state.party.id);
    await this.ports.share.share(link);
  }

  private async onCheckOut(emit: Emit): Promise<void> {
    const state = this.state;
    const user = this.user;
    if (!(state instanceof PartyBaseState) || !user) return;
    emit(new PartyLoadingState());
    // The sheet closes when the checked-in party stream says the user has left.
    if (!(await this.checkIns.checkOut(user, state.party))) {
      throw new Error('The check-out could not be written');
    }
    this.leaving = true;
  }

  private async onTerminate(emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof PartyBaseState)) return;
    emit(new PartyLoadingState());
    const party = state.party;
    // Pictures and guests while the party still stands, the party itself last.
    await this.checkIns.endParty(party, () => this.storageRepository.deletePartyPictures(party.id));
    emit(new PartyCloseState());
  }
}
