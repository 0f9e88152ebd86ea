// Test wiring for the map machine: a real backend (store, places search, links), the real
// repositories over a real local store, real in-memory preferences and a hand-written device
// location and marker drawing.
import ngeohash from 'ngeohash';
import type { Subscription } from 'rxjs';
import { MarkerBitmap } from '../model/marker_bitmap';
import type { Party } from '../model/party';
import { createBrowserPreferences } from '../platform/browser/browser_preferences';
import type { DevicePosition, LocationPermission, LocationService } from '../platform/location';
import { LocalLinks } from '../platform/local/local_links';
import type { Preferences } from '../platform/preferences';
import type { ShareSheet } from '../platform/share';
import type { UrlOpener } from '../platform/url_opener';
import { GeoPoint, Timestamp } from '../platform/store';
import { DataRepository } from '../repository/data_repository';
import { FakeGeocoding, FakeLocation, fix } from './fake_location';
import { actor, type Actor } from './test_backend';
import { until } from './until';
import { PositionRepository } from '../repository/position_repository';
import { CheckInService } from '../service/check_in_service';
import {
  DeviceLocationService,
  LinksService,
  ServiceRegistry,
  ShareSheetService,
  UrlOpenerService,
} from '../utils/services';
import { linksModule } from '../../server/links/links_module';
import { DEFAULT_CENTRE, offset } from '../../server/places/geo';
import { placesModule } from '../../server/places/places_module';
import { storeModule } from '../../server/store/module';
import { startTestServer, type TestServer } from '../../server/testing';
import { KEY_ONBOARDING_SHOWN, MapBloc, type MarkerPictures } from '../screens/map/bloc/map_bloc';
import { MapFilterChangedEvent } from '../screens/map/bloc/map_event';
import type { MapState } from '../screens/map/bloc/map_state';

export const RADAR_KEY = 'prj_live_pk_' + '5a'.repeat(20);

export function startMapBackend(): Promise<TestServer> {
  return startTestServer({ radarKey: RADAR_KEY }, [storeModule, placesModule, linksModule()]);
}

export { fix };

/** A point `north` and `east` metres from the map's default position. */
export function near(north: number, east: number): { latitude: number; longitude: number } {
  return offset(DEFAULT_CENTRE, north, east);
}

export const HERE: DevicePosition = fix(DEFAULT_CENTRE.latitude, DEFAULT_CENTRE.longitude);

const text = new TextEncoder();

/** Marker pictures that say what they show: the club's asset, the party's id and guest count. */
export class FakeMarkerPictures implements MarkerPictures {
  readonly clubPaths: string[] = [];
  readonly partyDraws: string[] = [];
  /** Party ids whose picture "fails to load". */
  readonly broken = new Set<string>();

  async clubMarker(assetPath: string): Promise<MarkerBitmap | null> {
    this.clubPaths.push(assetPath);
    return new MarkerBitmap(text.encode('club:' + assetPath), 100, 100);
  }

  async partyMarker(party: Party, pixelRatio: number): Promise<MarkerBitmap | null> {
    this.partyDraws.push(party.id);
    if (this.broken.has(party.id)) return null;
    const label = `party:${party.id}:${party.checkedIn.length}@${pixelRatio}`;
    return new MarkerBitmap(text.encode(label), 175, 50);
  }
}

/** Counts the places-search requests that go out. */
export class CountingFetch {
  calls: string[] = [];
  readonly fetch: typeof fetch = (input, init) => {
    this.calls.push(String(input));
    return globalThis.fetch(input, init);
  };
}

export interface PartySeed {
  name?: string;
  partyType?: number;
  clubId?: string;
  createdBy?: string;
  checkedIn?: string[];
  invited?: string[];
  requestsToJoin?: string[];
  isPremium?: boolean;
  icon?: string;
  chatId?: string;
  at?: { latitude: number; longitude: number };
}

/** Writes a party document straight into the backend's store. */
export function seedParty(server: TestServer, id: string, seed: PartySeed = {}): void {
  const at = seed.at ?? near(100, 100);
  server.ctx.store.set(`parties/${id}`, {
    name: seed.name ?? id,
    partyType: seed.partyType ?? 1,
    clubId: seed.clubId ?? '',
    createdBy: seed.createdBy ?? 'host-' + id,
    checkedIn: seed.checkedIn ?? [],
    invited: seed.invited ?? [],
    requestsToJoin: seed.requestsToJoin ?? [],
    isPremium: seed.isPremium ?? false,
    icon: seed.icon ?? '',
    chatId: seed.chatId ?? '',
    categories: [],
    created: Timestamp.fromMillis(Date.UTC(2024, 0, 1)),
    lat: at.latitude,
    lon: at.longitude,
    position: {
      geohash: ngeohash.encode(at.latitude, at.longitude, 9),
      geopoint: new GeoPoint(at.latitude, at.longitude),
    },
  });
}

