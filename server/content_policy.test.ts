/*
 * Builds policies from plain settings objects and checks which sources each directive ends up
 * with. The policy string is split back into directives first, so the checks do not depend on the
 * order in which these are written. Three kinds of build are covered: one without settings, one
 * with its own hosts and one on Firebase. Lists that must hold nothing else are compared whole,
 * the others are searched for one source.
 */
import { describe, expect, it } from 'vitest';
import { contentPolicy } from './content_policy.ts';

/** The policy as directive name -> sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((d) => {
      // The policy is joined with "; ", so without the trim each directive after the first would
      // start with an empty string and be filed under that name.
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the content policy of a build', () => {
  it('of a local build without settings allows our own origin only, and no inline script', () => {
    const policy = directives(contentPolicy({}));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  // The addresses differ in shape on purpose of the checks below: a trailing slash, a path, two
  // hosts in one setting with a space after the comma, placeholders in braces, and a relative
  // address that must add nothing.
  const hosts = {
    VITE_BACKEND_URL: 'https://api.zavo.example/',
    VITE_RADAR_HOST: 'https://places.example/v1',
    VITE_GIPHY_HOST: 'https://gifs.example',
    VITE_GIPHY_MEDIA_HOST: 'https://media.gifs.example, https://media2.gifs.example',
    VITE_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.pbf',
    VITE_MAP_GLYPHS_URL: 'https://glyphs.example/{fontstack}/{range}.pbf',
    VITE_SURVEY_FORM_URL_EN: 'https://forms.example/en',
    VITE_CRASH_COLLECTOR_URL: '/relative/is/ours',
  };

  it.each([
    ['connect-src', 'https://api.zavo.example'],
    ['connect-src', 'wss://api.zavo.example'],
    ['connect-src', 'https://places.example'],
    ['connect-src', 'https://tiles.example'],
    ['connect-src', 'https://glyphs.example'],
    ['img-src', 'https://gifs.example'],
    ['img-src', 'https://media.gifs.example'],
    ['img-src', 'https://media2.gifs.example'],
    ['img-src', 'https://tiles.example'],
    ['frame-src', 'https://forms.example'],
  ])('names a configured host: %s has %s', (name, source) => {
    expect(directives(contentPolicy(hosts)).get(name)).toContain(source);
  });

  it('keeps configured hosts out of the script sources and ignores relative addresses', () => {
    const policy = contentPolicy(hosts);
    expect(directives(policy).get('script-src')).toEqual(["'self'"]);
    expect(policy).not.toContain('relative');
    // A source is an origin without its path, so the placeholders of the tile address must not
    // reach the policy.
    expect(policy).not.toContain('{z}');
  });

  it('of a Firebase build reaches the SDK endpoints and the auth domain', () => {
    const policy = directives(
      contentPolicy({
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_AUTH_DOMAIN: 'zavo.firebaseapp.com',
      }),
    );
    expect(policy.get('connect-src')).toContain('wss://*.firebaseio.com');
    expect(policy.get('frame-src')).toContain('https://zavo.firebaseapp.com');
    expect(policy.get('img-src')).toContain('https://firebasestorage.googleapis.com');
  });
});
