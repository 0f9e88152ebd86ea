// Serves the built app; any other GET path that is not a file gets index.html (deep links).
// The build leaves brotli and gzip copies beside each file that shrinks (name.br, name.gz); the
// copy the browser accepts best is sent. Hashed assets are kept for a year; everything else is
// checked again each time against its ETag, so a reload costs a 304 per file.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, normalize, sep } from 'node:path';
import { contentPolicy, POLICY_FILE, securityHeaders } from './content_policy.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** Encodings with a precompressed copy, in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

type Encoding = (typeof ENCODINGS)[number]['name'] | 'identity';

interface Entry {
  size: number;
  mtimeMs: number;
  /** Of the original content; each encoding's ETag adds its name. */
  hash: string;
}

interface Variant {
  encoding: Encoding;
  path: string;
  size: number;
}

const hashes = new Map<string, Entry>();

async function statFile(path: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** The content hash of a file, worked out again only when its size or time changed. */
async function entryOf(path: string, size: number, mtimeMs: number): Promise<Entry> {
  const known = hashes.get(path);
  if (known && known.size === size && known.mtimeMs === mtimeMs) return known;
  const hash = createHash('sha256')
    .update(await readFile(path))
    .digest('base64url')
    .slice(0, 22);
  const entry = { size, mtimeMs, hash };
  hashes.set(path, entry);
  return entry;
}

/** The weight the Accept-Encoding header gives each coding ("*" covers the ones not named). */
export function acceptedEncodings(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const [k, v] = p.trim().split('=');
      if (k === 'q') q = Number(v);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  return weights;
}

function accepts(weights: Map<string, number>, coding: string): boolean {
  const q = weights.get(coding) ?? weights.get('*');
  return q !== undefined && q > 0;
}

async function variantFor(
  file: string,
  size: number,
  header: string | undefined,
): Promise<{ chosen: Variant; hasVariants: boolean }> {
  const weights = acceptedEncodings(header);
  let chosen: Variant | null = null;
  let hasVariants = false;
  for (const { name, suffix } of ENCODINGS) {
    const found = await statFile(file + suffix);
    if (!found) continue;
    hasVariants = true;
    if (!chosen && accepts(weights, name))
      chosen = { encoding: name, path: file + suffix, ...found };
  }
  return { chosen: chosen ?? { encoding: 'identity', path: file, size }, hasVariants };
}

/** Whether If-None-Match names this ETag (weak comparison, as RFC 9110 wants for it). */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

/** A single "bytes=" range within the size, 'unsatisfiable', or null to send the whole file. */
function rangeOf(header: string, size: number): { start: number; end: number } | 'bad' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: the whole file, which RFC 9110 allows.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

const policies = new Map<string, { mtimeMs: number; headers: Record<string, string> }>();

/** The headers of the build in `root` (its policy file), or of a local build with no settings. */
async function headersFor(root: string): Promise<Record<string, string>> {
  const path = join(root, POLICY_FILE);
  const found = await statFile(path);
  const known = policies.get(root);
  if (known && known.mtimeMs === (found?.mtimeMs ?? -1)) return known.headers;
  const policy = found ? (await readFile(path, 'utf8')).trim() : contentPolicy({});
  const headers = securityHeaders(policy);
  policies.set(root, { mtimeMs: found?.mtimeMs ?? -1, headers });
  return headers;
}

/** Assets whose name carries the build's content hash never change under that name. */
function isHashedAsset(file: string): boolean {
  return file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file);
}

/**
 * How long a browser may keep a file without asking again. The pictures and icons of the app's
 * public folder keep their names across releases and rarely change, so a day without asking
 * costs little and spares a reload a round of revalidations; the page, the service worker and
 * the texts (whose keys follow each release's scripts) are always asked for.
 */
function cacheControlOf(root: string, file: string): string {
  if (isHashedAsset(file)) return 'public, max-age=31536000, immutable';
  const inside = file.slice(normalize(root + sep).length);
  if (/^(images|icons)[\\/]/.test(inside)) return 'public, max-age=86400';
  return 'no-cache';
}

export async function serveStatic(
  root: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const base = normalize(root + sep);
  let file = normalize(join(root, decoded));
  if (!file.startsWith(base) && file + sep !== base) return false;
  // Dot files (the build's policy) and the compressed copies are not files of the app.
  if (basename(file).startsWith('.') || /\.(br|gz)$/.test(file)) return false;
  let found = await statFile(file);
  if (!found) {
    // Files with an extension are real misses; everything else is a page of the app.
    if (extname(decoded)) return false;
    // "/int-policy" is the page int-policy.html; any other path is the app.
    file = (await statFile(file + '.html')) ? file + '.html' : join(root, 'index.html');
    found = await statFile(file);
    if (!found) return false;
  }
  const entry = await entryOf(file, found.size, found.mtimeMs);
  const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
  const negotiated = await variantFor(file, found.size, req.headers['accept-encoding']);
  const { hasVariants } = negotiated;
  // A range counts bytes of the file itself, so it is always answered from the original.
  const chosen: Variant = range
    ? { encoding: 'identity', path: file, size: found.size }
    : negotiated.chosen;
  const etag =
    chosen.encoding === 'identity' ? `"${entry.hash}"` : `"${entry.hash}-${chosen.encoding}"`;
  const headers: Record<string, string | number> = {
    ...(await headersFor(root)),
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': cacheControlOf(root, file),
    etag,
    'accept-ranges': 'bytes',
  };
  if (hasVariants) headers.vary = 'Accept-Encoding';
  if (matchesTag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers).end();
    return true;
  }
  if (chosen.encoding !== 'identity') headers['content-encoding'] = chosen.encoding;
  let status = 200;
  let start = 0;
  let end = chosen.size - 1;
  const ifRange = req.headers['if-range'];
  if (range && (!ifRange || ifRange === etag)) {
    const wanted = rangeOf(range, chosen.size);
    if (wanted === 'bad') {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${chosen.size}` }).end();
      return true;
    }
    if (wanted) {
      status = 206;
      ({ start, end } = wanted);
      headers['content-range'] = `bytes ${start}-${end}/${chosen.size}`;
    }
  }
  headers['content-length'] = Math.max(0, end - start + 1);
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || chosen.size === 0) {
    res.end();
    return true;
  }
  const stream = createReadStream(chosen.path, { start, end });
  // A file replaced or removed mid-send (a new build) ends this answer only.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
  return true;
}
