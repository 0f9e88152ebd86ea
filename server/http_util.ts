// Small helpers for JSON over node:http.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from './context.ts';

/**
 * Carries the status to answer with, so code deep in a body reader can end a request by throwing;
 * the readers below use 413 and 400.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, as the header requires: "é" is one character but two bytes in
  // UTF-8. A body that JSON can't express, such as undefined, throws here before the headers are
  // written.
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain',
): void {
  // The charset is appended here, so callers pass the bare media type.
  res.writeHead(status, {
    'content-type': type + '; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Reads the whole body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit = 1 << 20): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so an oversized body is not collected to its end. A body
    // of exactly `limit` bytes still passes.
    if (size > limit) throw new HttpError(413, 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage, limit = 1 << 20): Promise<unknown> {
  const body = await readBody(req, limit);
  try {
    // An empty body reads as null instead of failing, so callers must be ready for null.
    return JSON.parse(body.toString('utf8') || 'null');
  } catch {
    throw new HttpError(400, 'Body is not JSON');
  }
}

/** Reads an application/x-www-form-urlencoded or JSON body into a flat map of texts. */
export async function readForm(req: IncomingMessage): Promise<Record<string, string>> {
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('application/json')) {
    const data = await readJson(req);
    const out: Record<string, string> = {};
    if (data && typeof data === 'object') {
      // Values that aren't texts are dropped, not converted: {"a":"x","n":1} gives {a: "x"}.
      for (const [k, v] of Object.entries(data)) if (typeof v === 'string') out[k] = v;
    }
    return out;
  }
  const text = (await readBody(req, 64 * 1024)).toString('utf8');
  // A repeated field keeps its last value: a=1&a=2 gives {a: "2"}.
  return Object.fromEntries(new URLSearchParams(text));
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: "<" becomes
  // "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The origin the caller reached us at, so addresses we hand out work from its side too. */
export function publicOrigin(req: IncomingMessage, ctx: ServerContext): string {
  const host = req.headers.host ?? '';
  // Accepts a host name, an IPv4 address or a bracketed IPv6 address, with an optional port; a
  // missing or misshapen header falls back to the configured origin.
  const valid = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.test(host);
  if (!valid) return ctx.origin();
  const proto = req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
  return `${proto}://${host}`;
}
