/*
 * Runs the tiles module inside a real HTTP server and checks what a map client gets back, first
 * for the demo city and then for files named by the tilesFile setting. The demo suite shares one
 * server: its first test expects an untouched data folder and its last swaps the server for a
 * restarted one, so their order matters. In the file suite each server belongs to the test that
 * starts it, which also closes it. Tile bodies are decoded, so the checks look at layers and
 * street names rather than raw bytes.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshGet, startTestServer, type TestServer } from '../testing.ts';
import { allModules } from '../modules.ts';
import { DEMO_CITY_FILE } from './demo_city_tiles.ts';
import { writeMbtiles } from './mbtiles.ts';
import { OSM_CREDIT, TileFileError } from './tile_archive.ts';
import { decodeTile, namesIn, realCity, writeRealCity, type RealCity } from './test_support.ts';
import { tilesModule } from './tiles_module.ts';

/**
 * Filled by scratch() and emptied from disk once, after the last test of the file.
 */
const dirs: string[] = [];
/**
 * Each call gives a new folder, so tests can write files of the same name without meeting.
 */
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zavo-tiles-'));
  dirs.push(dir);
  return dir;
}
// force lets the clean-up pass over a folder that is already gone.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * fetch undoes a gzip content encoding before the body is read, so body holds the unpacked tile
 * while res.headers still tells how it was sent.
 */
