// The map tab's state machine: gathers the user, the device position, the clubs around the first
// known position, the nearby parties, the checked-in party and the filter choices, and turns
// marker taps, place-page buttons and opened links into store writes and one-shot states.
import type { Subscription } from 'rxjs';
import { Club } from '../../../model/club';
import type { MarkerBitmap } from '../../../model/marker_bitmap';
import { Party } from '../../../model/party';
import type { ZavoPlace } from '../../../model/zavo_place';
import { ZavoPosition } from '../../../model/zavo_position';
import type { ZavoUser } from '../../../model/zavo_user';
import type { Links } from '../../../platform/links';
import type { Preferences } from '../../../platform/preferences';
import type { DataRepository } from '../../../repository/data_repository';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import type { PositionRepository } from '../../../repository/position_repository';
import { RadarApi, type RadarApiOptions } from '../../../repository/radar_api';
import type { CheckInService } from '../../../service/check_in_service';
import { Bloc, logged, type Emitter } from '../../../utils/bloc';
import { DynamicLinkHandler } from '../../../utils/dynamic_link_handler';
import { DEFAULT_CENTRE } from '../../../utils/geo';
import { createBitmapDescriptorFromAsset } from '../../../utils/image_util';
import { Log } from '../../../utils/log';
import { markerGenerator } from '../../../utils/marker_icon_generator';
import { isFilterActive, readFilterFlags, type FilterFlags } from '../../../utils/filter_options';
import {
  MapCenterClickEvent,
  MapCheckedInPartyUpdatedEvent,
  MapClubCheckinClickEvent,
  MapClubMarkerClickEvent,
  MapEvent,
  MapFilterChangedEvent,
  MapInitialEvent,
  MapInvitationRetrieved,
  MapPartiesUpdatedEvent,
  MapPartyMarkerClickEvent,
  MapPartyAskToJoinClickEvent,
  MapPartyCheckinClickEvent,
  MapPartyRemoveAskToJoinClickEvent,
  MapPartyViewEvent,
  MapSharePartyDeepLinkRetrieved,
  MapUserPositionEvent,
  MapUserUpdatedEvent,
} from './map_event';
import { filteredParties, filteredPlaces } from './map_rules';
import {
  isActionState,
  isBaseState,
  MapBaseState,
  MapCheckInClubState,
  MapCheckInPartyState,
  MapLoadingState,
  MapMoveMarkerState,
  MapOnboardingState,
  MapOpenCheckedInPartyState,
  MapOpenJoinPartyState,
  type MapState,
} from './map_state';

/** Where the map looks until a real position is known. */
export const DEFAULT_POSITION = new ZavoPosition(DEFAULT_CENTRE.latitude, DEFAULT_CENTRE.longitude);

/** Written once the first-launch info page was shown. */
export const KEY_ONBOARDING_SHOWN = 'KEY_ONBOARDING_SHOWN';

export const LOCATION_REFUSED_LOG = 'User did not allow location permissions!';
export const PARTY_NOT_FOUND_LOG = 'Party not found: ';

/** Draws the marker pictures of clubs and parties. */
export interface MarkerPictures {
  /** The bitmap of a club's kind, from its picture asset. */
  clubMarker(assetPath: string): Promise<MarkerBitmap | null>;
  /** The party's marker with its picture, label and guest count. */
  partyMarker(party: Party, pixelRatio: number): Promise<MarkerBitmap | null>;
}

/** The app's marker drawing on canvas, over its picture caches. */
export const appMarkerPictures: MarkerPictures = {
  clubMarker: (path) => createBitmapDescriptorFromAsset(path),
  partyMarker: (party, pixelRatio) => markerGenerator.createPartyMarker(party, pixelRatio),
};

/** The platform services the machine uses besides the repositories. */
export interface MapBlocPorts {
  readonly preferences: Preferences;
  /** For the machine's own link handler. */
  readonly links: Links;
  /** Settings of the machine's own places search (the build's by default). */
  readonly radar?: RadarApiOptions;
  readonly markerPictures?: MarkerPictures;
}

type Emit = Emitter<MapState>;

