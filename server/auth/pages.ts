// The local stand-ins for the Google, Apple and Facebook sign-in screens, and the page that hands
// the credential back to the app. Everything shown is escaped; scripts run only with the nonce.
import type { ServerResponse } from 'node:http';
import { escapeHtml } from '../http_util.ts';
import type { Account } from './accounts.ts';
import { newSecret } from './ids.ts';
import type { Provider } from './provider_tokens.ts';

export interface FlowParams {
  provider: Provider;
  /** The app's own value, echoed back so it can match the answer to its request. */
  state: string;
  /**
   * Decides how the result page delivers its answer: by postMessage to the opener, or by
   * navigating to `returnTo`.
   */
  mode: 'popup' | 'redirect';
  /** Origin of the app window that receives the answer. */
  origin: string;
  /** Redirect mode: the app address to return to. */
  returnTo: string | null;
  /** Apple: SHA-256 hex of the app's nonce. */
  nonce: string | null;
  /** Facebook: permissions asked for. */
  scopes: string[];
}

/**
 * `outcome` is the discriminant: testing it gives access to `credential` on success and `message`
 * on failure, while a cancellation carries nothing more.
 */
export type FlowOutcome =
  | { outcome: 'success'; credential: Record<string, unknown> }
  | { outcome: 'cancelled' }
  | { outcome: 'failed'; message: string };

/** What the app window receives, by postMessage or in the return address's fragment. */
export type FlowMessage = {
  type: 'zavo-sign-in';
  /**
   * Copied from the flow's `state`, since the app may have several requests open and needs to tell
   * their answers apart.
   */
  state: string;
  provider: Provider;
} & FlowOutcome;

const TITLES: Record<Provider, string> = {
  google: 'Sign in with Google',
  apple: 'Sign in with Apple',
  facebook: 'Log in with Facebook',
};

/**
 * Written unescaped into a style element by renderSignInPage, so the values must stay fixed CSS
 * colours and never come from a request.
 */
const ACCENTS: Record<Provider, string> = {
  google: '#1a73e8',
  apple: '#000000',
  facebook: '#1877f2',
};

/**
 * `.primary` reads `--accent`, which renderSignInPage sets on `main` for the provider in question.
 * The other pages have no primary button and leave it undefined.
 */