async function tile(server: TestServer, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + path, { headers });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe('the demo city', () => {
  let server: TestServer;
  // With no tilesFile in the config the module picks demoTiles, which makes nothing until its
  // open() is called.
  beforeAll(async () => {
    server = await startTestServer({}, [tilesModule()]);
  });
  // The arrow function reads server when it runs, so it closes the restarted server that the last
  // test leaves in the variable.
  afterAll(() => server.close());

  // Must stay the first request for tiles on this server. Starting it leaves no file, so statSync
  // throws; /tiles.json then awaits open(), which makes the file before the answer is sent.
  it('is made in the data folder only once a map asks for tiles', async () => {
    const file = join(server.dataDir, DEMO_CITY_FILE);
    expect(() => statSync(file)).toThrow();
    const res = await fetch(server.url + '/tiles.json');
    expect(res.status).toBe(200);
    expect(statSync(file).size).toBeGreaterThan(100_000);
  });

  it('describes itself as TileJSON with the tile address on the origin it was asked at', async () => {
    // Asking by another host name for the same machine shows that the tile address follows the
    // request: with a fixed origin the answer would still say 127.0.0.1.
    const body = (await (
      await fetch(server.url.replace('127.0.0.1', 'localhost') + '/tiles.json')
    ).json()) as Record<string, unknown>;
    expect(body).toMatchObject({
      tilejson: '3.0.0',
      scheme: 'xyz',
      minzoom: 8,
      maxzoom: 18,
      attribution: '',
    });
    const [address] = body.tiles as string[];
    // The braces stay literal in the answer, since the map fills in z, x and y itself. The v
    // parameter carries the version that gives changed tiles a new address.
    expect(address).toMatch(
      new RegExp(`^http://localhost:${server.port}/tiles/\\{z\\}/\\{x\\}/\\{y\\}\\.pbf\\?v=\\w+$`),
    );
    // Both lists are sorted, so the order of the layers is free but a lacking or extra layer
    // fails.
    const layers = (body.vector_layers as Array<{ id: string }>).map((l) => l.id).sort();
    expect(layers).toEqual(
      [
        'building',
        'landcover',
        'landuse',
        'park',
        'place',
        'transportation',
        'transportation_name',
        'water',
        'water_name',
      ].sort(),
    );
    // TileJSON gives bounds as west, south, east, north. The point tested is longitude 18.072726,
    // latitude 59.336132, and it must lie strictly inside.
    const [w, s, e, n] = body.bounds as number[];
    expect(18.072726).toBeGreaterThan(w);
    expect(18.072726).toBeLessThan(e);
    expect(59.336132).toBeGreaterThan(s);
    expect(59.336132).toBeLessThan(n);
  });

  // The tile follows from the longitude: (18.072726 + 180) / 360 × 65536 is about 36058.04, hence
  // column 36058 at zoom 16.
  it('draws the streets around the default position with their names', async () => {
    const { res, body } = await tile(server, '/tiles/16/36058/19270.pbf');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/x-protobuf');
    // The request leaves out ?v= and still gets the long-lived answer, because the route never
    // reads the version; it only serves to make the address differ.
    expect(res.headers.get('cache-control')).toContain('immutable');
    const decoded = decodeTile(body);
    // An exact list: a layer with nothing in this tile, such as water or park, must be absent
    // rather than empty.
    expect(Object.keys(decoded.layers).sort()).toEqual(
      ['building', 'landuse', 'transportation', 'transportation_name'].sort(),
    );
    expect(namesIn(decoded, 'transportation_name')).toEqual(
      expect.arrayContaining(['Basgångsgatan', 'Skålvägen']),
    );
    expect(decoded.layers.building.length).toBeGreaterThan(20);
    // A decoded layer is no array: it has a length and a feature(i) method, so the classes are
    // gathered by index and the Set drops repeats.
    const classes = new Set(
      Array.from(
        { length: decoded.layers.transportation.length },
        (_, i) => decoded.layers.transportation.feature(i).properties.class,
      ),
    );
    expect([...classes].sort()).toEqual(['minor', 'secondary']);
  });

  it('has the park, its pond and the lake in the tiles that cover them', async () => {
    const park = decodeTile((await tile(server, '/tiles/15/18027/9634.pbf')).body);
    expect(namesIn(park, 'park')).toEqual(['Lyktparken']);
    // The classes are kept with their repeats, which is why the check below asks that both kinds
    // occur and not for an exact list.
    const covers = Array.from({ length: park.layers.landcover.length }, (_, i) =>
      String(park.layers.landcover.feature(i).properties.class),
    );
    expect(covers).toEqual(expect.arrayContaining(['grass', 'wood']));
    expect(namesIn(park, 'water_name')).toEqual(['Lyktdammen']);

    const lake = decodeTile((await tile(server, '/tiles/14/9016/4817.pbf')).body);
    expect(lake.layers.water.length).toBeGreaterThan(0);
    expect(namesIn(lake, 'water_name')).toContain('Glittersjön');
  });

  // Both tiles cover the default position, one inside the other: 144232 / 64 is about 2253.6 and
  // 77083 / 64 about 1204.4, which gives tile 2253, 1204 at zoom 12. At zoom 18 this spot has no
  // place layer at all.
  it('names the city at low zoom and its districts further in', async () => {
    const city = decodeTile((await tile(server, '/tiles/12/2253/1204.pbf')).body);
    expect(namesIn(city, 'place')).toContain('Nattstaden');
    const near = decodeTile((await tile(server, '/tiles/18/144232/77083.pbf')).body);
    expect(near.layers.place).toBeUndefined();
  });

  // All three addresses are valid in the grid, so they pass parseTileAddress and it is the archive
  // that has no tile. The city spans zooms 8 to 18, hence 19 and 7; the first row keeps a zoom the
  // city has but lies west of it.
  it.each([
    ['beyond the city', '/tiles/14/9009/4817.pbf'],
    ['above its deepest level', '/tiles/19/288465/154166.pbf'],
    ['below its first level', '/tiles/7/70/37.pbf'],
  ])('answers 204 for a tile %s, as MapLibre expects', async (_label, path) => {
    const { res, body } = await tile(server, path);
    expect(res.status).toBe(204);
    expect(body.length).toBe(0);
  });

  // These are turned down before the archive is asked. Zoom 3 has 2³ = 8 columns and rows,
  // numbered 0 to 7, so 8 is the first number outside. 016 and 1e3 would pass a plain number
  // conversion, yet the address must be written in simple digits without a leading zero.
  it.each([
    ['/tiles/16/abc/19270.pbf'],
    ['/tiles/16/36058/19270.png'],
    ['/tiles/16/36058/19270'],
    ['/tiles/16/-1/19270.pbf'],
    ['/tiles/16/36058.5/19270.pbf'],
    ['/tiles/016/36058/19270.pbf'],
    ['/tiles/3/8/0.pbf'],
    ['/tiles/3/0/8.pbf'],
    ['/tiles/27/0/0.pbf'],
    ['/tiles/16/36058/1e3.pbf'],
    ['/tiles/%2E%2E%2Fetc/1/1.pbf'],
  ])('refuses %s with 400', async (path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(400);
  });

  // The first fetch makes sure the file exists even when this test runs alone. After the restart
  // the module opens its tiles afresh, and an unchanged modification time shows that the file was
  // reused, not written again.
  it('keeps the file it made across a restart', async () => {
    const file = join(server.dataDir, DEMO_CITY_FILE);
    await fetch(server.url + '/tiles.json');
    const made = statSync(file).mtimeMs;
    // The new server is stored in the shared variable, both for the requests below and for
    // afterAll.
    server = await server.restart();
    expect((await freshGet(server.url + '/tiles/16/36058/19270.pbf')).status).toBe(200);
    expect(statSync(file).mtimeMs).toBe(made);
  });
});