export class MapBloc extends Bloc<MapEvent, MapState> {
  private _position: ZavoPosition | null = null;
  /** The parties as last drawn, each with its marker bitmap. */
  private _allParties: readonly Party[] = [];
  /** The latest delivery of the nearby-parties stream, before its markers are drawn. */
  private _deliveredParties: readonly Party[] = [];
  /** The last drawing of each party, with the record it was drawn from. */
  private _drawnById = new Map<string, { source: Party; drawn: Party }>();
  private _allClubs: readonly Club[] = [];
  private _visibleClubs: readonly Club[] = [];
  private _placesLoaded = false;
  private readonly _pixelRatio: number;
  private readonly _radarApi: RadarApi;
  private readonly _dynamicLinkHandler: DynamicLinkHandler;
  private readonly _markerPictures: MarkerPictures;
  private _prefs: Preferences | null = null;
  private _user: ZavoUser | null = null;
  private _partiesSubscription: Subscription | null = null;
  private _checkedInPartySubscription: Subscription | null = null;

  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly dataRepository: DataRepository,
    pixelRatio: number,
    private readonly positionRepository: PositionRepository,
    private readonly checkIns: CheckInService,
    private readonly ports: MapBlocPorts,
  ) {
    super(
      new MapLoadingState({
        userPosition: DEFAULT_POSITION,
        user: null,
        clubs: [],
        parties: [],
        filterActive: false,
        checkedInParty: null,
      }),
    );
    this._pixelRatio = pixelRatio;
    this._radarApi = new RadarApi(ports.radar);
    this._markerPictures = ports.markerPictures ?? appMarkerPictures;
    this._dynamicLinkHandler = new DynamicLinkHandler(ports.links);

    this.on(
      MapInitialEvent,
      this.guarded((_e, emit) => this.onInitial(emit)),
    );
    this.on(
      MapUserPositionEvent,
      this.guarded((e, emit) => this.onUserPosition(e, emit)),
    );
    this.on(
      MapPartiesUpdatedEvent,
      this.guarded((_e, emit) => this.onPartiesUpdated(emit)),
    );
    this.on(
      MapFilterChangedEvent,
      this.guarded((_e, emit) => this.onFilterChanged(emit)),
    );
    this.on(
      MapCenterClickEvent,
      this.guarded((_e, emit) => this.onCenterClick(emit)),
    );
    this.on(
      MapPartyViewEvent,
      this.guarded((e, emit) => this.onPartyView(e, emit)),
    );
    this.on(
      MapPartyMarkerClickEvent,
      this.guarded((e, emit) => this.onPartyMarker(e, emit)),
    );
    this.on(
      MapClubMarkerClickEvent,
      this.guarded((e, emit) => this.onClubMarker(e, emit)),
    );
    this.on(
      MapPartyCheckinClickEvent,
      this.guarded((e) => this.onPartyCheckin(e)),
    );
    this.on(
      MapClubCheckinClickEvent,
      this.guarded((e) => this.onClubCheckin(e)),
    );
    this.on(
      MapPartyAskToJoinClickEvent,
      this.guarded((e) => this.firestoreRepository.postJoinPartyRequest(asParty(e.place))),
    );
    this.on(
      MapPartyRemoveAskToJoinClickEvent,
      this.guarded((e) => this.firestoreRepository.postRemovePartyRequest(asParty(e.place))),
    );
    this.on(
      MapUserUpdatedEvent,
      this.guarded((e, emit) => this.onUserUpdated(e, emit)),
    );
    this.on(
      MapCheckedInPartyUpdatedEvent,
      this.guarded((e, emit) => {
        if (isBaseState(this.state)) emit(this.state.copy({ checkedInParty: e.party }));
      }),
    );
    this.on(
      MapSharePartyDeepLinkRetrieved,
      this.guarded((e, emit) => this.onShareLink(e, emit)),
    );
    this.on(
      MapInvitationRetrieved,
      this.guarded((e, emit) => this.onInvitation(e, emit)),
    );

    this.add(new MapInitialEvent());
  }

  /** The pixel ratio the party markers are drawn at. */
  get pixelRatio(): number {
    return this._pixelRatio;
  }

  override async close(): Promise<void> {
    this._partiesSubscription?.unsubscribe();
    this._partiesSubscription = null;
    this._checkedInPartySubscription?.unsubscribe();
    this._checkedInPartySubscription = null;
    this._dynamicLinkHandler.dispose();
    await super.close();
  }

  // A failing handler is recorded with its stack trace and ends; the machine stays usable.
  private guarded<E extends MapEvent>(handler: (event: E, emit: Emit) => unknown) {
    return logged<E, MapState>(handler);
  }

  // ---------------------------------------------------------------------------------------------
  // Start

  private async onInitial(emit: Emit): Promise<void> {
    this._prefs = this.ports.preferences;
    this.setUpPartySelectedListener();
    this._user = await this.firestoreRepository.getUser();
    emit(
      new MapBaseState({
        userPosition: null,
        user: this._user,
        clubs: [],
        parties: [],
        filterActive: isFilterActive(await this.flags()),
        checkedInParty: null,
      }),
    );

    try {
      const last = await this.positionRepository.getLastKnownPosition();
      if (last) {
        this._position = new ZavoPosition(last.latitude, last.longitude);
        emit(
          new MapBaseState({
            userPosition: this._position,
            user: this._user,
            clubs: [],
            parties: [],
            filterActive: isFilterActive(await this.flags()),
            checkedInParty: null,
          }),
        );
        if (!this._placesLoaded) {
          this._placesLoaded = true;
          await this.setUpClubsAndParties(this._position);
        }
      }
      await this.setUpUserPositionListener();
    } catch (error) {
      Log.e(`${LOCATION_REFUSED_LOG} ${String(error)}`, { stackTrace: error });
    }

    const started = new MapBaseState({
      userPosition: this._position,
      user: this._user,
      clubs: this._visibleClubs,
      parties: [],
      filterActive: isFilterActive(await this.flags()),
      checkedInParty: null,
    });
    emit(started);

    this.setUpUserListener();
    this.setUpCheckedInPartyListener();
    this.setUpDeepLinkListener();

    const prefs = this.preferences();
    if ((await prefs.getBool(KEY_ONBOARDING_SHOWN)) === null) {
      emit(new MapOnboardingState(started.fields));
      await prefs.setBool(KEY_ONBOARDING_SHOWN, true);
      emit(started);
    }
  }

  private setUpPartySelectedListener(): void {
    this.subscribe(this.dataRepository.selectedPartyStream, (party) => {
      this.add(new MapPartyViewEvent(party));
      this.add(new MapPartyMarkerClickEvent(party));
    });
  }

  private async setUpUserPositionListener(): Promise<void> {
    const positions = await this.dataRepository.observeUserPosition();
    this.subscribe(positions, (position) => {
      this._position = position;
      this.add(new MapUserPositionEvent(position));
    });
  }

  private setUpUserListener(): void {
    this.subscribe(this.dataRepository.userStream, (user) =>
      this.add(new MapUserUpdatedEvent(user)),
    );
  }

  private setUpCheckedInPartyListener(): void {
    this._checkedInPartySubscription = this.subscribe(
      this.dataRepository.checkedInPartyStream,
      (value) => {
        if (value.party) this.add(new MapCheckedInPartyUpdatedEvent(value.party));
      },
    );
  }

  private setUpDeepLinkListener(): void {
    this.subscribe(this._dynamicLinkHandler.shareLinkStream, (partyId) =>
      this.add(new MapSharePartyDeepLinkRetrieved(partyId)),
    );
    this.subscribe(this._dynamicLinkHandler.invitationLinkStream, (partyId) =>
      this.add(new MapInvitationRetrieved(partyId)),
    );
  }

  /** Once per machine, around the first known position: the clubs, then the party stream. */
  private async setUpClubsAndParties(position: ZavoPosition): Promise<void> {
    this._allClubs = (await this._radarApi.fetchRadarPlaces(position)) ?? [];
    await this.setUpClubIcons();
    this._visibleClubs = filteredPlaces(this._allClubs, this._allParties, await this.flags());
    this.setUpPartyListener(position);
  }

  private async setUpClubIcons(): Promise<void> {
    this._allClubs = await Promise.all(
      this._allClubs.map(async (club) =>
        club.withMarkerBitmap(
          await this.drawn(() => this._markerPictures.clubMarker(club.getClubAssetPathPng())),
        ),
      ),
    );
  }

  private setUpPartyListener(position: ZavoPosition): void {
    this._partiesSubscription = this.subscribe(
      this.firestoreRepository.streamNearbyParties(position.latitude, position.longitude),
      (parties) => {
        this._deliveredParties = parties;
        this.add(new MapPartiesUpdatedEvent());
      },
      (error) => Log.e(error, { stackTrace: error }),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Position, parties, filter, camera

  private async onUserPosition(event: MapUserPositionEvent, emit: Emit): Promise<void> {
    if (!this._placesLoaded) {
      this._placesLoaded = true;
      try {
        await this.setUpClubsAndParties(event.position);
      } catch (error) {
        // The places stay away for this machine's life, but the map still follows the user.
        Log.e(error, { stackTrace: error });
      }
    }
    if (isBaseState(this.state)) emit(this.state.copy({ userPosition: event.position }));
  }

  private async onPartiesUpdated(emit: Emit): Promise<void> {
    const delivered = this._deliveredParties;
    const drawn = await this.setUpPartyIcons(delivered);
    // A newer delivery came while drawing: its own event, queued behind this one, draws it.
    if (delivered !== this._deliveredParties) return;
    this._allParties = drawn;
    if (!isBaseState(this.state)) return;
    const flags = await this.flags();
    const clubs = filteredPlaces(this._allClubs, this._allParties, flags);
    // Mostly the same clubs as before: the same list then, which the page takes as it was.
    if (!sameRecords(clubs, this._visibleClubs)) this._visibleClubs = clubs;
    emit(
      this.state.copy({
        parties: filteredParties(this._allParties, this.friends(), flags),
        clubs: this._visibleClubs,
      }),
    );
  }

  /**
   * Draws every party's marker. A party whose record did not change since it was last drawn keeps
   * its drawn record as it was (one without a picture is tried again), so unchanged parties stay
   * the same objects from one delivery to the next and whatever compares or lays them out later
   * sees that at once. Only the parties drawn anew are waited for.
   */
  private async setUpPartyIcons(parties: readonly Party[]): Promise<Party[]> {
    const previous = this._drawnById;
    const next = new Map<string, { source: Party; drawn: Party }>();
    const drawn: Party[] = new Array<Party>(parties.length);
    const drawing: Promise<void>[] = [];
    parties.forEach((party, i) => {
      const known = previous.get(party.id);
      if (
        known &&
        known.drawn.markerBitmap !== null &&
        (known.source === party || sameMarker(known.source, party))
      ) {
        next.set(party.id, known);
        drawn[i] = known.drawn;
        return;
      }
      drawing.push(
        this.drawn(() => this._markerPictures.partyMarker(party, this._pixelRatio)).then(
          (bitmap) => {
            const entry = { source: party, drawn: party.withMarkerBitmap(bitmap) };
            next.set(party.id, entry);
            drawn[i] = entry.drawn;
          },
        ),
      );
    });
    if (drawing.length > 0) await Promise.all(drawing);
    this._drawnById = next;
    return drawn;
  }

  /** A marker picture, or null (logged) when drawing it failed. */
  private async drawn(draw: () => Promise<MarkerBitmap | null>): Promise<MarkerBitmap | null> {
    try {
      return await draw();
    } catch (error) {
      Log.e(error, { stackTrace: error });
      return null;
    }
  }

  private async onFilterChanged(emit: Emit): Promise<void> {
    if (!isBaseState(this.state)) return;
    const flags = await this.flags();
    emit(
      this.state.copy({
        clubs: filteredPlaces(this._allClubs, this._allParties, flags),
        parties: filteredParties(this._allParties, this.friends(), flags),
        filterActive: isFilterActive(flags),
      }),
    );
  }

  private onCenterClick(emit: Emit): void {
    const state = this.state;
    if (!isBaseState(state) || this._position === null) return;
    emit(new MapMoveMarkerState(state.fields, this._position));
    emit(this.state.copy());
  }

  private onPartyView(event: MapPartyViewEvent, emit: Emit): void {
    const state = this.state;
    if (!isBaseState(state)) return;
    emit(new MapMoveMarkerState(state.fields, new ZavoPosition(event.party.lat, event.party.lon)));
    emit(this.state.copy());
  }

  // ---------------------------------------------------------------------------------------------
  // Marker taps

  private onPartyMarker(event: MapPartyMarkerClickEvent, emit: Emit): void {
    const previous = this.state;
    if (!isBaseState(previous)) return;
    if (this.isCheckedInAt(event.party.id)) {
      emit(new MapOpenCheckedInPartyState({ ...previous.fields, user: this._user }, null));
    } else {
      emit(new MapCheckInPartyState(previous.fields, event.party));
    }
    emit(resting(previous));
  }

  private onClubMarker(event: MapClubMarkerClickEvent, emit: Emit): void {
    const previous = this.state;
    if (!isBaseState(previous)) return;
    if (this.isCheckedInAt(event.club.id)) {
      emit(new MapOpenCheckedInPartyState({ ...previous.fields, user: this._user }, null));
    } else {
      emit(new MapCheckInClubState(previous.fields, event.club));
    }
    emit(resting(previous));
  }

  private isCheckedInAt(placeId: string): boolean {
    const checkedInId = this._user?.checkedInId ?? '';
    return checkedInId !== '' && checkedInId === placeId;
  }

  // ---------------------------------------------------------------------------------------------
  // Place page buttons

  // The map learns of a check-in through the user record and the checked-in party stream.

  private async onPartyCheckin(event: MapPartyCheckinClickEvent): Promise<void> {
    if (!isBaseState(this.state)) return;
    await this.checkIns.checkIn(asParty(event.place));
  }

  private async onClubCheckin(event: MapClubCheckinClickEvent): Promise<void> {
    if (!isBaseState(this.state)) return;
    const club = event.place;
    if (!(club instanceof Club)) throw new TypeError('A club check-in needs a club');
    await this.checkIns.checkInAtClub(club);
  }

  // ---------------------------------------------------------------------------------------------
  // The user record

  private async onUserUpdated(event: MapUserUpdatedEvent, emit: Emit): Promise<void> {
    const user = event.user;
    this._user = user;
    const state = this.state;
    if (!isBaseState(state)) return;
    const justCheckedIn =
      state.user !== null && state.user.checkedInId === '' && user.checkedInId !== '';
    if (justCheckedIn) {
      const party = await this.firestoreRepository.getParty(user.checkedInId);
      if (party) emit(new MapOpenCheckedInPartyState({ ...this.state.fields, user }, party));
    }
    emit(this.state.copy({ user }));
  }

  // ---------------------------------------------------------------------------------------------
  // Links

  private async onShareLink(event: MapSharePartyDeepLinkRetrieved, emit: Emit): Promise<void> {
    if (!isBaseState(this.state)) return;
    const party = await this.linkedParty(event.partyId);
    if (!party) return;
    const state = this.state;
    if (state.user !== null && state.user.checkedInId === party.id) {
      emit(new MapOpenCheckedInPartyState({ ...state.fields, user: this._user }, party));
    } else {
      emit(new MapOpenJoinPartyState(state.fields, party));
    }
  }

  private async onInvitation(event: MapInvitationRetrieved, emit: Emit): Promise<void> {
    if (!isBaseState(this.state)) return;
    const party = await this.linkedParty(event.partyId);
    if (!party) return;
    if (this.state.user !== null && this.state.user.checkedInId === party.id) {
      emit(new MapOpenCheckedInPartyState({ ...this.state.fields, user: this._user }, party));
      return;
    }
    const uid = this.firestoreRepository.getUserId();
    await this.firestoreRepository.acceptJoinPartyRequest(event.partyId, uid);
    // The place page of a home party then offers check-in at once.
    const invited = new Party({
      ...party,
      requestsToJoin: party.requestsToJoin.filter((id) => id !== uid),
      invited: party.invited.includes(uid) ? party.invited : [...party.invited, uid],
    });
    emit(new MapOpenJoinPartyState(this.state.fields, invited));
  }

  private async linkedParty(partyId: string): Promise<Party | null> {
    const party = await this.firestoreRepository.getParty(partyId);
    if (!party) Log.e(new Error(PARTY_NOT_FOUND_LOG + partyId));
    return party;
  }

  // ---------------------------------------------------------------------------------------------
  // Filter

  private preferences(): Preferences {
    if (!this._prefs) throw new Error('The map machine has not started');
    return this._prefs;
  }

  /** The filter flags as stored right now. */
  private flags(): Promise<FilterFlags> {
    return readFilterFlags(this.preferences());
  }

  /** The "friends" of the state's user; none without a user. */
  private friends(): readonly string[] {
    return this.state.user?.friends ?? [];
  }
}

/**
 * The state to return to after a marker tap: the one before it, except that an action state
 * (left by a link) is not fired a second time; its resting copy is emitted instead.
 */
function resting(previous: MapBaseState): MapBaseState {
  return isActionState(previous) ? previous.copy() : previous;
}

/** Nothing the marker is drawn from changed (the categories choose the picture of a kind). */
function sameMarker(before: Party, after: Party): boolean {
  return (
    before.equals(after) &&
    before.categories.length === after.categories.length &&
    before.categories.every((c, i) => c === after.categories[i])
  );
}

function asParty(place: ZavoPlace): Party {
  if (!(place instanceof Party)) throw new TypeError('This button needs a party');
  return place;
}

function sameRecords<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((record, i) => record === b[i]);
}
