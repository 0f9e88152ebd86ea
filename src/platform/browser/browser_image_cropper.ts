// The square cropper: the picture under a fixed square frame, moved with a finger or the
// mouse, zoomed with two fingers, the wheel, the slider or +/-; done cuts the frame's square.
import type { CropOptions, ImageCropper } from '../image_cropper';
import {
  clampView,
  initialView,
  maxScale,
  minScale,
  outputSide,
  panBy,
  sourceSquare,
  zoomTo,
  type CropView,
  type Picture,
} from './crop_geometry';
import { button, openLayer, PINK } from './dom_sheet';

export interface CropperLabels {
  title: string;
  done: string;
  cancel: string;
  zoom: string;
}

export interface BrowserImageCropperOptions {
  document?: Document;
  labels?: Partial<CropperLabels>;
}

const DEFAULT_LABELS: CropperLabels = {
  title: 'Crop',
  done: 'Done',
  cancel: 'Cancel',
  zoom: 'Zoom',
};

/**
 * Space in CSS pixels kept on both sides of the frame along the stage's shorter side.
 */
const FRAME_MARGIN = 16;

export function createBrowserImageCropper(options: BrowserImageCropperOptions = {}): ImageCropper {
  const labels = { ...DEFAULT_LABELS, ...options.labels };

  return {
    // Resolves with the encoded square, or with null when the user cancels. It rejects when the
    // picture can't be decoded, has no size, or can't be drawn or encoded.
    async cropSquare(picture, crop: CropOptions = {}) {
      const doc = options.document ?? document;
      // The object URL holds the picture's data until it is revoked, so each way out has to
      // release it: the two early errors here and `finish` later.
      const url = URL.createObjectURL(picture);
      const img = doc.createElement('img');
      img.alt = '';
      img.draggable = false;
      img.src = url;
      try {
        // Waits for the decoding, since the natural size read next is what the whole geometry is
        // built on.
        await img.decode();
      } catch {
        URL.revokeObjectURL(url);
        throw new Error('The picture could not be opened for cropping');
      }
      const pic: Picture = { width: img.naturalWidth, height: img.naturalHeight };
      if (!pic.width || !pic.height) {
        URL.revokeObjectURL(url);
        throw new Error('The picture has no pixels');
      }
      return new Promise<Blob | null>((resolve, reject) => {
        let finished = false;
        // Ends the crop once; a second tap on done while the first is still encoding changes
        // nothing. It reads `layer` and `observer`, which are declared further down, so it must
        // not be called before both are set. A given error rejects, otherwise the result resolves,
        // null included.
        const finish = (result: Blob | null, error?: unknown) => {
          if (finished) return;
          finished = true;
          observer?.disconnect();
          layer.close();
          URL.revokeObjectURL(url);
          if (error) reject(error);
          else resolve(result);
        };
        const layer = openLayer(doc, crop.title ?? labels.title, () => finish(null));
        layer.root.style.background = '#000';
        layer.root.style.color = crop.toolbarTextColor ?? '#fff';

        // Toolbar
        const bar = doc.createElement('div');
        Object.assign(bar.style, {
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          height: '56px',
          padding: '0 8px',
          background: crop.toolbarColor ?? PINK,
          color: crop.toolbarTextColor ?? '#fff',
          flex: '0 0 auto',
        });
        const toolbarButton = { background: 'transparent', color: 'inherit', padding: '8px 12px' };
        const cancel = button(doc, '✕', toolbarButton);
        cancel.setAttribute('aria-label', labels.cancel);
        const done = button(doc, '✓', { ...toolbarButton, fontSize: '20px' });
        done.setAttribute('aria-label', labels.done);
        const title = doc.createElement('div');
        title.textContent = crop.title ?? labels.title;
        Object.assign(title.style, { flex: '1', fontSize: '18px', fontWeight: '500' });
        bar.append(cancel, title, done);

        // Stage with the picture and the frame
        const stage = doc.createElement('div');
        // Makes the stage focusable, which the keyboard control below depends on.
        stage.tabIndex = 0;
        stage.setAttribute('role', 'group');
        stage.setAttribute('aria-label', crop.title ?? labels.title);
        // `touchAction: 'none'` stops the browser from scrolling or zooming the page with the
        // gestures, which would cancel the pointers. The hidden overflow clips the picture and the
        // frame's huge shadow to the stage.
        Object.assign(stage.style, {
          position: 'relative',
          flex: '1 1 auto',
          overflow: 'hidden',
          touchAction: 'none',
          cursor: 'grab',
          outline: 'none',
        });
        // Scaling from the top left corner keeps the translation equal to the position of the
        // picture's corner, as `render` assumes. Without `maxWidth: 'none'` a page style that
        // limits images could shrink the picture behind the geometry's back.
        Object.assign(img.style, {
          position: 'absolute',
          left: '0',
          top: '0',
          transformOrigin: '0 0',
          userSelect: 'none',
          pointerEvents: 'none',
          maxWidth: 'none',
        });
        const frameEl = doc.createElement('div');
        frameEl.dataset.cropFrame = '';
        // The very wide shadow darkens everything around the frame and leaves the square itself
        // clear. Pointer events pass through to the stage.
        Object.assign(frameEl.style, {
          position: 'absolute',
          boxSizing: 'border-box',
          border: '1px solid rgba(255,255,255,0.9)',
          boxShadow: '0 0 0 9999px rgba(0,0,0,0.6)',
          pointerEvents: 'none',
        });
        stage.append(img, frameEl);

        // Zoom slider
        const footer = doc.createElement('div');
        Object.assign(footer.style, { padding: '16px 24px 24px', flex: '0 0 auto' });
        const slider = doc.createElement('input');
        slider.type = 'range';
        // Slider steps, not scales: 0 stands for the smallest allowed scale and 1000 for the
        // largest, with logarithmic spacing between them.
        slider.min = '0';
        slider.max = '1000';
        slider.setAttribute('aria-label', labels.zoom);
        Object.assign(slider.style, { width: '100%', accentColor: crop.toolbarColor ?? PINK });
        footer.append(slider);

        layer.root.append(bar, stage, footer);

        // Side of the square frame in CSS pixels; 0 means not laid out yet. `left` and `top` place
        // it in the stage, while `view` holds the picture's scale and its corner relative to the
        // frame, not to the stage.
        let frame = 0;
        let left = 0;
        let top = 0;
        let view: CropView = { scale: 1, x: 0, y: 0 };

        // Brings the picture and the slider in line with `view`, and so has to follow each change
        // of it. The logarithm gives equal zoom factors equal slider distances: with limits of 0.5
        // and 8, scale 2 lands at 500.
        const render = () => {
          img.style.transform = `translate(${left + view.x}px, ${top + view.y}px) scale(${view.scale})`;
          const lo = Math.log(minScale(pic, frame));
          const hi = Math.log(maxScale(pic, frame));
          slider.value = String(Math.round(((Math.log(view.scale) - lo) / (hi - lo)) * 1000));
        };
        const layout = () => {
          const w = stage.clientWidth;
          const h = stage.clientHeight;
          // A stage of 390 by 600 gives 390 - 32 = 358, placed at left 16 and top 121. The floor
          // of 50 keeps the side positive on a tiny or unmeasured stage, as later steps divide by
          // it.
          const next = Math.max(50, Math.min(w, h) - 2 * FRAME_MARGIN);
          if (frame === 0) view = initialView(pic, next);
          else {
            // Keep the same square of the picture in the resized frame.
            const k = next / frame;
            // Scale and offset shrink or grow together: from a frame of 300 to one of 150, k is
            // 0.5, so scale 2 at x -100 becomes scale 1 at x -50.
            view = clampView({ scale: view.scale * k, x: view.x * k, y: view.y * k }, pic, next);
          }
          frame = next;
          left = (w - frame) / 2;
          top = (h - frame) / 2;
          Object.assign(frameEl.style, {
            left: `${left}px`,
            top: `${top}px`,
            width: `${frame}px`,
            height: `${frame}px`,
          });
          render();
        };
        const observer =
          typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => layout());
        observer?.observe(stage);
        // Laid out at once, because the observer reports later or may not exist, and the handlers
        // below need a real frame size.
        layout();

        // Turns viewport coordinates into frame coordinates, the ones `zoomTo` expects for the
        // point to zoom about.
        const toFrame = (clientX: number, clientY: number) => {
          const r = stage.getBoundingClientRect();
          return { fx: clientX - r.left - left, fy: clientY - r.top - top };
        };

        // Pointers: one drags, two pinch.
        const pointers = new Map<number, { x: number; y: number }>();
        // Distance and midpoint of the pointers; valid only while two are down, as it reads the
        // first two entries.
        const spread = () => {
          const [a, b] = [...pointers.values()];
          return {
            d: Math.hypot(a.x - b.x, a.y - b.y),
            mx: (a.x + b.x) / 2,
            my: (a.y + b.y) / 2,
          };
        };
        stage.addEventListener('pointerdown', (e) => {
          // Capture keeps the moves coming when the pointer leaves the stage during a drag. The
          // call is optional for DOMs that lack it.
          stage.setPointerCapture?.(e.pointerId);
          pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
          stage.style.cursor = 'grabbing';
        });
        stage.addEventListener('pointermove', (e) => {
          const before = pointers.get(e.pointerId);
          // A mouse moving without a pressed button has no entry and is ignored.
          if (!before) return;
          if (pointers.size === 1) {
            view = panBy(view, e.clientX - before.x, e.clientY - before.y, pic, frame);
            pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
          } else if (pointers.size === 2) {
            // Measured before and after storing the new position, so the order matters. The
            // picture first follows the midpoint, then zooms about it: fingers going from 100 to
            // 150 px apart multiply the scale by 1.5. A starting distance of 0 skips the zoom,
            // which would divide by it.
            const s0 = spread();
            pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
            const s1 = spread();
            const { fx, fy } = toFrame(s1.mx, s1.my);
            view = panBy(view, s1.mx - s0.mx, s1.my - s0.my, pic, frame);
            if (s0.d > 0) view = zoomTo(view, (view.scale * s1.d) / s0.d, fx, fy, pic, frame);
          }
          render();
        });
        // When a pinch loses one finger, the other keeps its last stored position, so dragging
        // goes on from there without a jump.
        const lift = (e: PointerEvent) => {
          pointers.delete(e.pointerId);
          if (pointers.size === 0) stage.style.cursor = 'grab';
        };
        stage.addEventListener('pointerup', lift);
        stage.addEventListener('pointercancel', lift);
        stage.addEventListener(
          'wheel',
          (e) => {
            // Keeps the page from scrolling or zooming; it works only because the listener is
            // registered with `passive: false`.
            e.preventDefault();
            const { fx, fy } = toFrame(e.clientX, e.clientY);
            // The exponential makes opposite turns cancel out, short of the limits: a deltaY of
            // -100 multiplies the scale by about 1.16, and +100 divides it by the same.
            view = zoomTo(view, view.scale * Math.exp(-e.deltaY * 0.0015), fx, fy, pic, frame);
            render();
          },
          { passive: false },
        );
        // Arrows move the frame over the picture, so ArrowLeft shifts the picture 10 px to the
        // right. The zoom keys work about the frame's centre. Enter presses done, and keys not
        // handled here return early to keep their default action.
        stage.addEventListener('keydown', (e) => {
          const step = 10;
          const moves: Record<string, [number, number]> = {
            ArrowLeft: [step, 0],
            ArrowRight: [-step, 0],
            ArrowUp: [0, step],
            ArrowDown: [0, -step],
          };
          if (moves[e.key]) view = panBy(view, ...moves[e.key], pic, frame);
          else if (e.key === '+' || e.key === '=')
            view = zoomTo(view, view.scale * 1.1, frame / 2, frame / 2, pic, frame);
          else if (e.key === '-')
            view = zoomTo(view, view.scale / 1.1, frame / 2, frame / 2, pic, frame);
          else if (e.key === 'Enter') return void done.click();
          else return;
          e.preventDefault();
          render();
        });
        // The inverse of the calculation in `render`: with limits of 0.5 and 8, position 500 gives
        // scale 2. The two have to use the same mapping, or the thumb would jump while dragged.
        slider.addEventListener('input', () => {
          const lo = Math.log(minScale(pic, frame));
          const hi = Math.log(maxScale(pic, frame));
          const scale = Math.exp(lo + (Number(slider.value) / 1000) * (hi - lo));
          view = zoomTo(view, scale, frame / 2, frame / 2, pic, frame);
          render();
        });

        cancel.addEventListener('click', () => finish(null));
        done.addEventListener('click', () => {
          const side = outputSide(view, frame, crop.maxSize ?? 1080);
          // The square in the picture's own pixels, so the cut is taken from the full picture and
          // not from its scaled display on the stage.
          const { sx, sy, size } = sourceSquare(view, frame);
          const canvas = doc.createElement('canvas');
          canvas.width = side;
          canvas.height = side;
          const ctx = canvas.getContext('2d');
          if (!ctx) return finish(null, new Error('No 2D canvas'));
          const format = crop.format ?? 'image/jpeg';
          // JPEG has no transparency, and clear areas would come out black without a white ground.
          // Other formats keep theirs.
          if (format === 'image/jpeg') {
            ctx.fillStyle = '#fff';
            ctx.fillRect(0, 0, side, side);
          }
          ctx.imageSmoothingQuality = 'high';
          ctx.drawImage(img, sx, sy, size, size, 0, 0, side, side);
          // Encoding finishes later through the callback, and a null blob signals failure, which
          // rejects the crop.
          canvas.toBlob(
            (blob) =>
              blob ? finish(blob) : finish(null, new Error('The crop could not be encoded')),
            format,
            crop.quality ?? 0.9,
          );
        });
        // Lets the arrow and zoom keys work at once, as their listener sits on the stage.
        stage.focus();
      });
    },
  };
}
