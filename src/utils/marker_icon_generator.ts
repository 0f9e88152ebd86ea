// Party markers: the party's round picture with a name tag and, for home and open parties, the
// guest count. Every party is redrawn on every delivery of the party list, but a party whose
// inputs did not change gives the same picture, so that picture is reused rather than drawn again.
import '@fontsource/poppins/700.css';
import { MarkerBitmap, PHONE_PIXEL_RATIO } from '../model/marker_bitmap';
import { PARTY_TYPE_HOME, PARTY_TYPE_OPEN, PARTY_TYPE_SOLO, type Party } from '../model/party';
import { AppColors } from './app_colors';
import { capitalize } from './app_extensions';
import {
  BoundedCache,
  canvasPixels,
  drawingContext,
  ensureFont,
  imageUtil,
  lineMetrics,
  type Drawing2D,
  type ImageUtil,
  type Picture,
} from './image_util';
import { Log } from './log';

export const MARKER_GOLD = '#E2AC3D';
export const MARKER_DARK_GREY = '#313435';
export const MARKER_WHITE = '#FFFFFF';
export const MARKER_PINK = '#' + AppColors.pink_main.css.slice(1, 7);
/** The app's display font. */
export const MARKER_FONT_FAMILY = 'Poppins, system-ui, sans-serif';

/** Labels longer than this are cut to one character less, followed by "...". */
export const LABEL_MAX_LENGTH = 12;

/**
 * A marker label as the map shows it: at most 12 characters (else the first 11 and "..."), then
 * capitalised. Characters are whole code points, so a cut never splits one in half.
 */
export function formatMarkerLabel(label: string): string {
  // A text of at most 12 code units has at most 12 characters.
  if (label.length <= LABEL_MAX_LENGTH) return capitalize(label);
  const chars = Array.from(label);
  const cut =
    chars.length > LABEL_MAX_LENGTH ? chars.slice(0, LABEL_MAX_LENGTH - 1).join('') + '...' : label;
  return capitalize(cut);
}

/** Where a marker's picture comes from: a picture address, or an app asset path. */
export interface MarkerPictureSource {
  readonly kind: 'url' | 'asset';
  readonly source: string;
}

/** Whether `text` can name a picture to download: a web, data or blob address, or a path. */
export function isPictureAddress(text: string): boolean {
  return /^(https?:|data:image\/|blob:)/i.test(text) || text.startsWith('/');
}

/** The picture and the formatted label of a party's marker. */
export function choosePartyMarker(party: Party): {
  picture: MarkerPictureSource;
  label: string;
} {
  const name = party.name;
  let fromIcon = false;
  let label = name;
  if (party.partyType === PARTY_TYPE_OPEN) {
    fromIcon = party.isPremium;
  } else if (party.partyType === PARTY_TYPE_SOLO || party.partyType === PARTY_TYPE_HOME) {
    const space = name.indexOf(' ');
    if (space >= 0) {
      // Home and solo names begin with the host's full name: show the first word.
      fromIcon = true;
      label = name.slice(0, space);
    } else {
      fromIcon = (party.icon !== '' && party.clubId === '') || party.isPremium;
    }
  }
  // A club's party carries the club's first category in "icon", not an address: its picture is
  // then the marker of its kind, rather than none (which would leave it off the map).
  if (fromIcon && party.icon !== '' && !isPictureAddress(party.icon)) fromIcon = false;
  const picture: MarkerPictureSource = fromIcon
    ? { kind: 'url', source: party.icon }
    : { kind: 'asset', source: party.getClubAssetPathPng() };
  return { picture, label: formatMarkerLabel(label) };
}

/** Everything about a party that shows in its marker, besides the picture and the label. */
export interface PartyMarkerLook {
  readonly nameColor: string;
  readonly tagColor: string;
  readonly discColor: string;
  /** "+" and the guest count for home and open parties; null for solo parties. */
  readonly countText: string | null;
  readonly countColor: string | null;
}

export function partyMarkerLook(party: Party): PartyMarkerLook {
  const withCount = party.partyType !== PARTY_TYPE_SOLO;
  const countText = withCount ? '+' + party.checkedIn.length : null;
  const countColor = withCount ? (party.isPremium ? MARKER_GOLD : MARKER_PINK) : null;
  if (party.isPremium) {
    return {
      nameColor: MARKER_GOLD,
      tagColor: MARKER_DARK_GREY,
      discColor: MARKER_GOLD,
      countText,
      countColor,
    };
  }
  if (withCount) {
    return {
      nameColor: MARKER_DARK_GREY,
      tagColor: MARKER_WHITE,
      discColor: MARKER_WHITE,
      countText,
      countColor,
    };
  }
  return {
    nameColor: MARKER_WHITE,
    tagColor: MARKER_DARK_GREY,
    discColor: MARKER_DARK_GREY,
    countText,
    countColor,
  };
}

