// The count picture of a map cluster: a white ring around a dark disc with the number in the
// middle. The same at every pixel ratio; a drawn text is kept, since clusters are redrawn on
// every camera rest and their counts repeat.
import '@fontsource/poppins/400.css';
import { MarkerBitmap } from '../model/marker_bitmap';
import { BoundedCache, drawingContext, ensureFont, lineMetrics, takePixels } from './image_util';
import { MARKER_FONT_FAMILY } from './marker_icon_generator';

export const COUNT_MARKER_SIZE = 125;
export const COUNT_MARKER_DISC = '#323A3D';

/** Geometry of the count picture, in pixels. */
export const countMarkerGeometry = {
  centre: COUNT_MARKER_SIZE / 2,
  outerRadius: COUNT_MARKER_SIZE / 2.4,
  innerRadius: COUNT_MARKER_SIZE / 2.8,
  fontSize: COUNT_MARKER_SIZE / 3,
};

const drawn = new BoundedCache<string, Promise<MarkerBitmap>>(512);

async function drawCountMarker(text: string): Promise<MarkerBitmap> {
  const { centre, outerRadius, innerRadius, fontSize } = countMarkerGeometry;
  const font = `normal ${fontSize}px ${MARKER_FONT_FAMILY}`;
  await ensureFont(font, text);
  // From here on nothing waits: the shared canvas is drawn and read back in one go.
  const ctx = drawingContext(COUNT_MARKER_SIZE, COUNT_MARKER_SIZE);

  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(centre, centre, outerRadius, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = COUNT_MARKER_DISC;
  ctx.beginPath();
  ctx.arc(centre, centre, innerRadius, 0, 2 * Math.PI);
  ctx.fill();

  ctx.font = font;
  ctx.direction = 'ltr';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const line = lineMetrics(ctx, text, fontSize);
  // The line box's top-left corner is placed so that its whole-pixel size is centred.
  const left = centre - Math.ceil(line.width) / 2;
  const top = centre - Math.ceil(line.height) / 2;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillText(text, left, top + line.ascent);

  return takePixels(ctx, 'count:' + text);
}

/** The count picture with `text` (the item count of a cluster, or "" for a lone place). */
export function createCountMarkerBitmap(text: string): Promise<MarkerBitmap> {
  const known = drawn.get(text);
  if (known) return known;
  const drawing = drawCountMarker(text);
  drawn.set(text, drawing);
  // A failed drawing is not kept; the caller sees the failure.
  drawing.catch(() => {
    if (drawn.get(text) === drawing) drawn.delete(text);
  });
  return drawing;
}
