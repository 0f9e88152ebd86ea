// A small page built with Vite from one module written in the test, served on loopback and opened
// in real Chromium. The module is given an id beside the code it imports, so its relative imports
// resolve as they would in the app. Used by the browser unit tests and the benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type LaunchOptions,
  type Page,
} from 'playwright-core';
import { build, type PluginOption, type Rollup } from 'vite';
import { findChromium, MISSING_CHROMIUM } from './chromium.ts';

export interface FixtureSource {
  /** The project root the build resolves packages from. */
  root: string;
  /** Absolute id of the module, e.g. "<root>/src/utils/__kit_fixture__.tsx" (never written). */
  id: string;
  source: string;
  /** Name of the entry chunk. */
  name: string;
  /** More Vite plugins (React for .tsx sources). */
  plugins?: PluginOption[];
  /** Build a script that sets this global instead of an ES module page (Vite's library mode). */
  iifeName?: string;
  logLevel?: 'silent' | 'warn';
}

export interface FixtureFile {
  body: string | Uint8Array;
  type: string;
}

export interface FixtureBundle {
  /** Everything built, by the path it is served at ("/kit.js"). */
  files: Map<string, FixtureFile>;
  /** Vite's own output, for tests that look at the chunks. */
  output: Rollup.RollupOutput['output'];
  /** The entry chunk. */
  entry: Rollup.OutputChunk;
  /** Paths of the built stylesheets. */
  styles: string[];
}

const TYPES: Record<string, string> = {
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  woff2: 'font/woff2',
  woff: 'font/woff',
  png: 'image/png',
  svg: 'image/svg+xml',
  jpg: 'image/jpeg',
};

/** The content type for a path, by its ending. */
export function contentTypeOf(path: string): string {
  return TYPES[path.split('.').pop()!] ?? 'application/octet-stream';
}

/** Builds the module in memory; nothing is written beside the project. */
export async function buildFixture(fixture: FixtureSource): Promise<FixtureBundle> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'zavo-fixture-'));
  try {
    const plugin: PluginOption = {
      name: 'fixture-source',
      resolveId: (id) => (id === fixture.id ? fixture.id : null),
      load: (id) => (id === fixture.id ? fixture.source : null),
    };
    const built = await build({
      configFile: false,
      root: fixture.root,
      logLevel: fixture.logLevel ?? 'silent',
      publicDir: false,
      cacheDir,
      plugins: [...(fixture.plugins ?? []), plugin],
      build: {
        write: false,
        minify: false,
        modulePreload: false,
        outDir: join(cacheDir, 'dist'),
        ...(fixture.iifeName
          ? {
              lib: {
                entry: fixture.id,
                name: fixture.iifeName,
                formats: ['iife' as const],
                fileName: () => `${fixture.name}.js`,
              },
            }
          : { rolldownOptions: { input: { [fixture.name]: fixture.id } } }),
      },
    });
    const output = (Array.isArray(built) ? built[0] : built) as Rollup.RollupOutput;
    const files = new Map<string, FixtureFile>();
    for (const item of output.output) {
      const body = item.type === 'chunk' ? item.code : item.source;
      files.set('/' + item.fileName, { body, type: contentTypeOf(item.fileName) });
    }
    const entry = output.output.find(
      (o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry,
    );
    if (!entry) throw new Error('The fixture build has no entry chunk');
    const styles = [...files.keys()].filter((f) => f.endsWith('.css'));
    return { files, output: output.output, entry, styles };
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

export interface PageOptions {
  /** The body's inline style. */
  bodyStyle?: string;
  /** Link the built stylesheets from the page (the default). */
  stylesheets?: boolean;
}

/** A phone-width page with an empty "#root" and the entry chunk. */
export function fixtureHtml(bundle: FixtureBundle, options: PageOptions = {}): string {
  const links = options.stylesheets === false ? [] : bundle.styles;
  return (
    '<!doctype html><html><head><meta name="viewport" content="width=device-width">' +
    links.map((s) => `<link rel="stylesheet" href="${s}">`).join('') +
    `</head><body style="${options.bodyStyle ?? 'margin:0'}"><div id="root"></div>` +
    `<script type="module" src="/${bundle.entry.fileName}"></script></body></html>`
  );
}

export interface ServeOptions {
  /** Answers a path the page and the bundle do not; true when it did. */
  serve?: (path: string, res: ServerResponse) => boolean;
  /**
   * Cache-Control: no-store on every answer, so every load the code makes reaches the server
   * and shows in the request counts.
   */
  noStore?: boolean;
}

export interface FixtureServer {
  origin: string;
  /** Requests seen, by path. */
  requests: Map<string, number>;
  close(): Promise<void>;
}

/** Serves the page at "/", the bundle at its paths and the rest through `serve`; else 404. */
export async function serveFixture(
  html: string,
  bundle: FixtureBundle,
  options: ServeOptions = {},
): Promise<FixtureServer> {
  const requests = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.set(path, (requests.get(path) ?? 0) + 1);
    if (options.noStore) res.setHeader('Cache-Control', 'no-store');
    const file = bundle.files.get(path);
    if (path === '/') res.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
    else if (file) res.writeHead(200, { 'Content-Type': file.type }).end(file.body);
    else if (!options.serve?.(path, res)) res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** Plain drawing, no GPU. */
export const NO_GPU_ARGS: readonly string[] = ['--disable-gpu'];
/** WebGL in software (SwiftShader), for the map. */
export const SOFTWARE_GL_ARGS: readonly string[] = [
  '--use-gl=angle',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
];

/** Headless Chromium found on this machine (never downloaded). */
export async function launchChromium(args: readonly string[] = NO_GPU_ARGS): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const options: LaunchOptions = {
    executablePath,
    headless: true,
    args: ['--no-first-run', '--disable-background-networking', ...args],
  };
  return chromium.launch(options);
}

export interface FixturePageOptions extends FixtureSource, PageOptions, ServeOptions {
  chromiumArgs?: readonly string[];
  /** The page's viewport and device; a phone column by default. */
  context?: BrowserContextOptions;
  /** Runs on the new page before it loads. */
  beforeLoad?: (page: Page) => Promise<void> | void;
}

export interface FixturePage extends FixtureServer {
  page: Page;
  browser: Browser;
  bundle: FixtureBundle;
}

/** Builds, serves and opens the page; on any failure what was started is stopped again. */
export async function openFixturePage(options: FixturePageOptions): Promise<FixturePage> {
  const bundle = await buildFixture(options);
  const server = await serveFixture(fixtureHtml(bundle, options), bundle, options);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium(options.chromiumArgs);
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      ...options.context,
    });
    await options.beforeLoad?.(page);
    await page.goto(server.origin + '/');
    const opened = browser;
    return {
      ...server,
      page,
      browser,
      bundle,
      async close() {
        await opened.close();
        await server.close();
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await server.close();
    throw error;
  }
}