/** Positions and sizes of a party marker in physical pixels, for the pixel ratio `r`. */
export function partyMarkerGeometry(textWidth: number, withCount: boolean, r: number) {
  const d = 50 * r;
  const R = d / 2;
  const w = Math.ceil(textWidth);
  return {
    width: Math.ceil(175 * r),
    height: Math.ceil(d),
    disc: { diameter: d, radius: R },
    tag: { x: d - 15 * r, y: R - 12 * r, width: w + (withCount ? 55 : 25) * r, height: 25 * r },
    // 15 pixels of a ratio-3 phone right of the disc. A fixed 15 at every ratio would run the
    // name into the guest count on screens of ratio below 2.
    name: { x: d + 15 * (r / PHONE_PIXEL_RATIO), y: R - 8 * r },
    count: { x: w + d + 10 * r, y: R - 8 * r },
    picture: { x: 3 * r, y: 3 * r, size: d - 6 * r },
    fontSize: 12 * r,
  };
}

const pictureIds = new WeakMap<object, number>();
let nextPictureId = 1;

/** A number that stays with one decoded picture for as long as it lives. */
function pictureId(picture: object): number {
  let id = pictureIds.get(picture);
  if (id === undefined) pictureIds.set(picture, (id = nextPictureId++));
  return id;
}

/**
 * The key of a drawn marker: every input that changes the picture (the decoded picture itself,
 * the pixel ratio, premium or not, the count or its absence, the label) and nothing else, so
 * parties that would be drawn alike share one drawing and any visible change draws anew. The
 * colours follow from premium and count. The label comes last, so whatever it holds the key
 * reads back one way only.
 */
export function partyMarkerKey(
  picture: number,
  label: string,
  party: Party,
  pixelRatio: number,
): string {
  const count = party.partyType === PARTY_TYPE_SOLO ? '-' : String(party.checkedIn.length);
  return picture + '|' + pixelRatio + '|' + (party.isPremium ? 'p' : 'n') + count + '|' + label;
}

/** Rounded rectangle; radii too large for the sides shrink as a canvas would shrink them. */
function roundedRect(ctx: Drawing2D, x: number, y: number, w: number, h: number, radius: number) {
  const r = radius * Math.min(1, w / (2 * radius), h / (2 * radius));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** Pictures scaled once to the size a marker shows them at, by picture and width. */
const fittedPictures = new WeakMap<Picture, Map<number, Promise<ImageBitmap | null>>>();

/**
 * The picture scaled to `width` (height in proportion), made once: a party is drawn again at
 * every change of its guest count, and scaling while drawing costs more than the rest of the
 * drawing. Null when the width is not a whole number of pixels or scaling fails (the caller
 * then scales while drawing).
 */
function fittedPicture(picture: Picture, width: number): Promise<ImageBitmap | null> {
  if (!Number.isInteger(width) || width <= 0 || typeof createImageBitmap !== 'function') {
    return Promise.resolve(null);
  }
  let sizes = fittedPictures.get(picture);
  if (!sizes) fittedPictures.set(picture, (sizes = new Map()));
  let fitted = sizes.get(width);
  if (!fitted) {
    const height = Math.max(1, Math.round((picture.height * width) / picture.width));
    fitted = createImageBitmap(picture, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    }).catch(() => null);
    sizes.set(width, fitted);
  }
  return fitted;
}

async function drawPartyMarker(
  picture: Picture,
  label: string,
  look: PartyMarkerLook,
  r: number,
  key: string,
): Promise<MarkerBitmap> {
  const fontSize = 12 * r;
  const font = `bold ${fontSize}px ${MARKER_FONT_FAMILY}`;
  const [fitted] = await Promise.all([
    fittedPicture(picture, partyMarkerGeometry(0, false, r).picture.size),
    ensureFont(font, label + (look.countText ?? '')),
  ]);
  const withCount = look.countText !== null;
  const base = partyMarkerGeometry(0, withCount, r);
  // Everything the drawing waits for is here now; the picture is drawn when the map asks.
  const paint = () => paintPartyMarker(picture, fitted, label, look, r, font);
  return new MarkerBitmap(
    () => canvasPixels(paint()),
    base.width,
    base.height,
    'party:' + key,
    r,
    () => paint().canvas,
  );
}

