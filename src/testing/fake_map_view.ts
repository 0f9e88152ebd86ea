// A map view that only keeps what it is told, and lets the test move its camera as a finger
// would.
import type {
  CameraPosition,
  LatLng,
  LatLngBounds,
  MapMarker,
  MapStyleKind,
  MapView,
} from '../platform/map_view';

export class FakeMapView implements MapView {
  camera: CameraPosition = {
    target: { latitude: 59.336132, longitude: 18.072726 },
    zoom: 16,
    bearing: 0,
    tilt: 0,
  };
  region: LatLngBounds = {
    southwest: { latitude: 59.32, longitude: 18.04 },
    northeast: { latitude: 59.35, longitude: 18.1 },
  };
  style: MapStyleKind = 'day';
  styleSets: MapStyleKind[] = [];
  markers: MapMarker[] = [];
  /** How often the whole marker set was given. */
  markerSets = 0;
  /** The camera jumps asked for, in order. */
  moves: CameraPosition[] = [];
  animations: CameraPosition[] = [];
  myLocation: LatLng | null = null;
  private readonly moveListeners = new Set<(c: CameraPosition) => void>();
  private readonly idleListeners = new Set<() => void>();

  getCameraPosition = () => this.camera;
  getVisibleRegion = () => this.region;
  moveCamera(camera: CameraPosition) {
    this.moves.push(camera);
    this.camera = camera;
  }
  async animateCamera(camera: CameraPosition) {
    this.animations.push(camera);
  }
  setMarkers(markers: readonly MapMarker[]) {
    this.markers = [...markers];
    this.markerSets++;
  }
  setMarker() {}
  removeMarker() {}
  getMarkers = () => this.markers;
  setMyLocation(position: LatLng | null) {
    this.myLocation = position;
  }
  getStyle = () => this.style;
  setStyle(style: MapStyleKind) {
    this.style = style;
    this.styleSets.push(style);
  }
  onCameraMove(listener: (c: CameraPosition) => void) {
    this.moveListeners.add(listener);
    return () => this.moveListeners.delete(listener);
  }
  onCameraIdle(listener: () => void) {
    this.idleListeners.add(listener);
    return () => this.idleListeners.delete(listener);
  }
  onMapTap() {
    return () => {};
  }
  dispose() {}

  /** A pinch under way: the camera moves to `zoom`, the finger not lifted yet. */
  gesture(zoom: number) {
    this.camera = { ...this.camera, zoom };
    for (const l of this.moveListeners) l(this.camera);
  }
  /** The camera comes to rest. */
  rest() {
    for (const l of this.idleListeners) l();
  }
  /** The user pinches to `zoom` and lets go. */
  zoomTo(zoom: number) {
    this.gesture(zoom);
    this.rest();
  }
  get listenerCount() {
    return this.moveListeners.size + this.idleListeners.size;
  }
}
