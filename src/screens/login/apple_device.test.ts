/*
 * Checks isAppleDevice with plain objects in place of the browser's navigator. The table goes
 * through the user agent alone, and the second test covers the fallback to the platform and a
 * device that is undefined.
 */
import { describe, expect, it } from 'vitest';
import { isAppleDevice } from './apple_device';

describe('isAppleDevice', () => {
  it.each([
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15',
      true,
    ],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', true],
    [
      'a Mac (or an iPad asking for the desktop site)',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4)',
      true,
    ],
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124',
      false,
    ],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124', false],
    ['Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/124', false],
  ])('%s: %s', (_case, userAgent, apple) => {
    expect(isAppleDevice({ userAgent })).toBe(apple);
  });

  it('goes by the platform when the user agent is reduced', () => {
    // 'Mozilla/5.0' matches neither user agent pattern, so the start of the platform decides:
    // 'MacIntel' begins with Mac, while 'Linux armv8l' begins with none of the names.
    expect(isAppleDevice({ userAgent: 'Mozilla/5.0', platform: 'MacIntel' })).toBe(true);
    expect(isAppleDevice({ userAgent: 'Mozilla/5.0', platform: 'Linux armv8l' })).toBe(false);
    expect(isAppleDevice(undefined)).toBe(false);
  });
});
