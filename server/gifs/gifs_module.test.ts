/*
 * Runs the GIF module on a real HTTP server and checks it the way a client sees it: the listings,
 * the pictures they point at, paging, key refusals and the host used in addresses. The listing
 * helper adds the API key, and several tests follow the addresses it returns to the media route. A
 * small GIF reader confirms that the sizes and frame counts in the JSON match the bytes served.
 * The tests only read, so they can share one server.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { DEFAULT_GIPHY_KEY } from '../config.ts';
import { allModules } from '../modules.ts';
import { gifsModule } from './gifs_module.ts';

/**
 * The service sends sizes as decimal strings, so they need Number() before they are compared with
 * real pixel sizes.
 */
interface Rendition {
  url: string;
  width: string;
  height: string;
}
interface GifJson {
  type: string;
  id: string;
  title: string;
  images: Record<string, Rendition>;
}
interface ListJson {
  data: GifJson[];
  pagination: { total_count: number; count: number; offset: number };
  meta: { status: number; msg: string };
}

/** Reads a GIF's screen size and counts its frames by walking the blocks. */
function inspectGif(bytes: Uint8Array): { width: number; height: number; frames: number } {
  const text = String.fromCharCode(...bytes.subarray(0, 6));
  if (text !== 'GIF89a' && text !== 'GIF87a') throw new Error('not a GIF: ' + text);
  // GIF stores 16-bit values with the low byte first.
  const width = bytes[6] | (bytes[7] << 8);
  const height = bytes[8] | (bytes[9] << 8);
  // The 6-byte signature and the 7-byte screen descriptor come first. If the top bit of byte 10 is
  // set, a colour table follows with 3 bytes per colour. For 16 colours the low three bits are 3,
  // so the table takes 3 * 2 ** 4 = 48 bytes and the blocks start at 61.
  let i = 13;
  if (bytes[10] & 0x80) i += 3 * 2 ** ((bytes[10] & 7) + 1);
  // Data comes in runs that begin with their own length, and a length of 0 ends the chain. The
  // last step moves past that 0.
  const skipSubBlocks = () => {
    while (bytes[i] !== 0) i += bytes[i] + 1;
    i += 1;
  };
  let frames = 0;
  for (;;) {
    const block = bytes[i++];
    if (block === 0x3b) return { width, height, frames };
    // An extension, such as the frame delay or the loop count. Its label byte is skipped and its
    // content is not needed.
    if (block === 0x21) {
      i += 1;
      skipSubBlocks();
    } else if (block === 0x2c) {
      frames += 1;
      // The image descriptor has 9 bytes after its marker, and the last one says whether the frame
      // brings its own colour table. Missing that table would make the walk read colours as block
      // markers.
      const packed = bytes[i + 8];
      i += 9;
      if (packed & 0x80) i += 3 * 2 ** ((packed & 7) + 1);
      i += 1; // LZW minimum code size
      skipSubBlocks();
    } else throw new Error(`bad block 0x${block?.toString(16)} at ${i - 1}`);
  }
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, [gifsModule]);
});
afterAll(() => server.close());

/**
 * Passing null leaves the key out altogether, which is a different case from a wrong key. The
 * status is returned and not checked, so the refusal tests can use this too.
 */
async function list(path: string, key: string | null = DEFAULT_GIPHY_KEY) {
  const sep = path.includes('?') ? '&' : '?';
  const res = await fetch(
    `${server.url}/giphy/v1/gifs/${path}${key === null ? '' : `${sep}api_key=${key}`}`,
  );
  return { status: res.status, body: (await res.json()) as ListJson };
}

