// Keeps the map's markers in step with its items: remembers the zoom while the camera moves,
// and recomputes the clusters when it comes to rest or the items change.
import type { Club } from '../../model/club';
import type { MarkerBitmap } from '../../model/marker_bitmap';
import type { Party } from '../../model/party';
import type { PartyPlace } from '../../model/party_place';
import { createCountMarkerBitmap } from '../../utils/count_marker';
import { Log } from '../../utils/log';
import { Cluster, ClusterCache, INITIAL_CLUSTER_ZOOM, type ClusterItem } from './clustering';
import type { MapMarker, MapView } from '../../platform/map_view';

/**
 * The marker of a cluster. It may depend on the cluster's id (its position and count) and, for a
 * cluster of one, on that item only: a marker is made again only when one of those changed.
 */
export type MarkerBuilder<T extends ClusterItem> = (
  cluster: Cluster<T>,
  view: MapView,
) => Promise<MapMarker>;

interface Built<T> {
  /** The item of a cluster of one, null for several. */
  readonly single: T | null;
  readonly marker: MapMarker;
}

export class ClusterManager<T extends ClusterItem> {
  private view: MapView | null = null;
  private items: readonly T[] = [];
  private zoom = INITIAL_CLUSTER_ZOOM;
  private run = 0;
  private unsubscribe: (() => void)[] = [];
  /** The markers last handed over, by cluster id, for the view they were made for. */
  private built = new Map<string, Built<T>>();
  private readonly clustering = new ClusterCache<T>();

  /**
   * `onMarkers` receives every new marker set (by default it goes straight to the view); a
   * recomputation overtaken by a newer one delivers nothing.
   */
  constructor(
    private readonly buildMarker: MarkerBuilder<T>,
    private readonly onMarkers: (markers: MapMarker[], view: MapView) => void = (m, v) =>
      v.setMarkers(m),
  ) {}

  /** The zoom the next recomputation uses. */
  get currentZoom(): number {
    return this.zoom;
  }

  /** Follows the view's camera and computes the markers for it at once. */
  attach(view: MapView): void {
    this.detach();
    this.view = view;
    this.unsubscribe = [
      view.onCameraMove((camera) => this.onCameraMove(camera.zoom)),
      view.onCameraIdle(() => void this.updateMap()),
    ];
    void this.updateMap();
  }

  detach(): void {
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    this.view = null;
    this.built = new Map();
    this.run++;
  }

  setItems(items: readonly T[]): Promise<void> {
    this.items = items;
    return this.updateMap();
  }

  /** Remembers the zoom; the markers wait for the camera to rest. */
  onCameraMove(zoom: number): void {
    this.zoom = zoom;
  }

  /** Recomputes the clusters and hands over their markers; without a view, nothing happens. */
  async updateMap(): Promise<void> {
    const view = this.view;
    if (!view) return;
    const run = ++this.run;
    try {
      const clusters = this.clustering.clusters(this.items, this.zoom, view.getVisibleRegion());
      const known = this.built;
      const next = new Map<string, Built<T>>();
      const markers = new Array<MapMarker>(clusters.length);
      const making: Promise<void>[] = [];
      clusters.forEach((cluster, i) => {
        const single = cluster.count === 1 ? cluster.items[0] : null;
        const before = known.get(cluster.id);
        if (before && before.single === single) {
          next.set(cluster.id, before);
          markers[i] = before.marker;
          return;
        }
        making.push(
          this.buildMarker(cluster, view).then((marker) => {
            next.set(cluster.id, { single, marker });
            markers[i] = marker;
          }),
        );
      });
      if (making.length > 0) await Promise.all(making);
      if (run !== this.run || view !== this.view) return;
      this.built = next;
      this.onMarkers(uniqueIds(markers), view);
    } catch (error) {
      Log.e(error);
    }
  }
}

/**
 * Two clusters at the same spot with the same count (two parties at one address, zoomed in)
 * would share an id; the later ones get "~2", "~3", … so neither is lost.
 */
export function uniqueIds(markers: readonly MapMarker[]): MapMarker[] {
  const seen = new Map<string, number>();
  return markers.map((marker) => {
    const n = (seen.get(marker.id) ?? 0) + 1;
    seen.set(marker.id, n);
    return n === 1 ? marker : { ...marker, id: `${marker.id}~${n}` };
  });
}

export interface PartyPlaceTaps {
  onClubTap(club: Club): void;
  onPartyTap(party: Party): void;
}

/** Horizontal anchors: the middle of a count picture, the round picture of a single marker. */
export const CLUSTER_ANCHOR_X = 0.5;
export const SINGLE_ANCHOR_X = 0.15;

/**
 * The marker of a cluster of parties and clubs: the count picture for several items, the
 * item's own bitmap for one (the empty count picture when it has none). A tap on several items
 * zooms in by 2 around them; a tap on one reports its club or party.
 */
export function partyPlaceMarkerBuilder(
  taps: PartyPlaceTaps,
  countPicture: (text: string) => Promise<MarkerBitmap> = createCountMarkerBitmap,
): MarkerBuilder<PartyPlace> {
  return async (cluster, view) => {
    const several = cluster.isMultiple;
    const only = cluster.count === 1 ? cluster.items[0] : null;
    const own = only ? (only.party?.markerBitmap ?? only.club?.markerBitmap ?? null) : null;
    const icon = several
      ? await countPicture(String(cluster.count))
      : (own ?? (await countPicture('')));
    const position = cluster.position;
    const onTap = () => {
      if (several) {
        const zoom = view.getCameraPosition().zoom + 2;
        void view.animateCamera({ target: position, zoom, bearing: 0, tilt: 0 });
      } else if (only?.club) {
        taps.onClubTap(only.club);
      } else if (only?.party) {
        taps.onPartyTap(only.party);
      }
    };
    return {
      id: cluster.id,
      position,
      icon,
      anchor: { x: several ? CLUSTER_ANCHOR_X : SINGLE_ANCHOR_X, y: 1 },
      onTap,
    };
  };
}
