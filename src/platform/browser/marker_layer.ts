// The markers as pictures laid over the map, one small canvas per marker kept by id, placed by
// the map's projection whenever the camera moves. A change of one marker copies one picture onto
// one canvas: the map's own WebGL picture is not drawn again for it.
//
// The canvases live in a closed shadow root: to the page, and to anything that looks for the
// map's canvas in it, the layer is one element; the page's styles do not reach into it either.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { MapMarker } from '../map_view';
import type { MarkerPicture } from './marker_images';

/** A marker with the picture it shows. */
export interface PicturedMarker {
  readonly marker: MapMarker;
  readonly picture: MarkerPicture;
}

interface Shown {
  readonly canvas: HTMLCanvasElement;
  marker: MapMarker;
  picture: MarkerPicture | null;
  /** Size in CSS pixels. */
  width: number;
  height: number;
  transform: string;
}

interface Placing {
  /** The longitude the view is centred on. */
  readonly centre: number;
  readonly ratio: number;
}

function samePlace(a: MapMarker, b: MapMarker): boolean {
  return (
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    a.anchor.x === b.anchor.x &&
    a.anchor.y === b.anchor.y
  );
}

export class MarkerLayer {
  /** The layer's one element in the page. */
  readonly host: HTMLElement;
  private readonly root: ShadowRoot;
  private readonly shown = new Map<string, Shown>();
  private readonly byCanvas = new WeakMap<Element, Shown>();
  /** The last click inside the layer and the marker canvas it landed on. */
  private clicked: { event: Event; canvas: Element } | null = null;
  private readonly place = () => {
    const placing = this.placing();
    for (const entry of this.shown.values()) this.position(entry, placing);
  };

  constructor(
    private readonly map: MapLibreMap,
    private readonly pixelRatio: () => number = () => globalThis.devicePixelRatio || 1,
  ) {
    this.host = document.createElement('div');
    this.host.className = 'zavo-markers';
    // Screen readers reach the markers through the page's own list of them.
    this.host.setAttribute('aria-hidden', 'true');
    Object.assign(this.host.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
    });
    this.root = this.host.attachShadow({ mode: 'closed' });
    // Seen here before the map's own handler, which sees the layer only as a whole.
    this.root.addEventListener('click', (event) => {
      if (event.target instanceof Element) this.clicked = { event, canvas: event.target };
    });
    map.getCanvasContainer().appendChild(this.host);
    map.on('move', this.place);
    map.on('resize', this.place);
  }

  /** Shows these markers, in drawing order (the last on top). */
  show(markers: readonly PicturedMarker[]): void {
    const placing = this.placing();
    const keep = new Set<string>();
    let previous: Element | null = null;
    for (const { marker, picture } of markers) {
      if (keep.has(marker.id)) continue;
      keep.add(marker.id);
      let entry = this.shown.get(marker.id);
      if (!entry) {
        entry = this.make(marker);
        this.shown.set(marker.id, entry);
      }
      const moved = entry.marker !== marker && !samePlace(entry.marker, marker);
      entry.marker = marker;
      if (entry.picture !== picture) this.paint(entry, picture, marker.icon.pixelRatio || 1);
      // The camera's moves place every marker as they happen; here only what changed is placed.
      if (moved || entry.transform === '') this.position(entry, placing);
      // In drawing order: a canvas is moved only when it is out of place.
      const at: Element | null = previous
        ? previous.nextElementSibling
        : this.root.firstElementChild;
      if (at !== entry.canvas) this.root.insertBefore(entry.canvas, at);
      previous = entry.canvas;
    }
    for (const [id, entry] of this.shown) {
      if (keep.has(id)) continue;
      entry.canvas.remove();
      this.shown.delete(id);
    }
  }

  /** The marker a click landed on, if it landed on one. */
  markerAt(event: Event): MapMarker | undefined {
    const clicked = this.clicked;
    if (!clicked || clicked.event !== event) return undefined;
    return this.byCanvas.get(clicked.canvas)?.marker;
  }

  dispose(): void {
    this.map.off('move', this.place);
    this.map.off('resize', this.place);
    this.host.remove();
    this.shown.clear();
  }

  private make(marker: MapMarker): Shown {
    const canvas = document.createElement('canvas');
    Object.assign(canvas.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      willChange: 'transform',
      cursor: 'pointer',
    });
    const entry: Shown = { canvas, marker, picture: null, width: 0, height: 0, transform: '' };
    this.byCanvas.set(canvas, entry);
    return entry;
  }

  private paint(entry: Shown, picture: MarkerPicture, ratio: number): void {
    const { canvas } = entry;
    if (canvas.width !== picture.width || canvas.height !== picture.height) {
      canvas.width = picture.width;
      canvas.height = picture.height;
      entry.width = picture.width / ratio;
      entry.height = picture.height / ratio;
      canvas.style.width = `${entry.width}px`;
      canvas.style.height = `${entry.height}px`;
      entry.transform = '';
    }
    const ctx = canvas.getContext('2d');
    if (ctx) picture.drawOn(ctx);
    entry.picture = picture;
  }

  /** What placing every marker for the current camera needs, worked out once. */
  private placing(): Placing {
    return { centre: this.map.getCenter().lng, ratio: this.pixelRatio() };
  }

  private position(entry: Shown, { centre, ratio }: Placing): void {
    const { marker } = entry;
    const { longitude, latitude } = marker.position;
    // The copy of the world nearest the middle of the view, as the map shows it.
    const lon = longitude + 360 * Math.round((centre - longitude) / 360);
    const point = this.map.project([lon, latitude]);
    // On whole device pixels, so a picture drawn for the screen stays sharp.
    const snap = (v: number) => Math.round(v * ratio) / ratio;
    const x = snap(point.x - marker.anchor.x * entry.width);
    const y = snap(point.y - marker.anchor.y * entry.height);
    const transform = `translate(${x}px, ${y}px)`;
    if (transform === entry.transform) return;
    entry.transform = transform;
    entry.canvas.style.transform = transform;
  }
}
