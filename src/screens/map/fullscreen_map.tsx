// The map view of the map tab: its look (day or party), the camera rules and the clustered
// markers of clubs and parties, all driven by the states of MapBloc.
import {
  memo,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type MouseEvent,
} from 'react';
import type { Club } from '../../model/club';
import type { MarkerBitmap } from '../../model/marker_bitmap';
import type { Party } from '../../model/party';
import { PartyPlace } from '../../model/party_place';
import type { ZavoPosition } from '../../model/zavo_position';
import { useBlocListener, type StateSource } from '../../utils/bloc/bloc_hooks';
import { createCountMarkerBitmap } from '../../utils/count_marker';
import {
  ClusterManager,
  partyPlaceMarkerBuilder,
  type MarkerBuilder,
  type PartyPlaceTaps,
} from './cluster_manager';
import {
  DEFAULT_CAMERA,
  MapViewHolder,
  normaliseLatLng,
  type CameraPosition,
  type MapMarker,
  type MapStyleKind,
  type MapView,
} from '../../platform/map_view';
import { MAP_BUTTON_COLUMN } from '../../utils/app_map_buttons';
import { ZavoMap } from '../../utils/map/zavo_map';
import { choosePartyMarker, partyMarkerLook } from '../../utils/marker_icon_generator';
import { t, useTranslations } from '../../utils/translations';
import {
  MapBaseState,
  MapMoveMarkerState,
  MapOnboardingState,
  MapOpenCheckedInPartyState,
  MapOpenJoinPartyState,
  type MapState,
} from './bloc/map_state';

/** The zoom of the first camera placement on the user. */
export const FIRST_POSITION_ZOOM = 14;
/** The zoom of my-position and of a party shown from elsewhere. */
export const MOVE_ZOOM = 18;

/**
 * Space kept free at the map's edges. On the right it is the buttons' column, so a place the
 * camera centres on (a tapped marker, the user) sits in the middle of the map left of them, and
 * its marker, which reaches far right of its point, stays clear of them.
 */
export const MAP_PADDING = { bottom: 20, right: MAP_BUTTON_COLUMN };

function cameraAt(position: ZavoPosition, zoom: number): CameraPosition {
  return {
    target: normaliseLatLng(position.latitude, position.longitude),
    zoom,
    bearing: 0,
    tilt: 0,
  };
}

/** States that set the look and the markers (the other action states leave the map alone). */
function drawsMap(state: MapState): boolean {
  const kind = state.constructor;
  return (
    kind === MapBaseState ||
    kind === MapOnboardingState ||
    kind === MapOpenJoinPartyState ||
    kind === MapOpenCheckedInPartyState
  );
}

/** The party style while the user is checked in somewhere, the day style otherwise. */
export function styleFor(state: MapState): MapStyleKind {
  return state.user !== null && state.user.checkedInId !== '' ? 'party' : 'day';
}

/** A marker as the page's hidden list of markers tells it (the map itself is a picture). */
export interface MapMarkerEntry {
  readonly id: string;
  readonly kind: 'cluster' | 'club' | 'party';
  /** The place's name, or the number of places a cluster holds. */
  readonly label: string;
  /** The name as the marker's tag shows it (a party's label, cut and capitalised). */
  readonly tag?: string;
  readonly count: number;
  /** A party's guest count as its marker shows it ("+2"); null when the marker shows none. */
  readonly guests?: string | null;
  readonly tap: () => void;
}

/**
 * What a screen reader says for a marker: what a sighted person reads on it. A party's tag and
 * its guest count, a cluster's count; a club's marker is a picture of its kind, so its name.
 */
export function markerName(entry: Omit<MapMarkerEntry, 'id' | 'tap'>): string {
  if (entry.kind === 'cluster') return t('cluster_marker') + ' ' + entry.count;
  const name = entry.tag ?? entry.label;
  return entry.guests ? name + ', ' + entry.guests : name;
}

type LabelledMarker = MapMarker & { entry?: Omit<MapMarkerEntry, 'id' | 'tap'> };

/** The shared marker of a cluster, with what it stands for written down. */
function labelledBuilder(build: MarkerBuilder<PartyPlace>): MarkerBuilder<PartyPlace> {
  return async (cluster, view) => {
    const marker: LabelledMarker = await build(cluster, view);
    const only = cluster.count === 1 ? cluster.items[0] : null;
    marker.entry = only?.club
      ? { kind: 'club', label: only.club.name, count: 1 }
      : only?.party
        ? {
            kind: 'party',
            label: only.party.name,
            tag: choosePartyMarker(only.party).label,
            count: 1,
            guests: partyMarkerLook(only.party).countText,
          }
        : { kind: 'cluster', label: String(cluster.count), count: cluster.count };
    return marker;
  };
}

function entryOf(marker: LabelledMarker): MapMarkerEntry {
  const entry = marker.entry ?? { kind: 'cluster', label: '', count: 0 };
  return { id: marker.id, ...entry, tap: () => void marker.onTap?.() };
}

