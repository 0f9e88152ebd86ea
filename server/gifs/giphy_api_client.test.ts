// The app's GIF service client against this backend over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { DEFAULT_GIPHY_KEY } from '../config.ts';
import { gifsModule } from './gifs_module.ts';
import {
  createGiphyApi,
  downsizedUrl,
  gifFromJson,
  GifApiError,
} from '../../src/platform/gif_picker';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, [gifsModule]);
});
afterAll(() => server.close());

/**
 * The module's routes sit below /giphy, so the host given to the client has to include that part.
 * Tests pass another key to provoke a refusal.
 */
const api = (key = DEFAULT_GIPHY_KEY) =>
  createGiphyApi({ host: server.url + '/giphy', apiKey: key });

describe('GIF service client', () => {
  it('reads trending GIFs with their renditions as numbers', async () => {
    const page = await api().trending({ rating: 'g', randomId: 'uid-1', limit: 3 });
    expect(page).toMatchObject({ count: 3, offset: 0 });
    expect(page.totalCount).toBeGreaterThan(3);
    const [first] = page.gifs;
    expect(first.id).toMatch(/\S/);
    // The service sends "200" as a string, so this exact comparison shows that the client converts
    // sizes to numbers and does not pass on the frame count.
    expect(first.images.fixed_height).toEqual({
      url: expect.stringContaining('/giphy/media/'),
      width: expect.any(Number),
      height: 200,
    });
    // The address a GIF message carries is a picture the backend serves.
    const res = await fetch(downsizedUrl(first));
    expect(res.headers.get('content-type')).toBe('image/gif');
  });

  it('searches and pages', async () => {
    const all = await api().search('party', { rating: 'g', lang: 'en' });
    expect(all.gifs.map((g) => g.title)).toContain('Disco Ball GIF');
    // With one result per page, offset 1 has to give the second hit of the full search, while the
    // total stays that of the whole result.
    const second = await api().search('party', { limit: 1, offset: 1 });
    expect(second.gifs.map((g) => g.id)).toEqual([all.gifs[1].id]);
    expect(second).toMatchObject({ count: 1, offset: 1, totalCount: all.totalCount });
  });

  it('fails with the status on a wrong key', async () => {
    // The catch turns the rejection into a value to inspect. If the call succeeded, the page would
    // end up here and fail the class check below.
    const failure = await api('wrong')
      .trending()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GifApiError);
    expect(failure).toMatchObject({ status: 403 });
  });
});

describe('GIF records', () => {
  // Uses hand-written records and no server. A rendition with an empty address reads as no
  // address, and a record without any fields still gives an empty image list instead of throwing.
  it('have an empty downsized address when the service gives none', () => {
    const gif = gifFromJson({
      id: 'x',
      images: {
        original: { url: 'http://g/x.gif', width: '10', height: '5' },
        downsized: { url: '' },
      },
    });
    expect(downsizedUrl(gif)).toBe('');
    expect(gif.images.original).toEqual({ url: 'http://g/x.gif', width: 10, height: 5 });
    expect(gifFromJson({}).images).toEqual({});
  });
});
