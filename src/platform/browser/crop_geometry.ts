// The arithmetic of the square cropper. The picture (natural size w × h) is shown scaled by
// `scale` with its top-left corner at (x, y) relative to the frame's top-left corner; the frame
// is a square of `frame` screen pixels that the picture must always cover.

export interface CropView {
  scale: number;
  x: number;
  y: number;
}

export interface Picture {
  width: number;
  height: number;
}

/** How far the cropper zooms in beyond filling the frame. */
export const MAX_ZOOM = 5;

export const minScale = (p: Picture, frame: number) => frame / Math.min(p.width, p.height);
export const maxScale = (p: Picture, frame: number) => minScale(p, frame) * MAX_ZOOM;

/** Filling the frame, centred: the picture's own ratio, cut to the middle square. */
export function initialView(p: Picture, frame: number): CropView {
  const scale = minScale(p, frame);
  return { scale, x: (frame - p.width * scale) / 2, y: (frame - p.height * scale) / 2 };
}

/** The nearest view in which the picture still covers the whole frame. */
export function clampView(view: CropView, p: Picture, frame: number): CropView {
  const scale = Math.min(maxScale(p, frame), Math.max(minScale(p, frame), view.scale));
  const clamp = (v: number, size: number) => Math.min(0, Math.max(frame - size * scale, v));
  return { scale, x: clamp(view.x, p.width), y: clamp(view.y, p.height) };
}

export function panBy(view: CropView, dx: number, dy: number, p: Picture, frame: number): CropView {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, p, frame);
}

/** Zooms to `scale`, keeping the picture point under (fx, fy) (frame coordinates) in place. */
export function zoomTo(
  view: CropView,
  scale: number,
  fx: number,
  fy: number,
  p: Picture,
  frame: number,
): CropView {
  const target = Math.min(maxScale(p, frame), Math.max(minScale(p, frame), scale));
  const k = target / view.scale;
  return clampView(
    { scale: target, x: fx - (fx - view.x) * k, y: fy - (fy - view.y) * k },
    p,
    frame,
  );
}

/** The square of the picture, in its own pixels, that the frame shows. */
export function sourceSquare(
  view: CropView,
  frame: number,
): { sx: number; sy: number; size: number } {
  // "0 -" rather than unary minus: no -0 at the edges.
  return { sx: 0 - view.x / view.scale, sy: 0 - view.y / view.scale, size: frame / view.scale };
}

/** Side of the result: the crop's own pixels, at most `maxSize`, at least one. */
export function outputSide(view: CropView, frame: number, maxSize: number): number {
  return Math.max(1, Math.min(maxSize, Math.round(sourceSquare(view, frame).size)));
}
