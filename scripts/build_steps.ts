// The build's last steps: brotli and gzip copies beside every file of dist/ that text compression
// shrinks (the static server picks one by Accept-Encoding), and the content policy of the build's
// settings for the server to send.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { contentPolicy, POLICY_FILE } from '../server/content_policy.ts';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats; pictures, fonts and sounds are compressed already. Source maps only serve tools. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.webmanifest',
  '.txt',
  '.wav',
  '.ttf',
  '.ico',
]);

/** A copy is kept only when it saves at least this share of the file. */
const MIN_SAVING = 0.05;

async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .filter((f) => COMPRESSIBLE.has(extname(f).toLowerCase()));
}

export interface Precompressed {
  files: number;
  bytes: number;
  brotli: number;
  gzip: number;
}

/** Writes name.br and name.gz beside each compressible file of `dir`; what it wrote, in sum. */
export async function precompress(dir: string): Promise<Precompressed> {
  const sum: Precompressed = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  await Promise.all(
    (await files(dir)).map(async (file) => {
      const body = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        gz(body, { level: 9 }),
      ]);
      const worth = (copy: Buffer) => copy.length <= body.length * (1 - MIN_SAVING);
      if (worth(br)) await writeFile(file + '.br', br);
      if (worth(gzipped)) await writeFile(file + '.gz', gzipped);
      if (worth(br) || worth(gzipped)) {
        sum.files++;
        sum.bytes += body.length;
        sum.brotli += worth(br) ? br.length : body.length;
        sum.gzip += worth(gzipped) ? gzipped.length : body.length;
      }
    }),
  );
  return sum;
}

/** Runs once the whole output, public files included, is written. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'zavo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const sum = await precompress(outDir);
      const kb = (n: number) => (n / 1024).toFixed(0);
      this.info(
        `${sum.files} files compressed: ${kb(sum.bytes)} KB, brotli ${kb(sum.brotli)} KB, gzip ${kb(sum.gzip)} KB`,
      );
    },
  };
}

/** Leaves the policy of the build's settings beside the built app, for the backend to send. */
export function contentPolicyPlugin(): Plugin {
  let outDir = '';
  let env: Record<string, string | undefined> = {};
  return {
    name: 'zavo-content-policy',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      env = config.env;
    },
    async writeBundle() {
      await writeFile(join(outDir, POLICY_FILE), contentPolicy(env) + '\n');
    },
  };
}
