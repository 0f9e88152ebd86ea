// Sessions as every module meets them: which tokens name a session, one session per sign-in, and
// sign-out ending a session's open store and push connections at once. Real backend, real
// WebSockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pushModule } from '../push/push_module.ts';
import { createSessions, CLOCK_SKEW_SECONDS, MAX_AGE_SECONDS } from '../session.ts';
import { storeModule } from '../store/module.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { authModule, createLocalAccount } from './auth_module.ts';

/**
 * Shared by the server and issuedAt(), so tokens made here carry a signature the server accepts.
 */
const SECRET = 'sessions-test';
let server: TestServer;
let uid: string;

beforeAll(async () => {
  // authModule is registered last, so the sign-out tests also show that revocation reaches modules
  // registered before it.
  server = await startTestServer({ sessionSecret: SECRET }, [
    storeModule,
    pushModule,
    authModule(),
  ]);
  uid = createLocalAccount(server.ctx, 'Sigrid Session', 'sigrid@zavo.test').uid;
});
afterAll(() => server.close());

const me = (token: string) =>
  fetch(server.url + '/auth/me', { headers: { authorization: 'Bearer ' + token } }).then(
    (r) => r.status,
  );
const signOut = (token: string) =>
  fetch(server.url + '/auth/sign-out', {
    method: 'POST',
    headers: { authorization: 'Bearer ' + token },
  }).then((r) => r.status);

/** A token signed with the backend's key, issued `secondsAgo` before now. */
const issuedAt = (secondsAgo: number, who = uid) =>
  createSessions(SECRET, () => Date.now() - secondsAgo * 1000).issue(who);

describe('session tokens', () => {
  // The table holds functions, not tokens, because it is built while tests are being collected,
  // before `uid` exists. The cases beyond a limit overshoot it by 60 seconds, so a slow run does
  // not change the result. The last case replaces the third dot-separated part and keeps the old
  // signature, which then no longer matches.
  it.each<[string, () => string, number]>([
    ['a fresh token', () => issuedAt(0), 200],
    ['one from a clock a little ahead', () => issuedAt(-CLOCK_SKEW_SECONDS / 2), 200],
    ['one dated years ahead', () => issuedAt(-3 * 365 * 24 * 3600), 401],
    ['one dated just past the clock skew', () => issuedAt(-CLOCK_SKEW_SECONDS - 60), 401],
    ['one older than a session lives', () => issuedAt(MAX_AGE_SECONDS + 60), 401],
    ['one for a uid without an account', () => issuedAt(0, 'nobody-here'), 401],
    ['one signed with another key', () => createSessions('other').issue(uid), 401],
    [
      'one with its session id changed',
      () => issuedAt(0).replace(/^([^.]+\.[^.]+\.)[^.]+/, '$1other'),
      401,
    ],
  ])('%s', async (_name, token, status) => {
    expect(await me(token())).toBe(status);
  });

  it('makes every sign-in its own session: signing out one leaves the other', async () => {
    // Same uid and practically the same moment, yet the tokens must differ; otherwise revoking the
    // first would end the second too.
    const first = server.ctx.sessions.issue(uid);
    const second = server.ctx.sessions.issue(uid);
    expect(first).not.toBe(second);
    expect(await signOut(first)).toBe(204);
    expect(await me(first)).toBe(401);
    expect(await me(second)).toBe(200);
  });
});

/** A raw socket that keeps every message and how it closed. */
async function socket(path: string, first: object) {
  // Replacing the first "http" by "ws" turns the server's address into a WebSocket address with
  // the same host and port.
  const ws = new WebSocket(server.url.replace('http', 'ws') + path);
  const messages: Array<Record<string, unknown>> = [];
  // An object, so that the close handler's later write is visible to the caller; a plain number
  // would be returned as the null it was at that time.
  const closed: { code: number | null } = { code: null };
  // Attached before waiting for the connection to open, so no early message is missed. A frame may
  // hold one message or an array of them; both end up in one flat list.
  ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as Record<string, unknown> | Array<Record<string, unknown>>;
    messages.push(...(Array.isArray(m) ? m : [m]));
  });
  ws.on('close', (code) => (closed.code = code));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify(first));
  // Searches everything received so far, not just what comes next. A message that arrived before
  // the call is found, but waiting twice for the same kind returns the first one again, so tests
  // need a distinguishing field such as `seq`.
  const heard = async (test: (m: Record<string, unknown>) => boolean) => {
    await expect.poll(() => messages.some(test)).toBe(true);
    return messages.find(test)!;
  };
  return { ws, messages, closed, heard };
}

