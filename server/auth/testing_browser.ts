// Test helper: walks the provider pages over HTTP the way a browser would (cookie, forms).
import { createHash, randomBytes } from 'node:crypto';

export interface FlowResult {
  mode: string;
  origin: string;
  returnTo: string | null;
  message: {
    type: string;
    state: string;
    provider: string;
    outcome: 'success' | 'cancelled' | 'failed';
    credential?: Record<string, unknown>;
  };
}

export interface PageAnswer {
  status: number;
  html: string;
  /** The hidden fields of the first form on the page. */
  hidden: Record<string, string>;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newState(): string {
  // 18 random bytes become 24 base64url characters with no padding, so the value can go into a
  // query string as it is.
  return randomBytes(18).toString('base64url');
}

/**
 * Only decimal references are decoded: `&#39;` becomes an apostrophe, while named ones such as
 * `&amp;` stay as written.
 */
function decodeEntities(text: string): string {
  return text.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));
}

/**
 * Reads the first form alone, and in it just the inputs written exactly as type, name, value in
 * that order with double quotes; another attribute or order makes a field drop out silently. A
 * page without a form gives an empty record, and a repeated name keeps its last value.
 */
export function hiddenFields(html: string): Record<string, string> {
  const form = html.match(/<form[\s\S]*?<\/form>/)?.[0] ?? '';
  const out: Record<string, string> = {};
  for (const m of form.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    out[m[1]] = decodeEntities(m[2]);
  }
  return out;
}

export function resultOf(html: string): FlowResult {
  const json = html.match(/<script type="application\/json" id="zavo-result">([\s\S]*?)<\/script>/);
  // The start of the page goes into the error, so a failing test shows which page came instead of
  // the result.
  if (!json) throw new Error('Not a result page:\n' + html.slice(0, 500));
  return JSON.parse(json[1]) as FlowResult;
}

/** One browser: keeps the device cookie between requests. */
export class PageBrowser {
  cookie: string | null = null;

  constructor(private readonly base: string) {}

  private remember(res: Response) {
    const set = res.headers.get('set-cookie');
    // Keeps the name=value pair and drops the attributes: `a=b; Path=/` is stored as `a=b`. An
    // answer that sets no cookie leaves the earlier one in place.
    if (set) this.cookie = set.split(';')[0];
  }

  async open(path: string): Promise<PageAnswer> {
    const res = await fetch(this.base + path, {
      headers: this.cookie ? { cookie: this.cookie } : {},
    });
    this.remember(res);
    const html = await res.text();
    return { status: res.status, html, hidden: hiddenFields(html) };
  }

  async submit(
    path: string,
    fields: Record<string, string>,
  ): Promise<{ status: number; html: string }> {
    const res = await fetch(this.base + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      body: new URLSearchParams(fields).toString(),
    });
    this.remember(res);
    return { status: res.status, html: await res.text() };
  }

  /** Opens the provider page and submits one of its forms; the result page's data. */
  async signIn(
    provider: 'google' | 'apple' | 'facebook',
    query: Record<string, string>,
    fields: Record<string, string>,
  ): Promise<FlowResult> {
    const path = `/auth/${provider}?` + new URLSearchParams(query).toString();
    const page = await this.open(path);
    if (page.status !== 200) throw new Error(`Page answered ${page.status}: ${page.html}`);
    // Opening the page has to come first, since its answer supplies both the cookie and the hidden
    // fields sent here. The query is not repeated on the POST, and the caller's fields are spread
    // last, so they replace hidden ones of the same name.
    const answer = await this.submit(`/auth/${provider}`, { ...page.hidden, ...fields });
    if (answer.status !== 200) throw new Error(`Form answered ${answer.status}: ${answer.html}`);
    return resultOf(answer.html);
  }
}
