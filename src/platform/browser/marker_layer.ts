// The markers as pictures laid over the map, all of them drawn on one canvas the size of the map,
// placed by the map's projection whenever the camera moves. A change of one marker draws again
// only the patch it covered and now covers: the map's own WebGL picture is not drawn again for
// it, and the page has one layer of markers to lay out and hand to the compositor, not one per
// marker.
//
// The canvas lives in a closed shadow root: to the page, and to anything that looks for the
// map's canvas in it, the layer is one element; the page's styles do not reach into it either.
// It lets every pointer event through to the map, which asks the layer which marker a tap hit.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { MapMarker } from '../map_view';
import type { MarkerPicture } from './marker_images';

/** A marker with the picture it shows. */
export interface PicturedMarker {
  readonly marker: MapMarker;
  readonly picture: MarkerPicture;
}

/** A box on the layer in device pixels. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Shown {
  marker: MapMarker;
  picture: MarkerPicture;
  /** Where it is drawn, in device pixels; null until placed. */
  box: Box | null;
  /** The marker's own copy of its picture, off the page, and the picture it holds. */
  image: HTMLCanvasElement | null;
  drawn: MarkerPicture | null;
}

interface Placing {
  /** The longitude the view is centred on. */
  readonly centre: number;
  readonly ratio: number;
}

/** Past this many changed patches in one change, the whole layer is drawn again. */
const MAX_PATCHES = 16;