/** Each marker's entry, made once: an unchanged marker is handed over again as the same object. */
function entriesOf(): (markers: readonly MapMarker[]) => MapMarkerEntry[] {
  const made = new WeakMap<MapMarker, MapMarkerEntry>();
  return (markers) =>
    markers.map((marker) => {
      let entry = made.get(marker);
      if (!entry) made.set(marker, (entry = entryOf(marker)));
      return entry;
    });
}

/** A place on the map as the clustering sees it; its geohash is worked out once. */
class MapPlace extends PartyPlace {
  private hash: string | null = null;

  override get geohash(): string {
    return (this.hash ??= super.geohash);
  }
}

/**
 * What the map page does with the view: everything asked of it before the view exists waits for
 * it. Kept apart from React so its rules can be driven by states directly.
 */
export class FullscreenMapController {
  readonly holder = new MapViewHolder();
  readonly clusters: ClusterManager<PartyPlace>;
  private cameraPlaced = false;
  private style: MapStyleKind = 'day';
  /** One item per record: an unchanged club or party keeps its item from state to state. */
  private readonly places = new WeakMap<Club | Party, PartyPlace>();
  private lastItems: {
    clubs: readonly Club[];
    parties: readonly Party[];
    items: readonly PartyPlace[];
  } = { clubs: [], parties: [], items: [] };

  constructor(
    taps: PartyPlaceTaps,
    onMarkers: (entries: MapMarkerEntry[]) => void = () => {},
    countPicture: (text: string) => Promise<MarkerBitmap> = createCountMarkerBitmap,
  ) {
    const entries = entriesOf();
    this.clusters = new ClusterManager(
      labelledBuilder(partyPlaceMarkerBuilder(taps, countPicture)),
      (markers, view) => {
        view.setMarkers(markers);
        onMarkers(entries(markers));
      },
    );
  }

  /** The style last chosen, re-applied when the app returns to the foreground. */
  get currentStyle(): MapStyleKind {
    return this.style;
  }

  attach(view: MapView): void {
    this.holder.set(view);
    this.clusters.attach(view);
  }

  detach(view: MapView): void {
    this.clusters.detach();
    this.holder.clear(view);
  }

  onState(state: MapState): void {
    if (state instanceof MapMoveMarkerState) {
      const camera = cameraAt(state.target, MOVE_ZOOM);
      void this.holder.ready().then((view) => view.animateCamera(camera));
      return;
    }
    if (!drawsMap(state)) return;
    this.applyStyle(styleFor(state));
    this.setUpMarkers(state);
  }

  /** Applies the current style again (a style swap may have been lost in the background). */
  reapplyStyle(): void {
    const style = this.style;
    void this.holder.ready().then((view) => view.setStyle(style));
  }

  private applyStyle(style: MapStyleKind): void {
    this.style = style;
    // Building and diffing a style is not free: only a change is applied.
    void this.holder.ready().then((view) => {
      if (view.getStyle() !== style) view.setStyle(style);
    });
  }

  private setUpMarkers(state: MapState): void {
    const position = state.userPosition;
    if (position) {
      void this.holder.ready().then((view) => {
        view.setMyLocation(normaliseLatLng(position.latitude, position.longitude));
      });
      if (!this.cameraPlaced) {
        // Once per page: later positions leave the camera where the user put it.
        this.cameraPlaced = true;
        const camera = cameraAt(position, FIRST_POSITION_ZOOM);
        void this.holder.ready().then((view) => view.moveCamera(camera));
      }
    }
    const { clubs, parties } = state;
    const last = this.lastItems;
    // Mostly the same records at the same places as last time: their items are taken as they
    // were, and only the others looked up.
    const items: PartyPlace[] = new Array<PartyPlace>(clubs.length + parties.length);
    clubs.forEach((club, i) => {
      items[i] =
        last.clubs[i] === club ? last.items[i] : this.placeOf(club, () => new MapPlace(null, club));
    });
    const offset = last.clubs.length;
    parties.forEach((party, i) => {
      items[clubs.length + i] =
        last.parties[i] === party
          ? last.items[offset + i]
          : this.placeOf(party, () => new MapPlace(party, null));
    });
    this.lastItems = { clubs, parties, items };
    void this.clusters.setItems(items);
  }

  private placeOf(record: Club | Party, make: () => PartyPlace): PartyPlace {
    let place = this.places.get(record);
    if (!place) this.places.set(record, (place = make()));
    return place;
  }
}

/** What a marker entry shows; its tap is looked up when it happens. */
function sameEntry(a: MapMarkerEntry, b: MapMarkerEntry): boolean {
  return (
    a.id === b.id &&
    a.kind === b.kind &&
    a.label === b.label &&
    a.tag === b.tag &&
    a.count === b.count &&
    (a.guests ?? null) === (b.guests ?? null)
  );
}

/**
 * The markers' entries for the hidden list, apart from the map's own render. The list follows
 * which markers there are, each item its own entry: a marker whose guest count changed renders
 * its item alone.
 */