describe('a tile file named by ZAVO_TILES_FILE', () => {
  // Loaded once and only read by the tests, which write it to files of their own.
  let city: RealCity;
  beforeAll(() => {
    city = realCity();
  });

  // Both formats hold the same tiles and face the same checks, so a difference between the two
  // readers shows up as one failing row.
  it.each([['mbtiles'], ['pmtiles']])(
    'serves the real city from a .%s file with its OpenStreetMap credit',
    async (kind) => {
      const path = join(scratch(), `montevideo.${kind}`);
      await writeRealCity(path, city);
      const server = await startTestServer({ tilesFile: path }, [tilesModule()]);
      try {
        const info = (await (await fetch(server.url + '/tiles.json')).json()) as {
          attribution: string;
          minzoom: number;
          maxzoom: number;
        };
        expect(info).toMatchObject({ minzoom: 12, maxzoom: 16 });
        // toContain leaves room for other credits the file may carry beside this one.
        expect(info.attribution).toContain(OSM_CREDIT);
        const some = city.tiles.find((t) => t.z === 15)!;
        const { res, body } = await tile(server, `/tiles/15/${some.x}/${some.y}.pbf`, {
          'accept-encoding': 'gzip',
        });
        expect(res.status).toBe(200);
        const names = namesIn(decodeTile(body), 'transportation_name');
        expect(names.length).toBeGreaterThan(3);
        // Reads from tile to city: every street name found in the tile must be one of the city's,
        // while the city may have many more.
        expect(city.streets).toEqual(expect.arrayContaining(names));
        // No demo city is made when a file is named.
        expect(() => statSync(join(server.dataDir, DEMO_CITY_FILE))).toThrow();
      } finally {
        await server.close();
      }
    },
  );

  // The metadata written here has no attribution, so the credit in the answer has to come from the
  // server.
  it('credits OpenStreetMap even when the file does not, and unpacks for clients without gzip', async () => {
    const path = join(scratch(), 'plain.mbtiles');
    // A tile of more than 1000 bytes is picked so that there is something in it to decode.
    const some = city.tiles.find((t) => t.z === 16 && t.data.length > 1000)!;
    await writeMbtiles(path, { name: 'x', format: 'pbf', minzoom: '16', maxzoom: '16' }, [some]);
    const server = await startTestServer({ tilesFile: path }, [tilesModule()]);
    try {
      const info = (await (await fetch(server.url + '/tiles.json')).json()) as {
        attribution: string;
      };
      expect(info.attribution).toBe(OSM_CREDIT);
      // node:http's own client asks for no encoding.
      const plain = await freshGet(`${server.url}/tiles/16/${some.x}/${some.y}.pbf`);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(decodeTile(plain.body).layers.transportation).toBeDefined();
      // A gzip stream begins with byte 0x1f. Together with the header check this proves that the
      // data itself was unpacked, not just sent without its label.
      expect(plain.body[0]).not.toBe(0x1f);
      // The same stored tile now goes out still packed, since this client accepts gzip.
      const gz = await fetch(`${server.url}/tiles/16/${some.x}/${some.y}.pbf`, {
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(gz.headers.get('content-encoding')).toBe('gzip');
    } finally {
      await server.close();
    }
  });

  it('serves a file made by tilemaker with its OpenMapTiles config, bounds or none', async () => {
    // fixtures/tilemaker_town.osm, a few made-up streets, through Debian's tilemaker 2.2:
    //   osmium cat tilemaker_town.osm -o town.osm.pbf
    //   tilemaker --input town.osm.pbf --output tilemaker_town.mbtiles \
    //     --config config-openmaptiles.json --process process-openmaptiles.lua
    // with the config's four shapefile layers taken out. It writes "0,0,0,0" as its bounds.
    const path = join(import.meta.dirname, 'fixtures', 'tilemaker_town.mbtiles');
    const server = await startTestServer({ tilesFile: path }, [tilesModule()]);
    try {
      const info = (await (await fetch(server.url + '/tiles.json')).json()) as {
        bounds: number[];
        minzoom: number;
        maxzoom: number;
        attribution: string;
      };
      expect(info).toMatchObject({ minzoom: 0, maxzoom: 14, attribution: OSM_CREDIT });
      // Bounds of four zeros would shrink the map to a point, so the whole Web Mercator world is
      // given instead; its square ends at about 85.0511 degrees north and south.
      expect(info.bounds).toEqual([-180, -85.0511, 180, 85.0511]);
      const { res, body } = await tile(server, '/tiles/14/9013/4818.pbf', {
        'accept-encoding': 'gzip',
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-encoding')).toBe('gzip');
      const town = decodeTile(body);
      // The order counts too, and it is that of the character codes: Ä is U+00C4, Å U+00C5, Č
      // U+010C. The letters also show that UTF-8 names survive.
      expect(namesIn(town, 'transportation_name')).toEqual(['Älvvägen', 'Ågatan', 'Čapkova']);
      expect(town.layers.landcover.feature(0).properties).toMatchObject({
        class: 'grass',
        subclass: 'park',
      });
    } finally {
      await server.close();
    }
  });

  // Writes one file for each way a tile file can be unusable and returns the paths under the keys
  // used in the table below. The path for missing is returned without a file being made.
  function badFiles(dir: string): Record<string, string> {
    const text = join(dir, 'notes.mbtiles');
    // 20 characters × 50 = 1000 bytes of text, so SQLite finds something to read but not its own
    // header.
    writeFileSync(text, 'these are not tiles\n'.repeat(50));
    const empty = join(dir, 'empty.mbtiles');
    // SQLite takes a file of zero bytes for a new, empty database, so this case needs a check and
    // a message of its own.
    writeFileSync(empty, '');
    const noTables = join(dir, 'other.mbtiles');
    new Database(noTables).exec('CREATE TABLE t (a)').close();
    const raster = join(dir, 'raster.mbtiles');
    const db = new Database(raster);
    // Both MBTiles tables are present, which leaves the png format as the thing to refuse.
    db.exec(
      "CREATE TABLE metadata (name, value); INSERT INTO metadata VALUES ('format', 'png');" +
        'CREATE TABLE tiles (zoom_level, tile_column, tile_row, tile_data);',
    );
    db.close();
    const garbage = join(dir, 'garbage.pmtiles');
    // Longer than a PMTiles header, so reading gets as far as the magic number, which bytes of 7
    // do not match.
    writeFileSync(garbage, Buffer.alloc(20000, 7));
    const geojson = join(dir, 'city.geojson');
    writeFileSync(geojson, '{}');
    return {
      missing: join(dir, 'missing.mbtiles'),
      text,
      empty,
      noTables,
      raster,
      garbage,
      geojson,
    };
  }

  // The patterns end in $ so that nothing may follow the message; the garbage row is left open
  // because the PMTiles library's own wording goes on after it.
  it.each([
    ['missing', /missing\.mbtiles does not exist$/],
    ['text', /notes\.mbtiles is not an MBTiles file \(file is not a database\)$/],
    ['empty', /empty\.mbtiles is empty$/],
    ['noTables', /other\.mbtiles is not an MBTiles file \(no such table: metadata\)$/],
    ['raster', /raster\.mbtiles holds png tiles, not vector tiles$/],
    ['garbage', /garbage\.pmtiles is not a PMTiles archive \(Wrong magic number/],
    ['geojson', /city\.geojson must be an \.mbtiles or \.pmtiles file$/],
  ])('refuses to start with a %s file, in one line naming the setting', async (which, message) => {
    const dir = scratch();
    const path = badFiles(dir)[which];
    // Turns the outcome into a value: the error if the start fails, null if it succeeds. In the
    // second case the server is closed first, so a failing test leaves none running.
    const failed = await startTestServer({ tilesFile: path }).then(
      async (s) => {
        await s.close();
        return null;
      },
      (error: unknown) => error,
    );
    expect(failed).toBeInstanceOf(TileFileError);
    const text = (failed as Error).message;
    // The path is compared as plain text, since a temporary folder's name may hold characters that
    // mean something in a pattern.
    expect(text.startsWith(`ZAVO_TILES_FILE: ${path} `)).toBe(true);
    expect(text).toMatch(message);
    expect(text).not.toContain('\n');
  });

  it('makes `npm start` stop with that line alone and a failure code', () => {
    const path = join(scratch(), 'missing.pmtiles');
    // Runs the real entry point in a process of its own, as only that shows the exit code and
    // stderr. The script path is relative, so the tests must run from the project root. Settings
    // placed after the spread win over inherited ones. If the timeout ends the process, status is
    // null and the check for 1 fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0'], {
      env: { ...process.env, ZAVO_TILES_FILE: path, ZAVO_DATA_DIR: scratch(), ZAVO_QUIET: '1' },
      encoding: 'utf8',
      timeout: 30000,
    });
    expect(run.status).toBe(1);
    // Equality on the whole of stderr rules out a stack trace or a second line.
    expect(run.stderr.trim()).toBe(`ZAVO_TILES_FILE: ${path} does not exist`);
  });
});

// Suites that hand tilesModule() to the server themselves would still pass if the module were left
// out of allModules().
it('is part of the backend', () => {
  expect(allModules().map((m) => m.name)).toContain('tiles');
});
