/*
 * Renders the start page over a test backend and checks where it goes. Each case seeds a user
 * document or signs the user out, waits for the navigator to leave "/", then compares the route
 * stack and the fade.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { withTestBackend, type Actor } from '../../testing/test_backend';
import { renderPage, waitUntil } from '../../testing/page_testing';
import { SplashScreen, TABS_FADE_MS } from './splash_screen';

const backend = withTestBackend();
let me: Actor;

beforeEach(() => {
  me = backend.actor(`splash-page${backend.n}`);
});
afterEach(cleanup);

const KEYS = ['b', 'bo'];

describe('SplashScreen', () => {
  it.each([
    ['nobody is signed in', null, '/login_screen', 0],
    ['the name is missing', { searchArray: KEYS }, '/onboarding_name_screen', 0],
    ['the picture is missing', { name: 'Bo', searchArray: KEYS }, '/onboarding_photo_screen', 0],
    [
      'the gender is missing',
      { name: 'Bo', searchArray: KEYS, pictureData: 'p' },
      '/onboarding_gender_screen',
      0,
    ],
    [
      'onboarding is done',
      { name: 'Bo', searchArray: KEYS, pictureData: 'p', gender: 0 },
      '/home_screen',
      TABS_FADE_MS,
    ],
  ])('when %s it replaces itself with %s', async (_case, data, route, fadeMs) => {
    if (data) backend.server.ctx.store.set(`users/${me.uid}`, data);
    else me.identity.user = null;
    const navigator = renderPage(() => <SplashScreen firestoreRepository={me.repo} />);
    // Checked before the first await, while the decision is still pending.
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    await waitUntil(() => navigator.top.name !== '/');
    // A single entry proves the page was replaced; a push would have left "/" underneath.
    expect(navigator.stackNames()).toEqual([route]);
    expect(navigator.top.fadeMs).toBe(fadeMs);
    // Repeats the number literally, so changing `TABS_FADE_MS` alone fails here.
    expect(fadeMs).toBe(route === '/home_screen' ? 2000 : 0);
  });
});