export class MarkerEntries {
  private entries: readonly MapMarkerEntry[] = [];
  private ids: readonly string[] = [];
  private byId = new Map<string, MapMarkerEntry>();
  private taps = new Map<string, () => void>();
  private readonly listeners = new Set<() => void>();
  private readonly entryListeners = new Map<string, () => void>();

  readonly get = (): readonly MapMarkerEntry[] => this.entries;

  /** The markers' ids in drawing order; the same array while they stay the same. */
  readonly getIds = (): readonly string[] => this.ids;

  /** Told when the markers' ids change (not when only what one shows does). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  entry(id: string): MapMarkerEntry | undefined {
    return this.byId.get(id);
  }

  /** Tells `listener` when what the marker with this id shows changes: one listener per id, its item. */
  subscribeTo(id: string, listener: () => void): () => void {
    this.entryListeners.set(id, listener);
    return () => {
      if (this.entryListeners.get(id) === listener) this.entryListeners.delete(id);
    };
  }

  set(next: readonly MapMarkerEntry[]): void {
    const sameIds = this.ids.length === next.length && next.every((e, i) => e.id === this.ids[i]);
    // The same markers (the usual case: one changed): the maps are kept and updated in place.
    const before = this.byId;
    const byId = sameIds ? before : new Map<string, MapMarkerEntry>();
    const taps = sameIds ? this.taps : new Map<string, () => void>();
    const changed: string[] = [];
    for (const e of next) {
      taps.set(e.id, e.tap);
      const old = before.get(e.id);
      // An unchanged entry stays the same object, so its item has nothing new to read.
      if (old !== undefined && (old === e || sameEntry(old, e))) {
        if (!sameIds) byId.set(e.id, old);
      } else {
        byId.set(e.id, e);
        changed.push(e.id);
      }
    }
    if (sameIds && changed.length === 0) return;
    this.entries = next;
    this.byId = byId;
    this.taps = taps;
    if (!sameIds) {
      this.ids = next.map((e) => e.id);
      for (const listener of [...this.listeners]) listener();
    }
    for (const id of changed) this.entryListeners.get(id)?.();
  }

  /** Taps the marker with this id, as it is on the map now. */
  tap(id: string): void {
    this.taps.get(id)?.();
  }
}

export interface FullscreenMapProps {
  bloc: StateSource<MapState>;
  taps: PartyPlaceTaps;
}

// Its props never change: it follows the machine's states itself, not the page's renders.
export const FullscreenMap = memo(function FullscreenMap({ bloc, taps }: FullscreenMapProps) {
  const [entries] = useState(() => new MarkerEntries());
  const [controller] = useState(
    () => new FullscreenMapController(taps, (next) => entries.set(next)),
  );
  useBlocListener(bloc, (state) => controller.onState(state));

  // The state the machine is in already when the page comes (the listener sees later ones).
  useEffect(() => {
    controller.onState(bloc.state);
  }, [controller, bloc]);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') controller.reapplyStyle();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [controller]);

  return (
    <>
      <ZavoMap
        className="map-screen__map"
        initialCamera={DEFAULT_CAMERA}
        initialStyle="day"
        padding={MAP_PADDING}
        onReady={(view) => controller.attach(view)}
        onDispose={(view) => controller.detach(view)}
      />
      <MapMarkerList source={entries} />
    </>
  );
});

/**
 * The markers as a list of buttons, out of sight: screen readers and keyboards reach the places
 * that the map only draws. Each item follows its own entry; taps are handled once for the whole
 * list.
 */
export const MapMarkerList = memo(function MapMarkerList({ source }: { source: MarkerEntries }) {
  const ids = useSyncExternalStore(source.subscribe, source.getIds, source.getIds);
  const language = useTranslations();
  const onClick = useCallback(
    (event: MouseEvent<HTMLUListElement>) => {
      const button = (event.target as HTMLElement).closest('button');
      const id = button?.getAttribute('data-id');
      if (id) source.tap(id);
    },
    [source],
  );
  return (
    <ul className="map-screen__marker-list" aria-label={t('map_markers')} onClick={onClick}>
      {ids.map((id) => (
        <MarkerItem key={id} id={id} source={source} language={language} />
      ))}
    </ul>
  );
});

// `language` changes when the translations do, so the names are said in the new language.
const MarkerItem = memo(function MarkerItem({
  id,
  source,
}: {
  id: string;
  source: MarkerEntries;
  language: number;
}) {
  const subscribe = useCallback(
    (listener: () => void) => source.subscribeTo(id, listener),
    [source, id],
  );
  const read = useCallback(() => source.entry(id), [source, id]);
  const entry = useSyncExternalStore(subscribe, read, read);
  if (!entry) return null;
  const { kind, label, tag, count } = entry;
  const guests = entry.guests ?? null;
  return (
    <li>
      <button
        type="button"
        data-id={id}
        data-kind={kind}
        data-label={label}
        data-count={count}
        data-guests={guests ?? undefined}
      >
        {markerName({ kind, label, tag, count, guests })}
      </button>
    </li>
  );
});