const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f2933;background:#f4f5f7}
  main{max-width:420px;margin:0 auto;padding:24px 20px 40px}
  h1{font-size:22px;margin:8px 0 4px}
  h2{font-size:15px;text-transform:uppercase;letter-spacing:.04em;color:#52606d;margin:28px 0 10px}
  .note{color:#52606d;font-size:14px;margin:0}
  .error{background:#fde8e8;color:#9b1c1c;border-radius:8px;padding:10px 12px;margin:16px 0 0}
  .accounts{display:flex;flex-direction:column;gap:8px}
  .account{display:flex;flex-direction:column;align-items:flex-start;width:100%;text-align:left;padding:12px 14px;border:1px solid #d9dde3;border-radius:10px;background:#fff;font:inherit;cursor:pointer}
  .account small{color:#52606d}
  label{display:block;font-size:14px;margin:12px 0 4px}
  input{width:100%;padding:10px 12px;border:1px solid #c5cbd3;border-radius:8px;font:inherit;background:#fff}
  .primary{margin-top:18px;width:100%;padding:12px;border:0;border-radius:10px;color:#fff;background:var(--accent);font:inherit;font-weight:600;cursor:pointer}
  .secondary{margin-top:12px;width:100%;padding:10px;border:0;background:none;color:#52606d;font:inherit;cursor:pointer}
`;

/**
 * Carries the flow from the page into the next POST. All forms of the sign-in page embed the same
 * fields, so picking, creating and cancelling each send the full set. The provider is not among
 * them: the forms have no action attribute and post back to the page's own address.
 */
function hiddenFields(params: FlowParams, csrf: string): string {
  const fields: Record<string, string> = {
    state: params.state,
    mode: params.mode,
    origin: params.origin,
    csrf,
  };
  // Optional values are left out altogether rather than sent empty, so an absent field means null,
  // or no scopes. Note the wire names: `return` for returnTo and `scope` for scopes.
  if (params.returnTo) fields.return = params.returnTo;
  if (params.nonce) fields.nonce = params.nonce;
  // The list becomes one comma-separated field: ['email', 'user_friends'] is sent as
  // "email,user_friends". A scope must therefore not contain a comma itself.
  if (params.scopes.length) fields.scope = params.scopes.join(',');
  // The names are literals from above and need no escaping; the values may come from the request
  // and do.
  return Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${k}" value="${escapeHtml(v)}">`)
    .join('');
}

/**
 * Common exit of the three render functions. `title` is escaped here, but `body` is inserted as it
 * is, so callers must escape what they put into it. `nonce` must be the same one the caller used
 * on the style and script elements inside `body`, or the browser ignores them.
 */
function send(res: ServerResponse, status: number, title: string, body: string, nonce: string) {
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style nonce="${nonce}">${STYLE}</style></head>` +
    `<body>${body}</body></html>`;
  // The length is counted in bytes, not characters: a name such as "Zoë" takes four bytes in
  // UTF-8, and a length of three would cut the page short.
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'content-security-policy':
      `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; ` +
      "form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  });
  res.end(html);
}

/**
 * What the user typed before, used to refill the create form when it is shown again with an error.
 * Apple uses givenName and familyName, the other providers `name`.
 */
export interface FormValues {
  name?: string;
  givenName?: string;
  familyName?: string;
  email?: string;
}

export function renderSignInPage(
  res: ServerResponse,
  params: FlowParams,
  accounts: Account[],
  csrf: string,
  options: { status?: number; error?: string; values?: FormValues } = {},
): void {
  // Made afresh for each response, because the policy header and the elements of this one page
  // have to agree on it.
  const nonce = newSecret(16);
  const hidden = hiddenFields(params, csrf);
  const v = options.values ?? {};
  const value = (text: string | undefined) => escapeHtml(text ?? '');
  const title = TITLES[params.provider];
  // With no accounts the whole chooser disappears, heading included, and only the create form and
  // Cancel remain. Each account is a submit button named `uid`; a browser sends only the button
  // that was clicked, so one form serves the whole list.
  const chooser = accounts.length
    ? `<h2 id="choose">Choose an account</h2>
       <form method="post" class="accounts" aria-labelledby="choose">${hidden}
         <input type="hidden" name="action" value="pick">
         ${accounts
           .map(
             (a) =>
               `<button class="account" type="submit" name="uid" value="${escapeHtml(a.uid)}">` +
               `<span>${escapeHtml(a.name)}</span><small>${escapeHtml(a.email)}</small></button>`,
           )
           .join('')}
       </form>`
    : '';
  // Apple's form asks for first and last name separately, so the POST contains either givenName
  // and familyName or a single `name`, depending on the provider.
  const nameFields =
    params.provider === 'apple'
      ? `<label for="givenName">First name</label>
         <input id="givenName" name="givenName" autocomplete="given-name" maxlength="100" value="${value(v.givenName)}">
         <label for="familyName">Last name</label>
         <input id="familyName" name="familyName" autocomplete="family-name" maxlength="100" value="${value(v.familyName)}">`
      : `<label for="name">Name</label>
         <input id="name" name="name" autocomplete="name" maxlength="100" value="${value(v.name)}">`;
  const asks =
    params.provider === 'facebook' && params.scopes.length
      ? `<p class="note">Zavo asks for: ${escapeHtml(params.scopes.join(', '))}</p>`
      : '';
  // The accent colour is set by a style element with the nonce because the policy sent with the
  // page blocks style attributes. `hidden`, `chooser`, `nameFields` and `asks` are finished HTML
  // and must not be escaped a second time.
  const body = `<main><style nonce="${nonce}">main{--accent:${ACCENTS[params.provider]}}</style>
    <h1>${escapeHtml(title)}</h1>
    <p class="note">Local sign-in of this Zavo server. Accounts made here stay in this browser.</p>
    ${asks}
    ${options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : ''}
    ${chooser}
    <h2 id="create">Create an account</h2>
    <form method="post" aria-labelledby="create">${hidden}
      <input type="hidden" name="action" value="create">
      ${nameFields}
      <label for="email">E-mail</label>
      <input id="email" name="email" type="email" autocomplete="email" maxlength="254" value="${value(v.email)}">
      <button class="primary" type="submit">Create account</button>
    </form>
    <form method="post">${hidden}
      <input type="hidden" name="action" value="cancel">
      <button class="secondary" type="submit">Cancel</button>
    </form>
  </main>`;
  send(res, options.status ?? 200, title, body, nonce);
}

/** JSON inside a script element: nothing in it can close the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026');
}

export function renderResultPage(
  res: ServerResponse,
  params: FlowParams,
  message: FlowMessage,
): void {
  const nonce = newSecret(16);
  const data = {
    mode: params.mode,
    origin: params.origin,
    returnTo: params.returnTo,
    message,
  };
  // The viewer sees only this general sentence; the detail of a failure travels to the app in
  // `message`.
  const text =
    message.outcome === 'success'
      ? 'Signed in. You can close this window.'
      : message.outcome === 'cancelled'
        ? 'Sign-in cancelled. You can close this window.'
        : 'Sign-in failed. You can close this window.';
  // The JSON block is data and is not executed, so only the second script needs the nonce.
  // postMessage names `d.origin` as target, so the browser drops the message if the opener has
  // moved to another origin. A popup without an opener falls through to `returnTo`; if that is
  // null too, the text simply stays. location.replace keeps this page out of the history, so Back
  // does not deliver the answer again.
  const body = `<main><h1>${escapeHtml(TITLES[params.provider])}</h1>
    <p class="note" id="status">${escapeHtml(text)}</p></main>
    <script type="application/json" id="zavo-result">${scriptJson(data)}</script>
    <script nonce="${nonce}">
      (function () {
        var d = JSON.parse(document.getElementById('zavo-result').textContent);
        if (d.mode === 'popup' && window.opener) {
          window.opener.postMessage(d.message, d.origin);
          window.close();
        } else if (d.returnTo) {
          location.replace(d.returnTo + '#zavo-sign-in=' + encodeURIComponent(JSON.stringify(d.message)));
        }
      })();
    </script>`;
  send(res, 200, TITLES[params.provider], body, nonce);
}

export function renderProblemPage(res: ServerResponse, status: number, message: string): void {
  const nonce = newSecret(16);
  send(
    res,
    status,
    'Sign-in',
    `<main><h1>Sign-in</h1><p class="error" role="alert">${escapeHtml(message)}</p></main>`,
    nonce,
  );
}