function samePlace(a: MapMarker, b: MapMarker): boolean {
  return (
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    a.anchor.x === b.anchor.x &&
    a.anchor.y === b.anchor.y
  );
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

export class MarkerLayer {
  /** The layer's one element in the page. */
  readonly host: HTMLElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D | null;
  /** The markers by id, and the same in drawing order (the last on top). */
  private readonly shown = new Map<string, Shown>();
  private order: Shown[] = [];
  private ratio = 1;
  /** The map's size in CSS pixels, as its last resize found it. */
  private width = 0;
  private height = 0;
  private readonly place = () => {
    const placing = this.placing();
    for (const entry of this.order) this.position(entry, placing);
    this.draw(null);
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
      width: '100%',
      height: '100%',
      pointerEvents: 'none',
    });
    const root = this.host.attachShadow({ mode: 'closed' });
    this.canvas = document.createElement('canvas');
    Object.assign(this.canvas.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '100%',
      height: '100%',
    });
    root.appendChild(this.canvas);
    this.ctx = this.canvas.getContext('2d');
    map.getCanvasContainer().appendChild(this.host);
    this.measure();
    this.resize();
    map.on('move', this.place);
    map.on('resize', this.onResize);
  }

  /** Shows these markers, in drawing order (the last on top). */
  show(markers: readonly PicturedMarker[]): void {
    const resized = this.resize();
    const placing = this.placing();
    const before = this.order;
    const order: Shown[] = [];
    const keep = new Set<string>();
    let patches: Box[] | null = resized ? null : [];
    const patch = (box: Box | null) => {
      if (!box || !patches) return;
      patches.push(box);
      if (patches.length > MAX_PATCHES) patches = null;
    };
    for (const { marker, picture } of markers) {
      if (keep.has(marker.id)) continue;
      keep.add(marker.id);
      let entry = this.shown.get(marker.id);
      if (!entry) {
        entry = { marker, picture, box: null, image: null, drawn: null };
        this.shown.set(marker.id, entry);
        this.position(entry, placing);
        patch(entry.box);
      } else if (
        entry.picture !== picture ||
        (entry.marker !== marker && !samePlace(entry.marker, marker))
      ) {
        patch(entry.box);
        entry.marker = marker;
        entry.picture = picture;
        this.position(entry, placing);
        patch(entry.box);
      } else {
        entry.marker = marker;
      }
      // A marker that moved up or down the drawing order changes what covers what.
      if (before[order.length] !== entry) patch(entry.box);
      order.push(entry);
    }
    for (const [id, entry] of this.shown) {
      if (keep.has(id)) continue;
      patch(entry.box);
      this.shown.delete(id);
    }
    this.order = order;
    if (patches === null || patches.length > 0) this.draw(patches);
  }

  /** The marker shown on top at this point of the map (CSS pixels from its top left corner). */
  markerAt(point: { x: number; y: number }): MapMarker | undefined {
    const x = point.x * this.ratio;
    const y = point.y * this.ratio;
    for (let i = this.order.length - 1; i >= 0; i--) {
      const box = this.order[i].box;
      if (box && x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height) {
        return this.order[i].marker;
      }
    }
    return undefined;
  }

  dispose(): void {
    this.map.off('move', this.place);
    this.map.off('resize', this.onResize);
    this.host.remove();
    this.shown.clear();
    this.order = [];
  }

  private readonly onResize = () => {
    this.measure();
    this.resize();
    this.place();
  };

  /** Reads the map's size; only when it may have changed, as reading it can force a layout. */
  private measure(): void {
    const container = this.map.getContainer();
    this.width = container.clientWidth;
    this.height = container.clientHeight;
  }

  /** Fits the canvas to the map at the display's ratio; true when it had to change. */
  private resize(): boolean {
    const ratio = this.pixelRatio();
    const width = Math.round(this.width * ratio);
    const height = Math.round(this.height * ratio);
    if (ratio === this.ratio && width === this.canvas.width && height === this.canvas.height) {
      return false;
    }
    this.ratio = ratio;
    this.canvas.width = width;
    this.canvas.height = height;
    return true;
  }

  /** Draws the markers again within these patches, or all over when null. */
  private draw(patches: readonly Box[] | null): void {
    const { ctx } = this;
    if (!ctx) return;
    ctx.save();
    if (patches) {
      ctx.beginPath();
      for (const p of patches) ctx.rect(p.x, p.y, p.width, p.height);
      ctx.clip();
      for (const p of patches) ctx.clearRect(p.x, p.y, p.width, p.height);
    } else {
      ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    }
    const area: Box = { x: 0, y: 0, width: this.canvas.width, height: this.canvas.height };
    for (const entry of this.order) {
      const { box } = entry;
      if (!box || !overlaps(box, area)) continue;
      if (patches && !patches.some((p) => overlaps(p, box))) continue;
      const image = this.imageOf(entry);
      if (box.width === entry.picture.width && box.height === entry.picture.height) {
        ctx.drawImage(image, box.x, box.y);
      } else {
        ctx.drawImage(image, box.x, box.y, box.width, box.height);
      }
    }
    ctx.restore();
  }

  /**
   * The marker's picture as an image to copy from. Each marker keeps one canvas off the page and
   * paints a new picture over the old one, so a changed marker allocates nothing: new canvases
   * or bitmaps at each change kept the garbage collector busy during updates.
   */
  private imageOf(entry: Shown): HTMLCanvasElement {
    const { picture } = entry;
    let image = entry.image;
    if (!image) image = entry.image = document.createElement('canvas');
    if (entry.drawn !== picture) {
      if (image.width !== picture.width) image.width = picture.width;
      if (image.height !== picture.height) image.height = picture.height;
      const ctx = image.getContext('2d');
      if (ctx) picture.drawOn(ctx);
      entry.drawn = picture;
    }
    return image;
  }

  /** What placing every marker for the current camera needs, worked out once. */
  private placing(): Placing {
    return { centre: this.map.getCenter().lng, ratio: this.ratio };
  }

  private position(entry: Shown, { centre, ratio }: Placing): void {
    const { marker, picture } = entry;
    const { longitude, latitude } = marker.position;
    // The copy of the world nearest the middle of the view, as the map shows it.
    const lon = longitude + 360 * Math.round((centre - longitude) / 360);
    const point = this.map.project([lon, latitude]);
    // Its size on screen: the picture's own pixels at the ratio it was drawn for.
    const scale = ratio / (marker.icon.pixelRatio || 1);
    const width = Math.round(picture.width * scale);
    const height = Math.round(picture.height * scale);
    // On whole device pixels, so a picture drawn for the screen stays sharp.
    entry.box = {
      x: Math.round((point.x - (marker.anchor.x * width) / ratio) * ratio),
      y: Math.round((point.y - (marker.anchor.y * height) / ratio) * ratio),
      width,
      height,
    };
  }
}
