// Analytics events, screen views and crash reports of the local backend: one JSON line each,
// appended to logs/analytics.jsonl and logs/crashes.jsonl in the data folder.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext, ServerModule } from '../context.ts';
import { readJson, sendJson } from '../http_util.ts';

/**
 * One letter plus at most 39 more characters makes the limit of 40. Without the m flag, $ matches
 * just the end of the text, so a trailing line break is refused.
 */
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const MAX_MESSAGE = 8 * 1024;
const MAX_STACK = 64 * 1024;
/**
 * Larger than the clip limits of a crash report together: 8192 + 65536 + 2048 + 512 = 76288
 * characters.
 */
const MAX_BODY = 128 * 1024;

export interface TelemetryOptions {
  /** A log file larger than this moves to "<name>.1" before the next line. */
  rotateBytes?: number;
}

/**
 * Anything but a string becomes null, which is also how an absent crash field is logged. A
 * shortened text is max + 1 long, because the ellipsis comes on top.
 */
function clip(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  return value.length > max ? value.slice(0, max) + '…' : value;
}

export function telemetryModule(options: TelemetryOptions = {}): ServerModule {
  const rotateBytes = options.rotateBytes ?? 20 * 1024 * 1024;
  return {
    name: 'telemetry',
    register(ctx: ServerContext) {
      const dir = join(ctx.config.dataDir, 'logs');
      mkdirSync(dir, { recursive: true });

      // The calls are synchronous, so no other handler of this process runs between the size check
      // and the write. The size is taken before the new line: with a limit of 2048, a file of 2040
      // bytes still gets its line and moves at the next call. The rename replaces an earlier ".1",
      // so one older file is kept per log.
      const append = (file: string, entry: Record<string, unknown>) => {
        const path = join(dir, file);
        try {
          if (statSync(path).size > rotateBytes) renameSync(path, path + '.1');
        } catch {
          // No file yet.
        }
        appendFileSync(path, JSON.stringify(entry) + '\n');
      };

      const bad = (res: Parameters<Parameters<ServerContext['route']>[2]>[1], message: string) =>
        sendJson(res, 400, { error: 'invalid-argument', message });

      ctx.route('POST', '/telemetry/event', async (req, res) => {
        const body = (await readJson(req, MAX_BODY)) as { name?: unknown } | null;
        const name = body?.name;
        if (typeof name !== 'string' || !EVENT_NAME.test(name)) {
          bad(res, 'An event name is 1 to 40 letters, digits or "_", starting with a letter.');
          return;
        }
        append('analytics.jsonl', {
          time: new Date().toISOString(),
          kind: 'event',
          name,
          uid: ctx.sessions.uidOf(req),
        });
        // Answered after the synchronous append, so the line is already in the log when the client
        // gets the 204.
        res.writeHead(204).end();
      });

      ctx.route('POST', '/telemetry/screen', async (req, res) => {
        const body = (await readJson(req, MAX_BODY)) as { screenName?: unknown } | null;
        const screen = body?.screenName;
        if (typeof screen !== 'string' || !screen || screen.length > 100 || CONTROL.test(screen)) {
          bad(res, 'A screen name is 1 to 100 printable characters.');
          return;
        }
        append('analytics.jsonl', {
          time: new Date().toISOString(),
          kind: 'screen_view',
          name: screen,
          uid: ctx.sessions.uidOf(req),
        });
        res.writeHead(204).end();
      });

      ctx.route('POST', '/telemetry/crash', async (req, res) => {
        const body = (await readJson(req, MAX_BODY)) as Record<string, unknown> | null;
        const message = clip(body?.message, MAX_MESSAGE);
        // Covers both null from clip and an empty string. Overlong text is shortened instead of
        // refused, unlike the names above.
        if (!message) {
          bad(res, 'A crash report needs a message.');
          return;
        }
        append('crashes.jsonl', {
          time: new Date().toISOString(),
          fatal: body?.fatal === true,
          message,
          stack: clip(body?.stack, MAX_STACK),
          page: clip(body?.page, 2048),
          userAgent: clip(body?.userAgent, 512),
          uid: ctx.sessions.uidOf(req),
        });
        res.writeHead(204).end();
      });
    },
  };
}
