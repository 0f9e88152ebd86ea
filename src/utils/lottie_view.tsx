// Plays a Lottie animation from the app's assets, and the three animation views of the app.
// The player (lottie-web's SVG-only build, which needs no eval) loads on first use, so it stays
// out of the first paint.
import { useEffect, useRef, type CSSProperties } from 'react';
import { assetUrl } from './app_icons';
import { Log } from './log';

type LottiePlayer = (typeof import('lottie-web/build/player/lottie_light'))['default'];
type AnimationItem = ReturnType<LottiePlayer['loadAnimation']>;

let player: Promise<LottiePlayer> | null = null;

function loadPlayer(): Promise<LottiePlayer> {
  if (!player) {
    player = import('lottie-web/build/player/lottie_light').then((m) => m.default);
    // A failed load (say, offline on first use) is tried again next time.
    player.catch(() => {
      player = null;
    });
  }
  return player;
}

const files = new Map<string, Promise<unknown>>();

/** The parsed animation file at an asset path, fetched once per run. */
function loadAnimationFile(path: string): Promise<unknown> {
  let file = files.get(path);
  if (!file) {
    file = fetch(assetUrl(path)).then(async (res) => {
      if (!res.ok) throw new Error(`Animation ${path}: HTTP ${res.status}`);
      return (await res.json()) as unknown;
    });
    files.set(path, file);
    // A failed fetch is tried again next time.
    file.catch(() => files.delete(path));
  }
  return file;
}

export interface LottieViewProps {
  /** Asset path of the animation file, e.g. "assets/lottie_crosshair.json". */
  path: string;
  /** Play again after each completion (default false). */
  loop?: boolean;
  /** Start playing as soon as the file is loaded (default true). */
  autoplay?: boolean;
  /** Box size; a number is in pixels. */
  width?: number | string;
  height?: number | string;
  /** Play one cycle over this many milliseconds instead of the file's own length. */
  durationMs?: number;
  /** When looping, wait this long at the last frame before playing again. */
  loopDelayMs?: number;
  /** Fill the box, ignoring the file's aspect ratio (default: fit inside, centred). */
  stretch?: boolean;
  /** Called at the end of every cycle. */
  onComplete?: () => void;
  className?: string;
  style?: CSSProperties;
}

export function LottieView({
  path,
  loop = false,
  autoplay = true,
  width,
  height,
  durationMs,
  loopDelayMs = 0,
  stretch = false,
  onComplete,
  className,
  style,
}: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const completed = useRef(onComplete);
  useEffect(() => {
    completed.current = onComplete;
  }, [onComplete]);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let gone = false;
    let animation: AnimationItem | null = null;
    let restart: ReturnType<typeof setTimeout> | undefined;

    Promise.all([loadPlayer(), loadAnimationFile(path)])
      .then(([lottie, data]) => {
        if (gone) return;
        const item = lottie.loadAnimation({
          container,
          renderer: 'svg',
          // Looping with a pause is driven here, at each completion.
          loop: loop && loopDelayMs <= 0,
          autoplay: false,
          // The player writes into the data it is given; each view gets its own copy.
          animationData: structuredClone(data),
          rendererSettings: { preserveAspectRatio: stretch ? 'none' : 'xMidYMid meet' },
        });
        animation = item;
        if (durationMs && durationMs > 0) {
          const ownMs = item.getDuration(false) * 1000;
          if (ownMs > 0) item.setSpeed(ownMs / durationMs);
        }
        const cycleDone = () => {
          completed.current?.();
          if (loop && loopDelayMs > 0) {
            restart = setTimeout(() => item.goToAndPlay(0, true), loopDelayMs);
          }
        };
        item.addEventListener('complete', cycleDone);
        item.addEventListener('loopComplete', () => completed.current?.());
        if (autoplay) item.play();
      })
      .catch((error: unknown) => {
        if (!gone) Log.e(error);
      });

    return () => {
      gone = true;
      clearTimeout(restart);
      animation?.destroy();
      animation = null;
    };
  }, [path, loop, autoplay, durationMs, loopDelayMs, stretch]);

  return (
    <div
      ref={box}
      className={className}
      aria-hidden="true"
      style={{ width, height, pointerEvents: 'none', ...style }}
    />
  );
}

/** The address picker's crosshair pulse: 100 x 100, a one-second cycle, round and round. */
export function LottieCrosshair({ style }: { style?: CSSProperties }) {
  return (
    <LottieView
      path="assets/lottie_crosshair.json"
      width={100}
      height={100}
      durationMs={1000}
      loop
      style={style}
    />
  );
}

/** The party button's animation: 130 high, four seconds, then five seconds of rest, again. */
export function LottieButton({ style }: { style?: CSSProperties }) {
  return (
    <LottieView
      path="assets/lottie_party_button.json"
      width="100%"
      height={130}
      durationMs={4000}
      loop
      loopDelayMs={5000}
      style={style}
    />
  );
}

/** Confetti over the host party page: fills its box, three seconds, once. */
export function LottieConfetti({ style }: { style?: CSSProperties }) {
  return (
    <LottieView
      path="assets/lottie_confetti.json"
      width="100%"
      height="100%"
      durationMs={3000}
      stretch
      style={style}
    />
  );
}