export function seedUser(
  server: TestServer,
  uid: string,
  fields: { friends?: string[]; checkedInId?: string; name?: string } = {},
): void {
  server.ctx.store.set(`users/${uid}`, {
    name: fields.name ?? 'User ' + uid,
    email: uid + '@example.com',
    gender: 1,
    pictureData: '',
    friends: fields.friends ?? [],
    checkedInId: fields.checkedInId ?? '',
    searchArray: ['user'],
    created: Timestamp.fromMillis(Date.UTC(2024, 0, 1)),
  });
}

export function clearParties(server: TestServer): void {
  for (const { id } of server.ctx.store.list('parties')) server.ctx.store.delete(`parties/${id}`);
}

/** Long enough for the backend and the machine to have done anything they were going to. */
export const quiet = (ms = 200) => new Promise((r) => setTimeout(r, ms));

export interface MapWorldOptions {
  lastKnown?: DevicePosition | null;
  permission?: LocationPermission;
  prefs?: Preferences;
  /** The map's tips were seen on an earlier visit, so no info page opens. */
  tipsSeen?: boolean;
  /** The address the app was opened at. */
  initialUrl?: string | null;
  pixelRatio?: number;
  radarKey?: string;
}

/** One signed-in user with the map machine running. */
export class MapWorld {
  readonly me: Actor;
  readonly location = new FakeLocation();
  readonly hub: DataRepository;
  readonly checkIns: CheckInService;
  readonly prefs: Preferences;
  readonly links: LocalLinks;
  readonly pictures = new FakeMarkerPictures();
  readonly radar = new CountingFetch();
  readonly states: MapState[] = [];
  readonly bloc: MapBloc;
  private readonly subscription: Subscription;

  constructor(
    readonly server: TestServer,
    readonly uid: string,
    options: MapWorldOptions = {},
  ) {
    this.me = actor(server, uid, 'User ' + uid);
    this.location.lastKnown = options.lastKnown === undefined ? HERE : options.lastKnown;
    this.location.permission = options.permission ?? 'whileInUse';
    this.location.answer = this.location.permission;
    const positions = new PositionRepository(this.location, new FakeGeocoding());
    this.hub = new DataRepository(this.me.repo, positions);
    this.hub.initiate();
    this.prefs = options.prefs ?? createBrowserPreferences(null);
    // Written in memory at once, long before the machine reads it.
    if (options.tipsSeen) void this.prefs.setBool(KEY_ONBOARDING_SHOWN, true);
    const token = server.tokenFor(uid);
    this.links = new LocalLinks({
      backendUrl: server.url,
      initialUrl: options.initialUrl ?? null,
      webDomain: server.url,
      session: {
        get: () => token,
        set: () => {},
        onChange: () => () => {},
        authHeader: () => ({ authorization: 'Bearer ' + token }),
      },
    });
    this.checkIns = new CheckInService(this.me.repo, this.hub);
    this.bloc = new MapBloc(
      this.me.repo,
      this.hub,
      options.pixelRatio ?? 2,
      positions,
      this.checkIns,
      {
        preferences: this.prefs,
        links: this.links,
        radar: {
          host: server.url + '/radar',
          key: options.radarKey ?? RADAR_KEY,
          fetch: this.radar.fetch,
        },
        markerPictures: this.pictures,
      },
    );
    this.subscription = this.bloc.stream.subscribe((s) => this.states.push(s));
  }

  get state(): MapState {
    return this.bloc.state;
  }

  /** The states emitted from index `from` on, by class name. */
  kinds(from = 0): string[] {
    return this.states.slice(from).map((s) => s.constructor.name);
  }

  async waitFor(check: (state: MapState) => boolean, what: string): Promise<MapState> {
    await until(() => check(this.bloc.state), what);
    return this.bloc.state;
  }

  /** The first state of that kind emitted from index `from` on, once there is one. */
  async emitted<T extends MapState>(
    kind: abstract new (...args: never[]) => T,
    from = 0,
  ): Promise<T> {
    await until(() => this.states.slice(from).some((s) => s instanceof kind), kind.name);
    return this.states.slice(from).find((s) => s instanceof kind) as T;
  }

  /** What the pages the map opens look up: this user's links, and the device ports given. */
  pageServices(ports: {
    location?: LocationService;
    share: ShareSheet;
    opener: UrlOpener;
  }): ServiceRegistry {
    return new ServiceRegistry()
      .provide(DeviceLocationService, ports.location ?? this.location)
      .provide(LinksService, this.links)
      .provide(ShareSheetService, ports.share)
      .provide(UrlOpenerService, ports.opener);
  }

  /** As the filter sheet tells the map after handing a choice to its own machine. */
  filterChanged(): void {
    this.bloc.add(new MapFilterChangedEvent());
  }

  async close(): Promise<void> {
    this.subscription.unsubscribe();
    await this.bloc.close();
    this.hub.disposeAll();
    this.me.local.close();
  }
}
