// Sign-in for the local backend. It plays the three identity providers (their sign-in pages,
// tokens and Facebook's Graph "/me"), exchanges provider credentials for session tokens, ends
// sessions on sign-out, and deletes an account at its owner's request.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext, ServerModule } from '../context.ts';
import { readForm, readJson, sendJson } from '../http_util.ts';
import { AccountError, Accounts, normaliseEmail, normaliseName, type Account } from './accounts.ts';
import { newSecret, randomString } from './ids.ts';
import {
  renderProblemPage,
  renderResultPage,
  renderSignInPage,
  type FlowMessage,
  type FlowOutcome,
  type FlowParams,
  type FormValues,
} from './pages.ts';
import { PROVIDERS, ProviderTokenError, ProviderTokens, type Provider } from './provider_tokens.ts';
import { Revocations } from './revocation.ts';
import { bearerToken, EVERY_SESSION } from '../session.ts';

export interface AuthModuleOptions {
  /** Clock in milliseconds; tests move it to expire tokens. */
  now?: () => number;
}

const DEVICE_COOKIE = 'zavo_device';
/**
 * 43 characters of this alphabet hold 32 bytes without padding. What newSecret returns must match,
 * or deviceOf would reject the cookie it set itself.
 */
const DEVICE_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const STATE_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
/**
 * Upper-case hex does not match, so the app has to send the hash in lower case.
 */
const NONCE_HASH_PATTERN = /^[0-9a-f]{64}$/;
const SCOPE_PATTERN = /^[a-z_]{1,40}$/;
const GRAPH_FIELDS = new Set(['id', 'name', 'email']);

/**
 * Marks a request that parseFlow refused. Its message is shown to the person on a 400 page, while
 * other errors are passed on, so keep internal details out of it.
 */
class FlowError extends Error {}

export interface PublicUser {
  uid: string;
  displayName: string | null;
  email: string | null;
}

function publicUser(uid: string, account: Account | null): PublicUser {
  return { uid, displayName: account?.name ?? null, email: account?.email ?? null };
}

function isProvider(name: string): name is Provider {
  return (PROVIDERS as readonly string[]).includes(name);
}

/**
 * Cuts at the first equals sign, so a value may contain more of them: from "a=1; b=x=y" the name b
 * gives "x=y". The first cookie of that name wins, and nothing is URL-decoded.
 */
