// Short links for the local backend, in the shape of the dynamic-link service's REST call:
// POST /links { longDynamicLink, suffix: { option } } -> { shortLink }. GET /l/<code> redirects
// to the deep link; GET /links/<code> resolves it for the app.
import type { ServerContext, ServerModule } from '../context.ts';
import { escapeHtml, readJson, sendJson } from '../http_util.ts';
import { shortestFreeCode, unguessableCode } from './codes.ts';

/**
 * Compared with the whole pathname, so "/party/" or "/party/x" does not match.
 */
const DEEP_LINK_PATHS = new Set(['/party', '/invitation']);
/**
 * 64 is also the longest code shortestFreeCode will try; raise both together, or longer codes
 * would be stored but not found.
 */
const CODE_PATTERN = /^[A-Za-z0-9]{1,64}$/;
const MAX_LINK = 4096;

type Option = 'SHORT' | 'UNGUESSABLE';

interface LinkRow {
  code: string;
  deep_link: string;
  long_link: string;
}

export function linksModule(): ServerModule {
  return {
    name: 'links',
    register(ctx: ServerContext) {
      // Runs at each start, so it has to accept a database that already holds the table. The
      // primary key makes a second insert of the same code fail; the index serves the lookup that
      // reuses codes.
      ctx.db.exec(`
        CREATE TABLE IF NOT EXISTS links_codes (
          code TEXT PRIMARY KEY,
          deep_link TEXT NOT NULL,
          long_link TEXT NOT NULL,
          option TEXT NOT NULL,
          created_by TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS links_codes_long ON links_codes (long_link, option);
      `);
      // Prepared after the table is created, since SQLite resolves table names when it compiles a
      // statement.
      const byCode = ctx.db.prepare(
        'SELECT code, deep_link, long_link FROM links_codes WHERE code = ?',
      );
      const byLong = ctx.db.prepare(
        'SELECT code, deep_link, long_link FROM links_codes WHERE long_link = ? AND option = ?',
      );
      const insert = ctx.db.prepare(
        `INSERT INTO links_codes (code, deep_link, long_link, option, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const taken = (code: string) => !!byCode.get(code);

      const appOrigin = (o: string) => {
        const own = ctx.origin();
        return (
          o === own ||
          o === own.replace('127.0.0.1', 'localhost') ||
          ctx.config.allowedOrigins.includes(o)
        );
      };

      /** The deep link a long link carries, when it opens a party page of this app. */
      const deepLinkOf = (longLink: string): string | null => {
        if (longLink.length > MAX_LINK) return null;
        // The URL constructor throws on relative or malformed text, in the long link or in the one
        // inside it; both count as no deep link.
        try {
          const link = new URL(longLink).searchParams.get('link');
          if (!link) return null;
          const deep = new URL(link);
          // Only the app's own pages: the redirect must not send people anywhere else.
          if (!appOrigin(deep.origin) || !DEEP_LINK_PATHS.has(deep.pathname)) return null;
          return deep.toString();
        } catch {
          return null;
        }
      };

      const shortLink = (code: string) => `${ctx.origin()}/l/${code}`;

      ctx.route('POST', '/links', async (req, res) => {
        // Comes before the body is read, so a caller who isn't signed in costs no parsing.
        const uid = ctx.sessions.uidOf(req);
        if (!uid) {
          sendJson(res, 401, { error: { code: 401, message: 'Sign in to make links.' } });
          return;
        }
        // The type is only a claim about the caller's JSON, and an empty body gives null, hence
        // the checks on the next lines.
        const body = (await readJson(req, 16 * 1024)) as {
          longDynamicLink?: unknown;
          suffix?: { option?: unknown };
        } | null;
        const longLink = typeof body?.longDynamicLink === 'string' ? body.longDynamicLink : '';
        // Anything but the exact text "SHORT", including a missing suffix, gets the long code, so
        // a mistake in the request can't make a link easier to guess.
        const option: Option = body?.suffix?.option === 'SHORT' ? 'SHORT' : 'UNGUESSABLE';
        const deepLink = deepLinkOf(longLink);
        if (!deepLink) {
          sendJson(res, 400, {
            error: { code: 400, message: 'The long link does not carry a link into this app.' },
          });
          return;
        }
        // Reuse needs the same long link, character for character, and the same option: a link
        // asked for as SHORT and then as UNGUESSABLE gets two codes. Nothing is awaited from here
        // to the insert, so no other request in this process can take the code or add the same
        // link in between; keep it that way.
        const existing = byLong.get(longLink, option) as LinkRow | undefined;
        const code =
          existing?.code ?? (option === 'SHORT' ? shortestFreeCode(taken) : unguessableCode(taken));
        if (!existing) insert.run(code, deepLink, longLink, option, uid, Date.now());
        sendJson(res, 200, { shortLink: shortLink(code) });
      });

      ctx.route('GET', '/links/:code', (_req, res, { code }) => {
        // A code of the wrong shape is answered as unknown without a query. Case counts: "abcd"
        // and "ABCD" are different codes.
        const row = CODE_PATTERN.test(code) ? (byCode.get(code) as LinkRow | undefined) : undefined;
        if (!row) {
          sendJson(res, 404, { error: { code: 404, message: 'No such link.' } });
          return;
        }
        sendJson(res, 200, { link: row.deep_link, longLink: row.long_link });
      });

      // A long link opened as it is leads to its deep link, as the dynamic-link service's do.
      ctx.route('GET', '/l', (_req, res, _params, url) => {
        // Nothing is stored for this route, so the link goes through the same check as one that is
        // being shortened.
        const deepLink = deepLinkOf(url.toString());
        if (!deepLink) {
          sendJson(res, 404, { error: { code: 404, message: 'No link into this app.' } });
          return;
        }
        res.writeHead(302, { location: deepLink, 'cache-control': 'no-store' });
        res.end();
      });

      ctx.route('GET', '/l/:code', (_req, res, { code }) => {
        const row = CODE_PATTERN.test(code) ? (byCode.get(code) as LinkRow | undefined) : undefined;
        if (!row) {
          // The code comes from the address and is shown in the page, so it is escaped; the policy
          // header also keeps the page from loading or running anything.
          const html =
            '<!doctype html><html lang="en"><meta charset="utf-8"><title>Link not found</title>' +
            `<p>The link ${escapeHtml(code)} does not lead anywhere.</p></html>`;
          res.writeHead(404, {
            'content-type': 'text/html; charset=utf-8',
            'content-security-policy': "default-src 'none'",
          });
          res.end(html);
          return;
        }
        // The stored link was checked when its row was made and isn't checked again, so a later
        // change to the allowed origins leaves existing codes working.
        res.writeHead(302, { location: row.deep_link, 'cache-control': 'no-store' });
        res.end();
      });
    },
  };
}