describe('signing out', () => {
  it("closes that session's open store and push connections at once, and no other", async () => {
    const leaving = server.ctx.sessions.issue(uid);
    const staying = server.ctx.sessions.issue(uid);
    const store = await socket('/store', { t: 'auth', token: leaving });
    // The uid has to be compared as well: a refused login also answers with t 'auth', but with uid
    // null, as the end of this test shows.
    await store.heard((m) => m.t === 'auth' && m.uid === uid);
    // Waiting for the snapshot makes sure the connection has a running listener, not merely a
    // login, when the session ends.
    store.ws.send(JSON.stringify({ t: 'listen', sid: 1, path: `users/${uid}` }));
    await store.heard((m) => m.t === 'snap');
    const push = await socket('/push', { type: 'auth', token: leaving, device: 'phone-1' });
    await push.heard((m) => m.type === 'ready');
    const other = await socket('/store', { t: 'auth', token: staying });
    await other.heard((m) => m.t === 'auth' && m.uid === uid);

    expect(await signOut(leaving)).toBe(204);
    // The close reaches the client on its own socket, independently of the HTTP response, so it is
    // polled for rather than expected at once.
    await expect.poll(() => store.closed.code).toBe(4001);
    await expect.poll(() => push.closed.code).toBe(4001);

    // The other session goes on writing; the ended one is refused when it comes back.
    other.ws.send(
      JSON.stringify({
        t: 'write',
        seq: 1,
        cid: 'other-device',
        path: `users/${uid}`,
        w: { op: 'set', merge: true, data: { description: 'still here' } },
      }),
    );
    // The acknowledgement shows that the write was handled, so the store can be read directly on
    // the next line.
    await other.heard((m) => m.t === 'ack' && m.seq === 1);
    expect(server.ctx.store.get(`users/${uid}`)).toMatchObject({ description: 'still here' });
    // The socket itself still opens with a revoked token; the refusal comes as the answer to the
    // auth message.
    const again = await socket('/store', { t: 'auth', token: leaving });
    expect(await again.heard((m) => m.t === 'auth')).toMatchObject({
      uid: null,
      code: 'unauthenticated',
    });
    for (const s of [store, push, other, again]) s.ws.close();
  });
});

describe('deleting the account', () => {
  // null sends no authorization header at all, which is the case of a caller without a session.
  const deleteAccount = (token: string | null) =>
    fetch(server.url + '/auth/delete-account', {
      method: 'POST',
      headers: token ? { authorization: 'Bearer ' + token } : {},
    }).then((r) => r.status);

  it("removes the caller's own account and closes every session of it, on every device", async () => {
    const leaver = createLocalAccount(server.ctx, 'Lea Leaving', 'lea@zavo.test').uid;
    const stayer = createLocalAccount(server.ctx, 'Stan Staying', 'stan@zavo.test').uid;
    // The request is made with `here`, while the open sockets belong to `elsewhere`. Their closing
    // shows that the deletion ends sessions by account and not just the one that asked.
    const here = server.ctx.sessions.issue(leaver);
    const elsewhere = server.ctx.sessions.issue(leaver);
    const stays = server.ctx.sessions.issue(stayer);
    const store = await socket('/store', { t: 'auth', token: elsewhere });
    await store.heard((m) => m.t === 'auth' && m.uid === leaver);
    const push = await socket('/push', { type: 'auth', token: elsewhere, device: 'tablet' });
    await push.heard((m) => m.type === 'ready');
    const other = await socket('/store', { t: 'auth', token: stays });
    await other.heard((m) => m.t === 'auth' && m.uid === stayer);

    expect(await deleteAccount(here)).toBe(204);
    await expect.poll(() => store.closed.code).toBe(4001);
    await expect.poll(() => push.closed.code).toBe(4001);
    for (const token of [here, elsewhere]) expect(await me(token)).toBe(401);
    // Read straight from the table, because a 401 alone could also come from the ended session
    // while the account still existed.
    expect(
      server.ctx.db.prepare('SELECT count(*) AS n FROM auth_accounts WHERE uid = ?').get(leaver),
    ).toEqual({ n: 0 });
    // Someone else's session is none of its business.
    expect(await me(stays)).toBe(200);
    // Checked after the leaver's sockets have closed and a further request has completed, which
    // gives a mistaken close time to show up.
    expect(other.closed.code).toBeNull();
    for (const s of [store, push, other]) s.ws.close();
  });

  it('is refused without a session, and a second time with the same one', async () => {
    const uid = createLocalAccount(server.ctx, 'Twice', 'twice@zavo.test').uid;
    const token = server.ctx.sessions.issue(uid);
    expect(await deleteAccount(null)).toBe(401);
    expect(await deleteAccount(token)).toBe(204);
    // The first deletion ended the session, so the repeat fails on the token and never gets a
    // second 204.
    expect(await deleteAccount(token)).toBe(401);
  });
});