/** Draws a prepared party marker on the shared canvas, to be read or copied at once. */
function paintPartyMarker(
  picture: Picture,
  fitted: ImageBitmap | null,
  label: string,
  look: PartyMarkerLook,
  r: number,
  font: string,
): Drawing2D {
  const fontSize = 12 * r;
  const withCount = look.countText !== null;
  const base = partyMarkerGeometry(0, withCount, r);
  const ctx = drawingContext(base.width, base.height);
  ctx.font = font;
  ctx.direction = 'ltr';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const name = lineMetrics(ctx, label, fontSize);
  const g = partyMarkerGeometry(name.width, withCount, r);

  ctx.fillStyle = look.tagColor;
  roundedRect(ctx, g.tag.x, g.tag.y, g.tag.width, g.tag.height, g.disc.radius);
  ctx.fill();

  ctx.fillStyle = look.discColor;
  ctx.beginPath();
  ctx.arc(g.disc.radius, g.disc.radius, g.disc.radius, 0, 2 * Math.PI);
  ctx.fill();

  // Text is placed by the top of its line box; the canvas draws from the baseline.
  ctx.fillStyle = look.nameColor;
  ctx.fillText(label, g.name.x, g.name.y + name.ascent);
  if (look.countText !== null && look.countColor !== null) {
    ctx.fillStyle = look.countColor;
    ctx.fillText(look.countText, g.count.x, g.count.y + name.ascent);
  }

  ctx.save();
  ctx.beginPath();
  ctx.arc(g.disc.radius, g.disc.radius, g.picture.size / 2, 0, 2 * Math.PI);
  ctx.clip();
  // Fit the width, centred vertically within the square.
  const height = (picture.height * g.picture.size) / picture.width;
  const y = g.picture.y + (g.picture.size - height) / 2;
  if (fitted !== null) {
    ctx.drawImage(fitted, g.picture.x, y);
  } else {
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture, g.picture.x, y, g.picture.size, height);
  }
  ctx.restore();
  return ctx;
}

export interface MarkerGeneratorOptions {
  /** Drawn markers kept for reuse at most; at least half of them, the most recently used, stay. */
  maxMarkers?: number;
  log?: (error: unknown) => void;
}

export class MarkerGenerator {
  private readonly drawn: BoundedCache<string, Promise<MarkerBitmap | null>>;
  private readonly log: (error: unknown) => void;
  private draws = 0;
  private readonly byParty = new WeakMap<
    Party,
    { ratio: number; marker: Promise<MarkerBitmap | null> }
  >();

  constructor(
    private readonly images: ImageUtil = imageUtil,
    options: MarkerGeneratorOptions = {},
  ) {
    this.drawn = new BoundedCache(options.maxMarkers ?? 8192);
    this.log = options.log ?? ((error) => Log.e(error));
  }

  /** How many markers were really drawn so far (reused ones do not count). */
  get drawCount(): number {
    return this.draws;
  }

  /**
   * The party marker for a decoded picture and a formatted label at the display's pixel ratio;
   * null when drawing fails (the failure is logged).
   */
  createBitmapDescriptorFromIconData(
    picture: Picture,
    label: string,
    party: Party,
    pixelRatio: number,
  ): Promise<MarkerBitmap | null> {
    const key = partyMarkerKey(pictureId(picture), label, party, pixelRatio);
    const known = this.drawn.get(key);
    if (known) return known;
    this.draws++;
    const drawing = drawPartyMarker(picture, label, partyMarkerLook(party), pixelRatio, key).catch(
      (error: unknown) => {
        this.log(error);
        // A failed drawing is not kept: the next delivery tries again.
        if (this.drawn.get(key) === drawing) this.drawn.delete(key);
        return null;
      },
    );
    this.drawn.set(key, drawing);
    return drawing;
  }

  /**
   * A party's marker as the map shows it: picture and label chosen from the party, then drawn.
   * Null when the picture cannot be loaded or the drawing fails.
   */
  createPartyMarker(party: Party, pixelRatio: number): Promise<MarkerBitmap | null> {
    // Records do not change: the same party at the same ratio has the same marker, found
    // without working out its picture, label and key again.
    const known = this.byParty.get(party);
    if (known && known.ratio === pixelRatio) return known.marker;
    const marker = this.markerOf(party, pixelRatio);
    this.byParty.set(party, { ratio: pixelRatio, marker });
    void marker.then((bitmap) => {
      // None is not kept: the next delivery asks again.
      if (bitmap === null && this.byParty.get(party)?.marker === marker) this.byParty.delete(party);
    });
    return marker;
  }

  private markerOf(party: Party, pixelRatio: number): Promise<MarkerBitmap | null> {
    const { picture, label } = choosePartyMarker(party);
    // Every delivery asks again for every party: an already decoded picture goes straight to
    // the drawn markers, without waiting a turn of the event loop per party.
    const decoded = this.images.imageCache.get(picture.source);
    if (decoded) return this.createBitmapDescriptorFromIconData(decoded, label, party, pixelRatio);
    return this.loadAndDraw(picture, label, party, pixelRatio);
  }

  private async loadAndDraw(
    picture: MarkerPictureSource,
    label: string,
    party: Party,
    pixelRatio: number,
  ): Promise<MarkerBitmap | null> {
    const decoded =
      picture.kind === 'url'
        ? await this.images.createImageFromUrl(picture.source)
        : await this.images.createImageFromAsset(picture.source);
    if (!decoded) return null;
    return this.createBitmapDescriptorFromIconData(decoded, label, party, pixelRatio);
  }
}

/** The app's marker drawing, over the app's picture caches. */
export const markerGenerator = new MarkerGenerator();
