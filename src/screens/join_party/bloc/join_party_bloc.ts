// The place page's state machine: reads the device's last known position and the signed-in user
// once, then shows the place, following a party while the page is open; shares the party's link
// on request. A position that cannot be read counts as none; a user record that cannot be read
// ends the spinner with the error state (the observer sees why), never a spinner for ever.
import type { Club } from '../../../model/club';
import { Party } from '../../../model/party';
import { Place } from '../../../model/place';
import type { ZavoUser } from '../../../model/zavo_user';
import { ZavoPosition } from '../../../model/zavo_position';
import type { DevicePosition, LocationService } from '../../../platform/location';
import type { ShareSheet } from '../../../platform/share';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc, type Emitter } from '../../../utils/bloc';
import type { DynamicLinkCreator } from '../../../utils/dynamic_link_creator';
import {
  JoinPartyEvent,
  JoinPartyInitialEvent,
  JoinPartyPartyUpdatedEvent,
  JoinPartySharePartyClickedEvent,
} from './join_party_event';
import {
  JoinPartyBaseState,
  JoinPartyErrorState,
  JoinPartyLoadingState,
  type JoinPartyState,
} from './join_party_state';

/** The platform services the machine uses besides the store. */
export interface JoinPartyPorts {
  /** Only the last known position is read; no permission is asked for here. */
  readonly location: Pick<LocationService, 'getLastKnownPosition'>;
  readonly linkCreator: Pick<DynamicLinkCreator, 'getSharePartyDynamicLink'>;
  readonly share: ShareSheet;
}

export class JoinPartyBloc extends Bloc<JoinPartyEvent, JoinPartyState> {
  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly party: Party | null,
    private readonly club: Club | null,
    private readonly ports: JoinPartyPorts,
  ) {
    super(new JoinPartyLoadingState());
    this.on(JoinPartyInitialEvent, (_e, emit) => this.onInitial(emit));
    this.on(JoinPartySharePartyClickedEvent, (e) => this.onShare(e));
    this.on(JoinPartyPartyUpdatedEvent, (e, emit) => this.onPartyUpdated(e.party, emit));
    this.add(new JoinPartyInitialEvent());
  }

  private async onInitial(emit: Emitter<JoinPartyState>): Promise<void> {
    const party = this.party;
    const club = this.club;
    const place = party ?? club;
    if (place === null) throw new Error('The place page needs a party or a club');

    let last: DevicePosition | null = null;
    try {
      last = await this.ports.location.getLastKnownPosition();
    } catch (error) {
      this.addError(error);
    }
    const distanceAway =
      last === null ? -1 : place.getDistanceAway(new ZavoPosition(last.latitude, last.longitude));
    let user: ZavoUser;
    try {
      user = await this.firestoreRepository.getUser();
    } catch (error) {
      this.addError(error);
      emit(new JoinPartyErrorState());
      return;
    }

    if (party !== null) {
      emit(partyState(party, distanceAway, user));
      // The page follows the party: a request answered, an invitation, guests coming and going.
      this.subscribe(this.firestoreRepository.streamParty(party.id), (snapshot) => {
        const doc = snapshot.docs[0];
        if (doc) this.add(new JoinPartyPartyUpdatedEvent(Party.fromJson(doc.id, doc.data())));
      });
    } else if (club !== null) {
      emit(
        new JoinPartyBaseState({
          icon: club.firstCategory,
          name: club.name,
          distanceAway,
          description: '',
          checkedIn: [],
          invited: [],
          createdBy: '',
          place: new Place(null, club),
          user,
        }),
      );
    }
  }

  private onPartyUpdated(party: Party, emit: Emitter<JoinPartyState>): void {
    const state = this.state;
    if (!(state instanceof JoinPartyBaseState)) return;
    emit(partyState(party, state.distanceAway, state.user));
  }

  private async onShare(event: JoinPartySharePartyClickedEvent): Promise<void> {
    // Sharing before the page has loaded does nothing.
    if (!(this.state instanceof JoinPartyBaseState)) return;
    const link = await this.ports.linkCreator.getSharePartyDynamicLink(event.place.id);
    await this.ports.share.share(link);
  }
}

function partyState(party: Party, distanceAway: number, user: ZavoUser): JoinPartyBaseState {
  return new JoinPartyBaseState({
    icon: party.icon,
    name: party.name,
    distanceAway,
    description: party.description,
    checkedIn: party.checkedIn,
    invited: party.invited.filter((uid) => !party.checkedIn.includes(uid)),
    createdBy: party.createdBy,
    place: new Place(party, null),
    user,
  });
}
