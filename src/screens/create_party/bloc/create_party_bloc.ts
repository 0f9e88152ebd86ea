// The party creation sheet's machine: the kind, the address picked on the map, the texts and the
// switch, and the start of the party, which checks its host in there.
import { PARTY_TYPE_OPEN } from '../../../model/party';
import type { ZavoUser } from '../../../model/zavo_user';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import type { CheckInService } from '../../../service/check_in_service';
import { Bloc, type Emitter } from '../../../utils/bloc';
import { Log } from '../../../utils/log';
import {
  CreateOpenPermanentClicked,
  CreatePartyAddressSelectedEvent,
  CreatePartyButtonClickedEvent,
  CreatePartyDescriptionChangedEvent,
  CreatePartyEvent,
  CreatePartyInitialEvent,
  CreatePartyKindClicked,
  CreatePartyPlaceNameChangedEvent,
  EditAddressClicked,
  MoveBackClicked,
} from './create_party_event';
import {
  CreatePartyAddressPickState,
  CreatePartyBaseState,
  CreatePartyCreatingState,
  CreatePartyDoneState,
  CreatePartyErrorState,
  INITIAL_FIELDS,
  type CreatePartyState,
} from './create_party_state';

/**
 * Turns the sheet's events into states, with everything entered so far carried from one state to
 * the next by copying. Handlers work from the current base state; while the party is being made,
 * or after it is done, there is none and their events are dropped. The usual path is a kind, then
 * an address, which leads to the summary, then edits, and last the start, which hands the
 * collected fields to the check-in service. The constructor registers all handlers before it
 * queues the initial event that reads the user.
 */
type Emit = Emitter<CreatePartyState>;

/** The address shown and stored: the street found, else the point's coordinates. */
export function formattedAddressOf(pick: { latitude: number; longitude: number; address: string }) {
  return pick.address !== '' ? pick.address : `${pick.latitude}, ${pick.longitude}`;
}

export class CreatePartyBloc extends Bloc<CreatePartyEvent, CreatePartyState> {
  /**
   * Null until a read succeeds. The kind handler does without it, while the start reads the user
   * again if it is still missing.
   */
  private _user: ZavoUser | null = null;

  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly checkIns: CheckInService,
  ) {
    super(new CreatePartyBaseState(INITIAL_FIELDS));
    this.on(CreatePartyInitialEvent, async () => {
      try {
        this._user = await this.firestoreRepository.getUser();
      } catch (error) {
        // Read again when the party is started.
        Log.e(error, { stackTrace: error });
      }
    });
    this.on(CreatePartyKindClicked, (e, emit) => this.onKind(e, emit));
    this.on(CreatePartyAddressSelectedEvent, (e, emit) =>
      this.change(emit, {
        address: e.pick,
        formattedAddress: formattedAddressOf(e.pick),
        pageIndex: 1,
      }),
    );
    this.on(EditAddressClicked, (_e, emit) => {
      const state = this.base();
      // The picker state is a base state too, so edits and the coming address still apply to it.
      // `copy` gives a plain base state, so the next change leaves the picker state behind.
      if (state) emit(new CreatePartyAddressPickState(state.fields));
    });
    this.on(MoveBackClicked, (_e, emit) => this.change(emit, { pageIndex: 0 }));
    this.on(CreatePartyPlaceNameChangedEvent, (e, emit) =>
      this.change(emit, { placeName: e.text }),
    );
    this.on(CreatePartyDescriptionChangedEvent, (e, emit) =>
      this.change(emit, { description: e.text }),
    );
    this.on(CreateOpenPermanentClicked, (e, emit) =>
      this.change(emit, { permanentlyPublic: e.flag }),
    );
    this.on(CreatePartyButtonClickedEvent, (e, emit) => this.onStart(e.ending, emit));
    this.add(new CreatePartyInitialEvent());
  }

  /**
   * Subclasses count as well, so the picker and failure states pass; the creating and done states
   * give null.
   */
  private base(): CreatePartyBaseState | null {
    return this.state instanceof CreatePartyBaseState ? this.state : null;
  }

  private change(emit: Emit, changes: Partial<CreatePartyBaseState['fields']>): void {
    const state = this.base();
    if (state) emit(state.copy(changes));
  }

  private onKind(event: CreatePartyKindClicked, emit: Emit): void {
    const state = this.base();
    if (!state) return;
    // For show on the summary only: "Ann Lee" and "home party" give "Ann Lees home party". The
    // name that is stored is put together in `onStart`.
    const partyName = (this._user?.getFullName() ?? '') + 's ' + event.title;
    const partyType = event.partyType;
    if (state.address === null) {
      // The page stays on the cards until an address comes back.
      emit(new CreatePartyAddressPickState(state.fields));
      // Follows at once, so the bloc does not rest in the picker state, and the kind is kept even
      // if the picker is left without a pick. `pageIndex` is not changed here; the selected
      // address moves it to 1.
      emit(state.copy({ partyType, partyName }));
    } else {
      emit(state.copy({ pageIndex: 1, partyType, partyName }));
    }
  }

  private async onStart(ending: string, emit: Emit): Promise<void> {
    const state = this.base();
    // `areAllFieldsValid` already covers a missing address; the extra null test lets the compiler
    // treat `state.address` as set further down.
    if (!state || !state.areAllFieldsValid || state.address === null) return;
    // Emitted before the first await, so a second click handled while this one runs finds no base
    // state and returns.
    emit(new CreatePartyCreatingState());
    let partyId: string | null = null;
    try {
      const user = this._user ?? (this._user = await this.firestoreRepository.getUser());
      const open = state.partyType === PARTY_TYPE_OPEN;
      partyId = await this.checkIns.startParty({
        name: open ? state.placeName : user.getFullName() + ending,
        icon: user.pictureData,
        partyType: state.partyType,
        description: state.description,
        lat: state.address.latitude,
        lon: state.address.longitude,
        address: state.formattedAddress,
        categories: [],
        isPermanent: open && state.permanentlyPublic,
      });
    } catch (error) {
      Log.e(error, { stackTrace: error });
    }
    // A throw from the user read or from `startParty` leaves the id null, so this one branch
    // handles both.
    if (partyId === null) {
      // Nothing of it stays in the store; the sheet keeps what was typed for another try.
      emit(new CreatePartyErrorState(state.fields));
      // The failure state only announces itself. This plain copy of the fields held before the
      // start is what the sheet goes on with.
      emit(state.copy());
      return;
    }
    emit(new CreatePartyDoneState());
  }
}
