// Sounds through Web Audio (decoded once, played from memory), with <audio> elements where
// Web Audio is missing. The first pointer, touch or key event unlocks playback.
import type { SoundPlayer } from '../sound';

/** What actually makes noise; `unlock` runs inside the user's gesture. */
export interface AudioBackend {
  unlock(): void;
  play(url: string): Promise<void>;
}

export interface BrowserSoundOptions {
  /** Folder of the sound assets, as served. */
  basePath?: string;
  /** Where the first gesture is listened for. */
  target?: EventTarget;
  backend?: AudioBackend;
}

const GESTURES = ['pointerdown', 'touchend', 'keydown', 'click'] as const;

export function createWebAudioBackend(
  AudioContextClass: typeof AudioContext = window.AudioContext,
  doFetch: typeof fetch = (input, init) => fetch(input, init),
): AudioBackend {
  let context: AudioContext | null = null;
  const buffers = new Map<string, Promise<AudioBuffer>>();

  function load(ctx: AudioContext, url: string): Promise<AudioBuffer> {
    let pending = buffers.get(url);
    if (!pending) {
      pending = doFetch(url)
        .then((res) => {
          if (!res.ok) throw new Error(`Sound ${url} failed to load (${res.status})`);
          return res.arrayBuffer();
        })
        .then((bytes) => ctx.decodeAudioData(bytes));
      // A failed load may succeed later (offline for a moment).
      pending.catch(() => buffers.delete(url));
      buffers.set(url, pending);
    }
    return pending;
  }

  return {
    unlock() {
      context ??= new AudioContextClass();
      void context.resume();
      // iOS unlocks only once a sound has been started inside the gesture: a silent sample.
      const silent = context.createBuffer(1, 1, 22050);
      const source = context.createBufferSource();
      source.buffer = silent;
      source.connect(context.destination);
      source.start(0);
    },
    async play(url) {
      if (!context) throw new Error('Audio is locked');
      const buffer = await load(context, url);
      if (context.state === 'suspended') await context.resume();
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.start(0);
    },
  };
}

export function createElementAudioBackend(doc: Document = document): AudioBackend {
  return {
    unlock() {
      const a = doc.createElement('audio');
      a.muted = true;
      void a.play()?.catch(() => undefined);
    },
    async play(url) {
      const a = doc.createElement('audio');
      a.src = url;
      await a.play();
    },
  };
}

export function createBrowserSoundPlayer(options: BrowserSoundOptions = {}): SoundPlayer {
  const base = (options.basePath ?? '/assets/').replace(/\/?$/, '/');
  const target = options.target ?? window;
  const backend =
    options.backend ??
    (typeof window !== 'undefined' && typeof window.AudioContext === 'function'
      ? createWebAudioBackend()
      : createElementAudioBackend());
  let unlocked = false;

  const onGesture = () => {
    if (unlocked) return;
    try {
      backend.unlock();
      unlocked = true;
    } catch {
      return; // try again on the next gesture
    }
    for (const type of GESTURES) target.removeEventListener(type, onGesture, true);
  };
  for (const type of GESTURES) target.addEventListener(type, onGesture, true);

  return {
    get unlocked() {
      return unlocked;
    },
    async play(asset) {
      if (!unlocked) return false;
      const path = asset.split('/').map(encodeURIComponent).join('/');
      try {
        await backend.play(base + path);
        return true;
      } catch {
        return false;
      }
    },
  };
}