function readCookie(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function authModule(options: AuthModuleOptions = {}): ServerModule {
  return {
    name: 'auth',
    register(ctx) {
      // One clock serves accounts, provider tokens and revocations, so moving it in a test moves
      // all three together.
      const now = options.now ?? Date.now;
      const accounts = new Accounts(ctx.db, now);
      const tokens = new ProviderTokens(ctx.db, now);
      const revocations = new Revocations(ctx.db, now);
      // ctx.sessions is shared by the modules, so installing the revocations there makes a
      // signed-out token fail everywhere and not just on the routes below.
      revocations.install(ctx.sessions);
      // A session of an account that is not (or no longer) here is no session.
      ctx.sessions.require((session) => accounts.get(session.uid) !== null);
      // A separate key is derived from the session secret under a fixed label, so form tokens and
      // sessions do not share a key. It comes out the same after a restart with the same secret,
      // which keeps open forms valid.
      const csrfKey = createHmac('sha256', ctx.config.sessionSecret)
        .update('zavo-auth-csrf')
        .digest();

      const originAllowed = (o: string) => {
        const own = ctx.origin();
        return (
          o === own ||
          o === own.replace('127.0.0.1', 'localhost') ||
          ctx.config.allowedOrigins.includes(o)
        );
      };

      // The token is computed from the device id, so nothing has to be stored, and a form from one
      // browser does not fit the cookie of another.
      const csrfFor = (device: string) =>
        createHmac('sha256', csrfKey).update(device).digest('base64url');

      const csrfValid = (device: string, given: string | undefined) => {
        const expected = Buffer.from(csrfFor(device));
        const actual = Buffer.from(given ?? '');
        // timingSafeEqual throws when the lengths differ, so they are compared first. A missing
        // token becomes an empty buffer and ends here with false.
        return expected.length === actual.length && timingSafeEqual(expected, actual);
      };

      /** The browser's device id; a new one is set when it has none. */
      const deviceOf = (req: IncomingMessage, res: ServerResponse, create: boolean) => {
        const given = readCookie(req, DEVICE_COOKIE);
        // A cookie of the wrong shape counts as absent, so it is replaced on a GET and refused on
        // a POST.
        if (given && DEVICE_PATTERN.test(given)) return given;
        if (!create) return null;
        const device = newSecret();
        // Path=/auth keeps the cookie away from other routes, HttpOnly hides it from page scripts,
        // and SameSite=Lax keeps browsers from sending it with a form posted from another site.
        // Max-Age comes to 157,680,000 seconds, five years.
        res.setHeader(
          'set-cookie',
          `${DEVICE_COOKIE}=${device}; Path=/auth; HttpOnly; SameSite=Lax; Max-Age=${5 * 365 * 24 * 3600}`,
        );
        return device;
      };

      // Used for the query of the GET and again for the fields of the POST, because hidden form
      // fields come back from the browser and may have changed. It throws FlowError at the first
      // problem, and what it returns has passed every check.
      const parseFlow = (provider: Provider, get: (key: string) => string | undefined) => {
        const state = get('state') ?? '';
        if (!STATE_PATTERN.test(state))
          throw new FlowError('The sign-in request has no valid state.');
        const mode = get('mode') ?? 'popup';
        if (mode !== 'popup' && mode !== 'redirect')
          throw new FlowError('The sign-in request has an unknown mode.');
        const origin = get('origin') ?? '';
        if (!originAllowed(origin)) throw new FlowError('This app may not use this sign-in.');
        let returnTo: string | null = null;
        if (mode === 'redirect') {
          let url: URL;
          try {
            url = new URL(get('return') ?? '');
          } catch {
            throw new FlowError('The sign-in request has no valid return address.');
          }
          if (url.origin !== origin) throw new FlowError('The return address is not the app’s.');
          url.hash = '';
          returnTo = url.toString();
        }
        let nonce: string | null = null;
        // For the other providers the nonce stays null, even if the request carries one.
        if (provider === 'apple') {
          nonce = get('nonce') ?? '';
          if (!NONCE_HASH_PATTERN.test(nonce))
            throw new FlowError('The sign-in request has no valid nonce.');
        }
        let scopes: string[] = [];
        if (provider === 'facebook') {
          // "email, public_profile" becomes two clean entries, and a missing scope means
          // public_profile alone. The names are checked for shape and number only, not against a
          // list of known permissions.
          scopes = (get('scope') ?? 'public_profile')
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean);
          if (scopes.length > 10 || !scopes.every((s) => SCOPE_PATTERN.test(s)))
            throw new FlowError('The sign-in request asks for unknown permissions.');
        }
        const params: FlowParams = { provider, state, mode, origin, returnTo, nonce, scopes };
        return params;
      };

      const credentialFor = (
        params: FlowParams,
        account: Account,
        names: { givenName: string | null; familyName: string | null } | null,
      ): Record<string, unknown> => {
        // Every call issues new tokens, so call this only after the account has been found to
        // belong to this browser.
        const issued = tokens.issue(params.provider, account.uid, {
          nonceHash: params.nonce ?? undefined,
          scopes: params.scopes,
        });
        switch (params.provider) {
          case 'google':
            return {
              idToken: issued.idToken,
              accessToken: issued.accessToken,
              displayName: account.name,
              email: account.email,
            };
          case 'apple':
            // Like Apple, the name is shared only when the account is first authorised.
            return {
              identityToken: issued.idToken,
              givenName: names?.givenName ?? null,
              familyName: names?.familyName ?? null,
              email: account.email,
            };
          case 'facebook':
            // No name or address is handed over here; the app reads them from /graph/me with this
            // token, within the scopes stored with it.
            return { accessToken: issued.accessToken, grantedPermissions: params.scopes };
        }
      };

      // Sign-in API. Registered before the provider pages, whose pattern would also match.
      ctx.route('POST', '/auth/sign-in', async (req, res) => {
        const body = (await readJson(req, 16 * 1024)) as Record<string, unknown> | null;
        // Anything that is not a string, including a missing key or a null body, becomes null, so
        // redeem has just two cases to handle.
        const text = (key: string) =>
          body && typeof body[key] === 'string' ? (body[key] as string) : null;
        const provider = text('provider') ?? '';
        if (!isProvider(provider)) {
          sendJson(res, 400, { error: 'auth/argument-error', message: 'Unknown provider.' });
          return;
        }
        try {
          // redeem throws if the credential is refused, so the session below is issued only for a
          // uid that it returned.
          const uid = tokens.redeem(provider, {
            idToken: text('idToken'),
            accessToken: text('accessToken'),
            rawNonce: text('rawNonce'),
          });
          const token = ctx.sessions.issue(uid);
          sendJson(res, 200, { token, user: publicUser(uid, accounts.get(uid)) });
        } catch (err) {
          if (!(err instanceof ProviderTokenError)) throw err;
          // A call without any token gives 400; an expired, replayed or forged one, or a wrong
          // nonce, gives 401.
          sendJson(res, err.code === 'auth/argument-error' ? 400 : 401, {
            error: err.code,
            message: err.message,
          });
        }
      });

      ctx.route('GET', '/auth/me', (req, res) => {
        // The account requirement set up above applies here too, so a token whose account has been
        // deleted gets 401.
        const uid = ctx.sessions.uidOf(req);
        if (!uid) {
          sendJson(res, 401, { error: 'unauthenticated', message: 'Not signed in.' });
          return;
        }
        sendJson(res, 200, { user: publicUser(uid, accounts.get(uid)) });
      });

      ctx.route('POST', '/auth/sign-out', (req, res) => {
        const token = bearerToken(req);
        const session = ctx.sessions.session(token);
        // Without a valid session there is nothing to end, and the answer is still 204, so signing
        // out twice does no harm.
        if (token && session) {
          revocations.revoke(token);
          // Its open store and push connections close now, not at their next request.
          ctx.sessions.end(session);
        }
        res.writeHead(204).end();
      });

      // Deleting one's own account: the session names it, so nobody deletes another's. Every
      // session of it ends, on every device.
      ctx.route('POST', '/auth/delete-account', (req, res) => {
        const token = bearerToken(req);
        const session = ctx.sessions.session(token);
        if (!token || !session) {
          sendJson(res, 401, { error: 'unauthenticated', message: 'Not signed in.' });
          return;
        }
        // From here on the account requirement refuses every session of this uid, wherever it was
        // issued. The calls after it revoke the presented token and end what is still open.
        accounts.delete(session.uid);
        revocations.revoke(token);
        // EVERY_SESSION stands in place of a single session id, so the user's other devices are
        // covered as well.
        ctx.sessions.end({ uid: session.uid, id: EVERY_SESSION });
        ctx.log(`auth: account ${session.uid} deleted`);
        res.writeHead(204).end();
      });

      // Provider pages.
      ctx.route('GET', '/auth/:provider', (req, res, { provider }, url) => {
        if (!isProvider(provider)) {
          renderProblemPage(res, 404, 'There is no such sign-in.');
          return;
        }
        let params: FlowParams;
        try {
          params = parseFlow(provider, (k) => url.searchParams.get(k) ?? undefined);
        } catch (err) {
          if (!(err instanceof FlowError)) throw err;
          renderProblemPage(res, 400, err.message);
          return;
        }
        // With create set, deviceOf returns a string on every path, hence the assertion. It has to
        // run before the page is rendered, because it may add the cookie header.
        const device = deviceOf(req, res, true)!;
        renderSignInPage(res, params, accounts.forDevice(device), csrfFor(device));
      });

      ctx.route('POST', '/auth/:provider', async (req, res, { provider }) => {
        if (!isProvider(provider)) {
          renderProblemPage(res, 404, 'There is no such sign-in.');
          return;
        }
        const form = await readForm(req);
        let params: FlowParams;
        try {
          params = parseFlow(provider, (k) => form[k]);
        } catch (err) {
          if (!(err instanceof FlowError)) throw err;
          renderProblemPage(res, 400, err.message);
          return;
        }
        // No device is created on a POST: the form token was computed from the cookie of the GET,
        // so a new id could not match it.
        const device = deviceOf(req, res, false);
        if (!device || !csrfValid(device, form.csrf)) {
          renderProblemPage(res, 403, 'This sign-in form has expired. Start the sign-in again.');
          return;
        }
        // The state goes back unchanged, which lets the app match the result to the request it
        // started.
        const message = (outcome: FlowOutcome): FlowMessage => ({
          type: 'zavo-sign-in',
          state: params.state,
          provider,
          ...outcome,
        });
        // Shows the form again with the same device and a token that fits it, so the person can
        // correct the input and submit without starting over.
        const again = (status: number, error: string, values?: FormValues) =>
          renderSignInPage(res, params, accounts.forDevice(device), csrfFor(device), {
            status,
            error,
            values,
          });

        switch (form.action) {
          case 'cancel':
            renderResultPage(res, params, message({ outcome: 'cancelled' }));
            return;
          case 'pick': {
            const account = form.uid ? accounts.get(form.uid) : null;
            // The uid comes from the form, so its existence proves nothing; it must be linked to
            // this device. Unknown and unlinked uids get the same answer, which does not tell
            // which uids exist.
            if (!account || !accounts.isLinked(device, account.uid)) {
              again(403, 'That account is not available in this browser.');
              return;
            }
            const credential = credentialFor(params, account, null);
            renderResultPage(res, params, message({ outcome: 'success', credential }));
            return;
          }
          case 'create': {
            // Kept as typed, before normalising, so that a rejected form comes back with the
            // person's own input.
            const values: FormValues = {
              name: form.name,
              givenName: form.givenName,
              familyName: form.familyName,
              email: form.email,
            };
            let account: Account;
            let names: { givenName: string | null; familyName: string | null } | null = null;
            try {
              let name: string;
              // Apple's form has two name fields, and the family name may be blank: "Ola" and
              // "Berg" give "Ola Berg", while "Ola" and a blank give "Ola" with a null family
              // name.
              if (provider === 'apple') {
                const given = normaliseName(form.givenName ?? '');
                const family = (form.familyName ?? '').trim()
                  ? normaliseName(form.familyName ?? '')
                  : null;
                names = { givenName: given, familyName: family };
                name = family ? `${given} ${family}` : given;
              } else {
                name = normaliseName(form.name ?? '');
              }
              const email = normaliseEmail(form.email ?? '');
              // One's own address in one's own browser signs in again; any other address makes
              // a new account, so the answer never tells whether an address has one.
              const own = accounts.linkedWithEmail(device, email);
              // Like Apple, the name is shared only when the account is first authorised.
              if (own) names = null;
              // An account found in this browser keeps its stored name; the name just typed is
              // dropped.
              account = own ?? accounts.create(name, email);
            } catch (err) {
              // Only refused input leads back to the form. Other errors, such as one from the
              // database, are thrown on and not shown to the person.
              if (!(err instanceof AccountError)) throw err;
              again(400, err.message, values);
              return;
            }
            // This also runs for an account that was already linked, so link has to accept a pair
            // that exists. The link is what lets the next visit list the account and pick it.
            accounts.link(device, account.uid);
            const credential = credentialFor(params, account, names);
            renderResultPage(res, params, message({ outcome: 'success', credential }));
            return;
          }
          default:
            again(400, 'Choose an account or create one.');
        }
      });

      // Facebook's Graph API, as much of it as the app asks for.
      ctx.route('GET', '/graph/me', (_req, res, _params, url) => {
        const graphError = (status: number, code: number, message: string, subcode?: number) =>
          sendJson(res, status, {
            error: {
              message,
              type: 'OAuthException',
              code,
              ...(subcode ? { error_subcode: subcode } : {}),
              fbtrace_id: randomString(11),
            },
          });
        const token = url.searchParams.get('access_token');
        if (!token) {
          graphError(
            400,
            2500,
            'An active access token must be used to query information about the current user.',
          );
          return;
        }
        // Looking a token up here does not spend it, so the profile can be read before and after
        // sign-in until the token expires.
        const access = tokens.facebookAccess(token);
        if (access === 'invalid') {
          graphError(401, 190, 'Invalid OAuth access token - Cannot parse access token');
          return;
        }
        if (access === 'expired') {
          graphError(401, 190, 'Error validating access token: Session has expired.', 463);
          return;
        }
        const fields = (url.searchParams.get('fields') ?? 'id,name')
          .split(',')
          .map((f) => f.trim())
          .filter(Boolean);
        // One unknown field fails the whole request: "name,foo" gives an error that names foo, and
        // no partial answer.
        const unknown = fields.find((f) => !GRAPH_FIELDS.has(f));
        if (unknown) {
          graphError(400, 100, `(#100) Tried accessing nonexisting field (${unknown})`);
          return;
        }
        // The account can be deleted while its access token is still within its lifetime, so it is
        // looked up again here.
        const account = accounts.get(access.uid);
        if (!account) {
          graphError(401, 190, 'Error validating access token: The user is not known.', 460);
          return;
        }
        const answer: Record<string, string> = {};
        // Keys are added in the order requested. An e-mail without its permission is skipped
        // silently, so "name,email" under public_profile alone gives name and id.
        for (const field of fields) {
          if (field === 'name') answer.name = account.name;
          if (field === 'email' && access.scopes.includes('email')) answer.email = account.email;
        }
        // Added after the loop and whatever the fields say, so id comes last even if it was asked
        // for first.
        answer.id = account.facebookId;
        sendJson(res, 200, answer);
      });

      ctx.log('auth: sign-in pages at /auth/google, /auth/apple, /auth/facebook');
    },
  };
}

/** For tests and demo data: a local account made without going through a sign-in page. */
export function createLocalAccount(ctx: ServerContext, name: string, email: string): Account {
  // Uses the real clock, not the module's now option. No device is linked, so the account is not
  // offered on a sign-in page until a browser is linked to it.
  return new Accounts(ctx.db, Date.now).create(name, email);
}
