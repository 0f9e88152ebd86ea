/*
 * Drives the GIF picker through the DOM as a user would, with a fake GIF service that records its
 * calls and can answer late, empty or with an error. Each test opens the picker, waits for timers
 * and promises to settle with `tick`, then reads tiles and status by their ARIA roles and labels.
 * The promise from `pick` shows how the sheet was left: with a GIF, or with null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Gif, GifApi, GifPage, GifQuery } from '../gif_picker';
import { createBrowserGifPicker } from './browser_gif_picker';

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

function gif(id: string): Gif {
  return {
    id,
    title: `GIF ${id}`,
    url: `http://gifs/${id}`,
    rating: 'g',
    images: {
      fixed_width: { url: `http://gifs/${id}/200w.gif`, width: 200, height: 150 },
      downsized: { url: `http://gifs/${id}/giphy.gif`, width: 240, height: 180 },
    },
  };
}

/** Answers by query; a query listed in `slow` answers only after the others. */
function fakeApi(slow: string[] = []) {
  const calls: Array<{ kind: string; q?: string } & GifQuery> = [];
  const page = async (ids: string[], o: GifQuery = {}): Promise<GifPage> => {
    const offset = o.offset ?? 0;
    // Pages like the real listing: three ids with limit 2 give two GIFs at offset 0 and one at
    // offset 2, while totalCount stays 3.
    const gifs = ids.slice(offset, offset + (o.limit ?? 25)).map(gif);
    return { gifs, totalCount: ids.length, count: gifs.length, offset };
  };
  const api: GifApi = {
    async trending(o) {
      calls.push({ kind: 'trending', ...o });
      return page(['t1', 't2', 't3'], o);
    },
    async search(q, o) {
      // Recorded before the failure or delay, so a query counts as asked even when its answer is
      // dropped.
      calls.push({ kind: 'search', q, ...o });
      if (q === 'broken') throw new Error('down');
      if (slow.includes(q)) await tick(30);
      return page(q === 'none' ? [] : [`${q}1`, `${q}2`], o);
    },
  };
  return { api, calls };
}

const tiles = () =>
  [...document.querySelectorAll('[role=listitem]')].map((t) => t.getAttribute('aria-label'));
/**
 * Setting `value` from script fires no event, so the input event is sent by hand; the wait then
 * lets the picker's 0 ms debounce timer run.
 */
const search = async (text: string) => {
  const field = document.querySelector<HTMLInputElement>('input[type=search]')!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await tick(5);
};

// Also removes sheets that a test leaves open, such as the one in the paging test, so that the
// next test's selectors don't find them.
afterEach(() => document.body.replaceChildren());

describe('GIF picker', () => {
  it('shows trending GIFs with the given settings and gives back the one tapped', async () => {
    const { api, calls } = fakeApi();
    const picked = createBrowserGifPicker({ api, debounceMs: 0 }).pick({
      rating: 'g',
      lang: 'en',
      randomId: 'uid-1',
    });
    await tick();
    expect(tiles()).toEqual(['GIF t1', 'GIF t2', 'GIF t3']);
    expect(calls).toEqual([
      { kind: 'trending', rating: 'g', randomId: 'uid-1', limit: 24, offset: 0 },
    ]);
    document.querySelector<HTMLElement>('[aria-label="GIF t2"]')!.click();
    expect((await picked)?.id).toBe('t2');
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it('searches as the user types and drops answers to an older query', async () => {
    const { api, calls } = fakeApi(['pa']);
    const picked = createBrowserGifPicker({ api, debounceMs: 0 }).pick({ lang: 'en' });
    await tick();
    await search('pa');
    await search('party');
    // Outlasts the 30 ms answer to "pa", which arrives after that of "party" and would replace or
    // extend its tiles if it were not dropped.
    await tick(50);
    expect(tiles()).toEqual(['GIF party1', 'GIF party2']);
    expect(calls.filter((c) => c.kind === 'search').map((c) => [c.q, c.lang])).toEqual([
      ['pa', 'en'],
      ['party', 'en'],
    ]);
    document.querySelector<HTMLElement>('[aria-label="Close"]')!.click();
    expect(await picked).toBeNull();
  });

  it.each([
    ['none', 'No GIFs found'],
    ['broken', 'GIFs could not be loaded'],
  ])('tells the user when "%s" gives nothing', async (q, message) => {
    const { api } = fakeApi();
    const picked = createBrowserGifPicker({ api, debounceMs: 0 }).pick();
    await tick();
    await search(q);
    await tick();
    // The trending tiles are gone as well, because a new query empties the grid before its answer
    // comes.
    expect(tiles()).toEqual([]);
    expect(document.querySelector('[role=status]')!.textContent).toBe(message);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await picked).toBeNull();
  });

  it('loads the next page when the grid scrolls to its end, and stops at the last', async () => {
    const { api, calls } = fakeApi();
    createBrowserGifPicker({ api, pageSize: 2 }).pick();
    await tick();
    const grid = document.querySelector<HTMLElement>('[role=list]')!;
    // Without layout the scroll sizes read 0, and 0 + 0 >= 0 - 200 counts as the end of the grid.
    // The second scroll asks for nothing, since offset 3 has reached the total of 3.
    grid.dispatchEvent(new Event('scroll'));
    await tick();
    grid.dispatchEvent(new Event('scroll'));
    await tick();
    expect(tiles()).toEqual(['GIF t1', 'GIF t2', 'GIF t3']);
    expect(calls.map((c) => c.offset)).toEqual([0, 2]);
  });
});
