/*
 * Checks the gesture lock and the result reporting of the sound player with a recording backend,
 * so no audio is needed. Each test passes its own EventTarget, which keeps gestures from reaching
 * another test's player. The shared log holds unlock and play calls in order, showing both what
 * the backend was asked and what it was spared.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserSoundPlayer, type AudioBackend } from './browser_sound';

function backend(failing = false) {
  const log: string[] = [];
  const b: AudioBackend = {
    unlock: () => void log.push('unlock'),
    play: async (url) => {
      // Logged before the throw, so a failed attempt still shows the address that was tried.
      log.push('play ' + url);
      if (failing) throw new Error('cannot decode');
    },
  };
  return { b, log };
}

describe('sound player', () => {
  it('skips sounds until the first gesture unlocks audio, once', async () => {
    const target = new EventTarget();
    const { b, log } = backend();
    const player = createBrowserSoundPlayer({ target, backend: b });
    expect(player.unlocked).toBe(false);
    expect(await player.play('beer.mp3')).toBe(false);
    expect(log).toEqual([]);

    target.dispatchEvent(new Event('pointerdown'));
    // The first gesture removed the listeners, so this one adds no second 'unlock' to the log.
    target.dispatchEvent(new Event('keydown'));
    expect(player.unlocked).toBe(true);
    expect(await player.play('beer.mp3')).toBe(true);
    expect(await player.play('beer.wav')).toBe(true);
    expect(log).toEqual(['unlock', 'play /assets/beer.mp3', 'play /assets/beer.wav']);
  });

  it('tries again on the next gesture when unlocking failed', async () => {
    const target = new EventTarget();
    let attempts = 0;
    const player = createBrowserSoundPlayer({
      target,
      backend: {
        unlock() {
          // A throw leaves the player locked with its listeners in place, so the click below makes
          // attempt 2.
          if (++attempts === 1) throw new Error('not yet');
        },
        play: async () => undefined,
      },
    });
    target.dispatchEvent(new Event('touchend'));
    expect(player.unlocked).toBe(false);
    target.dispatchEvent(new Event('click'));
    expect(player.unlocked).toBe(true);
    expect(attempts).toBe(2);
  });

  it('reports an unplayable sound as not played, under the given folder', async () => {
    const target = new EventTarget();
    const { b, log } = backend(true);
    const player = createBrowserSoundPlayer({ target, backend: b, basePath: '/static/sounds' });
    target.dispatchEvent(new Event('pointerdown'));
    expect(await player.play('a b.wav')).toBe(false);
    // The folder gains its missing slash and the space in the name becomes %20.
    expect(log).toEqual(['unlock', 'play /static/sounds/a%20b.wav']);
  });
});
