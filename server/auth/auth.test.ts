/*
 * Runs sign-in end to end against a test server that carries the auth module. A PageBrowser plays
 * the person at the provider's page, the tokens in the page's result message are posted to
 * /auth/sign-in, and the session that comes back is checked over HTTP and through the server's own
 * session object. The tests of the first group share one server, one database and one clock, so
 * accounts made by one test are still there for the next, and a new test should bring its own
 * e-mail addresses. The last group needs no server: it builds an older table layout in memory and
 * migrates it.
 */
import type { IncomingMessage } from 'node:http';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { Accounts, migrateAccounts } from './accounts.ts';
import { authModule } from './auth_module.ts';
import { digest } from './ids.ts';
import { newState, PageBrowser, resultOf, sha256Hex } from './testing_browser.ts';

async function post(server: TestServer, path: string, body: unknown, token?: string) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: 'Bearer ' + token } : {}),
    },
    body: JSON.stringify(body),
  });
  // Sign-out answers 204 with no body, and JSON.parse throws on an empty string, so the text is
  // read first and an empty one becomes null.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

async function me(server: TestServer, token: string) {
  const res = await fetch(server.url + '/auth/me', {
    headers: { authorization: 'Bearer ' + token },
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Each call makes a fresh state, so a test that compares the state later has to keep the object it
 * passed in. The extra entries are spread last and can therefore replace a default such as the
 * mode.
 */
function popup(server: TestServer, extra: Record<string, string> = {}) {
  return { state: newState(), origin: server.url, mode: 'popup', ...extra };
}

describe('local sign-in', () => {
  // For the module, time stands still at this value until a test assigns a new one, however long
  // the run takes.
  let clock = Date.now();
  let server: TestServer;

  beforeAll(async () => {
    // The module gets a function that reads the variable, not its value, so a later assignment to
    // clock takes effect at once inside the running server.
    server = await startTestServer({}, [authModule({ now: () => clock })]);
  });
  // The arrow function reads the variable when the group ends, so after the restart test it closes
  // the replacement server.
  afterAll(() => server.close());

  describe('Google', () => {
    it('creates an account, exchanges the tokens once for a session, and knows the user', async () => {
      const browser = new PageBrowser(server.url);
      const query = popup(server);
      const result = await browser.signIn('google', query, {
        action: 'create',
        name: 'Anna Berg',
        email: 'anna@example.com',
      });
      expect(result.origin).toBe(server.url);
      expect(result.message).toMatchObject({
        type: 'zavo-sign-in',
        state: query.state,
        provider: 'google',
        outcome: 'success',
      });
      const cred = result.message.credential!;
      expect(cred).toMatchObject({ displayName: 'Anna Berg', email: 'anna@example.com' });

      const signIn = await post(server, '/auth/sign-in', {
        provider: 'google',
        idToken: cred.idToken,
        accessToken: cred.accessToken,
      });
      expect(signIn.status).toBe(200);
      // toEqual fails on extra keys, so this also pins that nothing else about the account is sent
      // to the client.
      expect(signIn.body.user).toEqual({
        uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
        displayName: 'Anna Berg',
        email: 'anna@example.com',
      });
      // The token is checked twice: directly, as other modules would do it, and then through the
      // HTTP endpoint.
      expect(server.ctx.sessions.verify(signIn.body.token)).toBe(signIn.body.user.uid);
      expect((await me(server, signIn.body.token)).body.user).toEqual(signIn.body.user);

      // Replaying either token of the grant is refused.
      for (const replay of [{ idToken: cred.idToken }, { accessToken: cred.accessToken }]) {
        // The first sign-in sent both tokens together. Sending them one at a time now shows that
        // using the grant spent both, not just the one looked at first.
        const again = await post(server, '/auth/sign-in', { provider: 'google', ...replay });
        expect(again.status).toBe(401);
        expect(again.body).toMatchObject({ error: 'auth/invalid-credential' });
        // A forged token gets the same status and error code, so the wording is what proves that
        // the replay was recognised.
        expect(again.body.message).toMatch(/already been used/);
      }

      // The same browser can pick the account again and gets the same uid.
      const page = await browser.open('/auth/google?' + new URLSearchParams(popup(server)));
      // The page lists accounts by the device cookie that this PageBrowser kept, so finding the
      // name shows that creating the account also linked it to the browser.
      expect(page.html).toContain('Anna Berg');
      const picked = await browser.signIn('google', popup(server), {
        action: 'pick',
        uid: signIn.body.user.uid,
      });
      // The ID token is sent without its access token here, which covers sign-in with one token of
      // the pair.
      const second = await post(server, '/auth/sign-in', {
        provider: 'google',
        idToken: picked.message.credential!.idToken,
      });
      expect(second.body.user.uid).toBe(signIn.body.user.uid);
    });

    // A token that is presented but unknown is a failed credential (401), while a request without
    // any token is a malformed call (400).
    it.each([
      ['a forged ID token', { idToken: 'made-up-token' }, 401, 'auth/invalid-credential'],
      ['no token at all', {}, 400, 'auth/argument-error'],
    ])('refuses %s', async (_name, tokens, status, code) => {
      const res = await post(server, '/auth/sign-in', { provider: 'google', ...tokens });
      expect(res.status).toBe(status);
      expect(res.body.error).toBe(code);
    });

    it('refuses tokens of two different grants used together', async () => {
      const browser = new PageBrowser(server.url);
      const a = await browser.signIn('google', popup(server), {
        action: 'create',
        name: 'Mix One',
        email: 'mix1@example.com',
      });
      const b = await browser.signIn('google', popup(server), {
        action: 'create',
        name: 'Mix Two',
        email: 'mix2@example.com',
      });
      // Both tokens are genuine, fresh and unused, so the refusal can come only from their
      // belonging to different grants.
      const res = await post(server, '/auth/sign-in', {
        provider: 'google',
        idToken: a.message.credential!.idToken,
        accessToken: b.message.credential!.accessToken,
      });
      expect(res.status).toBe(401);
    });

    it('refuses an expired ID token', async () => {
      const browser = new PageBrowser(server.url);
      const result = await browser.signIn('google', popup(server), {
        action: 'create',
        name: 'Late Comer',
        email: 'late@example.com',
      });
      // Moves the module 660,000 ms ahead, which is enough to outlast the ID token without
      // waiting.
      clock += 11 * 60 * 1000;
      try {
        const res = await post(server, '/auth/sign-in', {
          provider: 'google',
          idToken: result.message.credential!.idToken,
        });
        expect(res.status).toBe(401);
        expect(res.body.message).toMatch(/expired/);
      } finally {
        // Done in finally because the clock is shared: if an expectation above failed, the
        // following tests would otherwise run eleven minutes ahead.
        clock = Date.now();
      }
    });
  });

  describe('Apple', () => {
    it('binds the identity token to the hashed nonce and refuses a wrong raw nonce', async () => {
      const browser = new PageBrowser(server.url);
      const rawNonce = 'Q2w3E4r5T6y7U8i9O0p1A2s3D4f5G6h7';
      // The page is given the SHA-256 hex of the nonce, and the raw value is shown only at
      // sign-in, where the server can hash it and compare.
      const result = await browser.signIn('apple', popup(server, { nonce: sha256Hex(rawNonce) }), {
        action: 'create',
        givenName: 'Ola',
        familyName: '',
        email: 'ola@example.com',
      });
      const cred = result.message.credential!;
      // A given name without a family name comes back as such.
      expect(cred).toMatchObject({ givenName: 'Ola', familyName: null, email: 'ola@example.com' });

      // Three ways to be wrong: a value that differs only in letter case, an empty one, and none
      // at all. The mixed case of rawNonce is what makes the first one a different string.
      for (const wrong of [{ rawNonce: rawNonce.toLowerCase() }, { rawNonce: '' }, {}]) {
        const res = await post(server, '/auth/sign-in', {
          provider: 'apple',
          idToken: cred.identityToken,
          ...wrong,
        });
        expect(res.status).toBe(401);
        expect(res.body.error).toBe('auth/missing-or-invalid-nonce');
      }
      // The failed attempts did not use the token up.
      const ok = await post(server, '/auth/sign-in', {
        provider: 'apple',
        idToken: cred.identityToken,
        rawNonce,
      });
      expect(ok.status).toBe(200);
      // The family name was left blank, so the display name is the given name alone, with no
      // trailing space.
      expect(ok.body.user).toMatchObject({ displayName: 'Ola', email: 'ola@example.com' });

      // A returning account shares no name, as Apple does after the first authorisation.
      const again = await browser.signIn('apple', popup(server, { nonce: sha256Hex(rawNonce) }), {
        action: 'pick',
        uid: ok.body.user.uid,
      });
      expect(again.message.credential).toMatchObject({ givenName: null, familyName: null });
    });

    it('asks for a nonce on the page', async () => {
      const page = await new PageBrowser(server.url).open(
        '/auth/apple?' + new URLSearchParams(popup(server)),
      );
      expect(page.status).toBe(400);
      // The rest of the query is valid, and the word in the page shows that the missing nonce
      // caused the 400 rather than the state or the origin.
      expect(page.html).toContain('nonce');
    });
  });

  describe('Facebook', () => {
    it('gives an access token that the Graph "/me" answers for and that signs in once', async () => {
      const browser = new PageBrowser(server.url);
      const result = await browser.signIn(
        'facebook',
        popup(server, { scope: 'email,public_profile' }),
        { action: 'create', name: 'Fia Lund', email: 'fia@example.com' },
      );
      const token = result.message.credential!.accessToken as string;
      const graph = await fetch(
        `${server.url}/graph/me?fields=name,email&access_token=${encodeURIComponent(token)}`,
      );
      expect(graph.status).toBe(200);
      const body = await graph.json();
      // Comparing objects ignores key order, so the keys are compared as an array: the requested
      // fields in the order asked for, then id, which comes back although it was not requested.
      expect(Object.keys(body)).toEqual(['name', 'email', 'id']);
      expect(body).toEqual({ name: 'Fia Lund', email: 'fia@example.com', id: expect.any(String) });

      const signIn = await post(server, '/auth/sign-in', {
        provider: 'facebook',
        accessToken: token,
      });
      expect(signIn.status).toBe(200);
      expect(signIn.body.user.displayName).toBe('Fia Lund');
      const replay = await post(server, '/auth/sign-in', {
        provider: 'facebook',
        accessToken: token,
      });
      expect(replay.status).toBe(401);
      // The token still reads the profile until it expires.
      const later = await fetch(`${server.url}/graph/me?fields=name&access_token=${token}`);
      // Signing in spent the token for /auth/sign-in only; reading the profile goes on working and
      // gives the same id as before.
      expect(await later.json()).toEqual({ name: 'Fia Lund', id: body.id });
    });

    it('leaves the e-mail out when the permission was not asked for', async () => {
      const result = await new PageBrowser(server.url).signIn(
        'facebook',
        popup(server, { scope: 'public_profile' }),
        { action: 'create', name: 'No Mail', email: 'nomail@example.com' },
      );
      const token = result.message.credential!.accessToken as string;
      const res = await fetch(`${server.url}/graph/me?fields=name,email&access_token=${token}`);
      // The account does have an address and the query asks for it, yet the field is silently
      // absent instead of causing an error.
      expect(await res.json()).toEqual({ name: 'No Mail', id: expect.any(String) });
    });

    // The last two columns are the HTTP status and the code inside the Graph error body; clients
    // of the Graph API look at the latter.
    it.each([
      ['no token', '/graph/me?fields=name,email', 400, 2500],
      ['a forged token', '/graph/me?fields=name,email&access_token=abc', 401, 190],
    ])('answers %s with a Graph error', async (_name, path, status, code) => {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(status);
      const body = await res.json();
      expect(body.error).toMatchObject({ type: 'OAuthException', code });
    });
  });

  describe('the pages', () => {
    it('escapes what people typed', async () => {
      const browser = new PageBrowser(server.url);
      // Holds both angle brackets and both kinds of quote, so it would break out of element text
      // as well as out of a quoted attribute.
      const evil = '<img src=x onerror=alert(1)>"\'';
      const res = await browser.signIn('google', popup(server), {
        action: 'create',
        name: evil,
        email: 'evil@example.com',
      });
      // The credential must carry the name exactly as typed. Escaping belongs to the HTML output,
      // and storing an escaped name would show entities in the app.
      expect(res.message.credential!.displayName).toBe(evil);
      const page = await browser.open('/auth/google?' + new URLSearchParams(popup(server)));
      expect(page.html).not.toContain('<img src=x');
      // The numbers are the character codes of the escaped signs: 60 and 62 for the angle
      // brackets, 34 and 39 for the quotes.
      expect(page.html).toContain('&#60;img src=x onerror=alert(1)&#62;&#34;&#39;');
    });

    it('offers the accounts of this browser only, and refuses picking another one', async () => {
      const owner = new PageBrowser(server.url);
      const made = await owner.signIn('google', popup(server), {
        action: 'create',
        name: 'Private Person',
        email: 'private@example.com',
      });
      // The Google credential has no uid in it, so the owner signs in once to learn the uid that
      // the stranger will try.
      const signIn = await post(server, '/auth/sign-in', {
        provider: 'google',
        idToken: made.message.credential!.idToken,
      });
      const uid = signIn.body.user.uid as string;

      const stranger = new PageBrowser(server.url);
      const page = await stranger.open('/auth/google?' + new URLSearchParams(popup(server)));
      expect(page.html).not.toContain('Private Person');
      // The hidden fields come from the stranger's own page, so the form token is valid and the
      // 403 has to come from the check that links accounts to browsers.
      const res = await stranger.submit('/auth/google', { ...page.hidden, action: 'pick', uid });
      expect(res.status).toBe(403);
      expect(res.html).not.toContain('zavo-result');
    });

    it('refuses a form without the page’s own token', async () => {
      const browser = new PageBrowser(server.url);
      const page = await browser.open('/auth/google?' + new URLSearchParams(popup(server)));
      // All other hidden fields are the real ones. The csrf entry must stay after the spread, or
      // the genuine token would overwrite it and the form would pass.
      const res = await browser.submit('/auth/google', {
        ...page.hidden,
        csrf: 'x',
        action: 'create',
        name: 'Forged Form',
        email: 'forged@example.com',
      });
      expect(res.status).toBe(403);
    });

    it('answers alike whether or not an address has an account, and lets its owner back in', async () => {
      const owner = new PageBrowser(server.url);
      const create = (browser: PageBrowser, name: string, email: string) =>
        browser.signIn('google', popup(server), { action: 'create', name, email });
      const first = await create(owner, 'First Owner', 'taken@example.com');
      // Someone else, in another browser, with the same address and with a new one.
      const other = new PageBrowser(server.url);
      // The address differs from the first one only in letter case, so the test also covers
      // matching after normalisation.
      const taken = await create(other, 'Second Try', 'TAKEN@example.com');
      const fresh = await create(new PageBrowser(server.url), 'Third', 'fresh@example.com');
      for (const r of [taken, fresh]) {
        expect(r.message.outcome).toBe('success');
        // Values such as tokens and names differ by nature, so the key sets are compared: an extra
        // or absent key would reveal that the address was already in use.
        expect(Object.keys(r.message.credential!).sort()).toEqual(
          Object.keys(first.message.credential!).sort(),
        );
      }
      const signedIn = async (r: typeof first) =>
        (
          await post(server, '/auth/sign-in', {
            provider: 'google',
            idToken: r.message.credential!.idToken,
            accessToken: r.message.credential!.accessToken,
          })
        ).body.user as { uid: string; displayName: string };
      const [owned, newcomer] = [await signedIn(first), await signedIn(taken)];
      // Typing somebody's address elsewhere gives a separate account and no way into the existing
      // one.
      expect(newcomer.uid).not.toBe(owned.uid);
      expect(newcomer.displayName).toBe('Second Try');
      // The owner typing their own address again, in their own browser, gets their account.
      const again = await signedIn(await create(owner, 'Whatever Name', 'taken@example.com'));
      // Comparing the whole user shows that the newly typed name was ignored and the stored one
      // kept.
      expect(again).toEqual(owned);
    });

    // Each row spoils an otherwise valid request. The state 'short' has 5 characters where at
    // least 16 are required, and the last row also switches the mode, because the return address
    // is read only for redirects.
    it.each([
      ['an origin that is not the app', { origin: 'https://evil.example' }],
      ['a bad state', { state: 'short' }],
      ['a return address elsewhere', { mode: 'redirect', return: 'https://evil.example/x' }],
    ])('refuses %s', async (_name, change) => {
      const page = await new PageBrowser(server.url).open(
        '/auth/google?' + new URLSearchParams({ ...popup(server), ...change }),
      );
      expect(page.status).toBe(400);
      expect(page.html).not.toContain('<form');
    });

    it('cancels, and hands the redirect address back without its fragment', async () => {
      const browser = new PageBrowser(server.url);
      const query = popup(server, { mode: 'redirect', return: server.url + '/login#old' });
      const page = await browser.open('/auth/facebook?' + new URLSearchParams(query));
      const res = await browser.submit('/auth/facebook', { ...page.hidden, action: 'cancel' });
      const result = resultOf(res.html);
      expect(result.returnTo).toBe(server.url + '/login');
      // toEqual is used instead of toMatchObject so that a stray credential in a cancelled result
      // would fail the test.
      expect(result.message).toEqual({
        type: 'zavo-sign-in',
        state: query.state,
        provider: 'facebook',
        outcome: 'cancelled',
      });
    });
  });

  describe('sessions', () => {
    it('refuses a session of a uid without a local account', async () => {
      // The session is properly issued, but no account stands behind the uid, and the auth module
      // demands one.
      const res = await me(server, server.ctx.sessions.issue('someone'));
      expect(res.status).toBe(401);
      // The same uid is accepted with a token from tokenFor, so the refusal above is not about the
      // uid itself.
      expect((await me(server, server.tokenFor('someone'))).body.user).toMatchObject({
        uid: 'someone',
      });
    });

    it('sign-out ends the session for every module, also after a restart', async () => {
      const token = server.tokenFor('leaver');
      expect((await me(server, token)).status).toBe(200);
      const out = await post(server, '/auth/sign-out', {}, token);
      expect(out.status).toBe(204);
      expect((await me(server, token)).status).toBe(401);
      expect(server.ctx.sessions.verify(token)).toBeNull();
      // Another user's session still verifies, so signing out did not reach beyond its own token.
      expect(server.ctx.sessions.verify(server.tokenFor('other'))).toBe('other');

      // The new server is put in the shared variable for afterAll to close. The revocation has to
      // be read back from storage here, since nothing kept in the old server's memory counts.
      server = await server.restart();
      expect(server.ctx.sessions.verify(token)).toBeNull();
      const req = { headers: { authorization: 'Bearer ' + token } } as IncomingMessage;
      expect(server.ctx.sessions.uidOf(req)).toBeNull();
    });
  });
});

describe('accounts made when each address had one account only', () => {
  it('are kept with their browsers, and their addresses may now be used again', () => {
    const db = new Database(':memory:');
    // With foreign keys on, dropping auth_accounts in SQLite deletes its rows first and cascades
    // into auth_devices. The migration has to keep the device links under exactly this setting.
    db.pragma('foreign_keys = ON');
    db.exec(`
      CREATE TABLE auth_accounts (
        uid TEXT PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE, facebook_id TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE auth_devices (
        device_hash TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        linked_at INTEGER NOT NULL, PRIMARY KEY (device_hash, uid)
      );
      INSERT INTO auth_accounts VALUES ('old', 'Old Timer', 'old@zavo.test', 'old@zavo.test', '17', 1);
    `);
    // The table holds the digest of the device id, while forDevice below is given the raw id, so
    // the row is found only if both sides hash alike.
    db.prepare('INSERT INTO auth_devices VALUES (?, ?, 1)').run(digest('browser'), 'old');
    migrateAccounts(db);
    const accounts = new Accounts(db, Date.now);
    expect(accounts.forDevice('browser').map((a) => a.uid)).toEqual(['old']);
    // In the old table the unique email_key would have stopped a second account with this address.
    expect(accounts.create('New Comer', 'OLD@zavo.test').uid).not.toBe('old');
    // The setting belongs to the connection. If the migration left it off, deleting an account
    // would no longer remove its device links.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });
});