describe('trending and search', () => {
  it('lists the demo GIFs in the service shape', async () => {
    const { status, body } = await list('trending?rating=g');
    expect(status).toBe(200);
    expect(body.meta).toMatchObject({ status: 200, msg: 'OK' });
    expect(body.data.length).toBeGreaterThanOrEqual(6);
    expect(body.pagination).toEqual({
      total_count: body.data.length,
      count: body.data.length,
      offset: 0,
    });
    // Ids must be unique because the media route finds a GIF by its id alone.
    expect(new Set(body.data.map((g) => g.id)).size).toBe(body.data.length);
    for (const gif of body.data) {
      expect(gif.type).toBe('gif');
      expect(gif.title).toMatch(/\S/);
      for (const name of ['original', 'downsized', 'fixed_height', 'fixed_width', 'preview_gif'])
        expect(gif.images[name]).toEqual({
          url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/giphy\/media\//),
          width: expect.stringMatching(/^\d+$/),
          height: expect.stringMatching(/^\d+$/),
          frames: expect.any(String),
        });
      expect(gif.images.fixed_height.height).toBe('200');
      expect(gif.images.fixed_width.width).toBe('200');
    }
  });

  it('serves every listed rendition as a GIF of the listed size, animated unless a still', async () => {
    const { body } = await list('trending?limit=2');
    for (const gif of body.data)
      for (const [name, rendition] of Object.entries(gif.images)) {
        const res = await fetch(rendition.url);
        expect(res.status, name).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/gif');
        const info = inspectGif(new Uint8Array(await res.arrayBuffer()));
        // The name is part of the comparison so that a failure shows which rendition has the wrong
        // size.
        expect({ name, width: info.width, height: info.height }).toEqual({
          name,
          width: Number(rendition.width),
          height: Number(rendition.height),
        });
        if (name.endsWith('_still')) expect(info.frames, name).toBe(1);
        else expect(info.frames, name).toBeGreaterThan(1);
      }
  });

  // Order matters in these lists. For "celebrate party" the confetti matches both words and moves
  // ahead of the disco ball; the other three match one word each and keep their trending order.
  // "CHEER" shows that case is ignored and that the start of a word is enough.
  it.each([
    ['party', ['Disco Ball GIF', 'Confetti Rain GIF', 'Equalizer Dance GIF']],
    [
      'celebrate party',
      ['Confetti Rain GIF', 'Disco Ball GIF', 'Equalizer Dance GIF', 'Fireworks GIF'],
    ],
    ['CHEER', ['Cheers GIF']],
    ['skål', ['Cheers GIF']],
    ['zzz', []],
    ['', []],
  ])('search "%s" finds %j', async (q, titles) => {
    const { status, body } = await list(
      `search?q=${encodeURIComponent(q)}&limit=25&offset=0&rating=g&lang=en`,
    );
    expect(status).toBe(200);
    expect(body.data.map((g) => g.title)).toEqual(titles);
    expect(body.pagination.total_count).toBe(titles.length);
  });

  it('pages with limit and offset', async () => {
    const all = (await list('trending')).body.data.map((g) => g.id);
    const { body } = await list('trending?limit=3&offset=2');
    expect(body.data.map((g) => g.id)).toEqual(all.slice(2, 5));
    expect(body.pagination).toEqual({ total_count: all.length, count: 3, offset: 2 });
    // An offset past the end is not an error: the page is empty, while the total still counts the
    // whole list.
    const past = (await list('trending?offset=100')).body;
    expect(past.data).toEqual([]);
    expect(past.pagination).toEqual({ total_count: all.length, count: 0, offset: 100 });
  });

  it.each([
    ['missing', 401, null],
    ['wrong', 403, 'not-the-key'],
  ])('refuses a %s key with %i JSON', async (_label, status, key) => {
    for (const path of ['trending', 'search?q=party']) {
      const res = await list(path, key);
      expect(res.status).toBe(status);
      expect(res.body.meta.status).toBe(status);
      expect(res.body.data).toBeUndefined();
    }
  });
});

describe('media', () => {
  // fetch resolves the ".." parts before sending, so the second address arrives as
  // /giphy/etc/passwd and matches no media route.
  it.each([['/giphy/media/nope/giphy.gif'], ['/giphy/media/x/../../etc/passwd']])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(server.url + path)).status).toBe(404);
    },
  );

  it('answers 404 for a file name the service does not have', async () => {
    const gif = (await list('trending?limit=1')).body.data[0];
    // "constructor" is a name that plain objects inherit, so a bare lookup in the file table would
    // find something. The route has to look at the table's own keys to answer 404.
    const url = gif.images.original.url.replace('giphy.gif', 'constructor');
    expect((await fetch(url)).status).toBe(404);
  });

  it('points at the host the caller reached it by, and ignores a malformed one', async () => {
    // Uses Node's request because fetch does not let the caller set the Host header.
    const hostOf = (host: string) =>
      new Promise<string>((resolve, reject) => {
        const req = request(
          `${server.url}/giphy/v1/gifs/trending?limit=1&api_key=${DEFAULT_GIPHY_KEY}`,
          { headers: { host } },
          (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () =>
              resolve((JSON.parse(text) as ListJson).data[0].images.original.url),
            );
          },
        );
        req.on('error', reject);
        req.end();
      });
    expect(await hostOf('phone-lan.local:8080')).toMatch(
      /^http:\/\/phone-lan\.local:8080\/giphy\/media\//,
    );
    // A value that is not a plain host and port must not reach the addresses, so the server's own
    // address is expected instead.
    expect(await hostOf('evil.example/x?')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/giphy\/media\//);
  });
});

it('is part of the backend', () => {
  expect(allModules().map((m) => m.name)).toContain('gifs');
});
