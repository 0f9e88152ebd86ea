// Push on the real backend: writes made by signed-in users through the app's store client, and
// the notifications the backend derives from them, as the app's push client receives them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import {
  PushClients,
  postMessage,
  type PushClient,
} from '../../src/platform/local/local_push.fixture.ts';
import { arrayRemove, arrayUnion } from '../../src/platform/store.ts';
import { until } from '../../src/testing/until.ts';

let server: TestServer;
/**
 * Takes a function because server is still unassigned when this line runs; beforeAll fills it in
 * later.
 */
const clients = new PushClients(() => server);
const { client, storeAs } = clients;

afterEach(() => clients.closeAll());

describe('derived pushes over real writes', () => {
  // One server serves all rows, so documents of earlier rows are still in its store; the numbered
  // ids keep rows apart.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  const merge = { merge: true } as const;
  // Maps each role name to the id it has in the current row.
  type World = { ann: string; bob: string; cat: string; party: string; chat: string };
  // setup holds fields laid over the seeded documents, act makes the writes, and expected lists
  // the pushes per role in order. A role left out of expected must receive nothing.
  type Row = [
    name: string,
    setup: Partial<Record<'ann' | 'bob' | 'cat' | 'party' | 'chat', Record<string, unknown>>>,
    act: (w: World) => Promise<void>,
    expected: Partial<Record<'ann' | 'bob' | 'cat', Array<[id: string, chatId: string]>>>,
  ];

  let row = 0;
  it.each<Row>([
    [
      'a friend request reaches its target only',
      {},
      async ({ ann, bob }) => {
        // Only the write to bob's document notifies. The second one changes ann's own document,
        // where the writer is also the target.
        const s = storeAs(ann);
        await s.setDoc(s.doc('users', bob), { receivedFriendRequests: arrayUnion(ann) }, merge);
        await s.setDoc(s.doc('users', ann), { sentFriendRequests: arrayUnion(bob) }, merge);
      },
      { bob: [['FRIEND_REQUEST', 'ann']] },
    ],
    [
      'requests to several people reach each of them',
      {},
      async ({ ann, bob, cat }) => {
        const s = storeAs(ann);
        for (const uid of [bob, cat])
          await s.setDoc(s.doc('users', uid), { receivedFriendRequests: arrayUnion(ann) }, merge);
        await s.setDoc(s.doc('users', ann), { sentFriendRequests: arrayUnion(bob, cat) }, merge);
      },
      { bob: [['FRIEND_REQUEST', 'ann']], cat: [['FRIEND_REQUEST', 'ann']] },
    ],
    [
      'accepting a request tells the one who asked',
      { ann: { sentFriendRequests: ['bob'] }, bob: { receivedFriendRequests: ['ann'] } },
      async ({ ann, bob }) => {
        // Bob writes ann's document first. Her request lists shrink, which is silent; friends
        // gains bob, which gives her the one FRIEND_REQUEST_ACCEPTED.
        const s = storeAs(bob);
        await s.setDoc(
          s.doc('users', ann),
          {
            receivedFriendRequests: arrayRemove(bob),
            sentFriendRequests: arrayRemove(bob),
            friends: arrayUnion(bob),
          },
          merge,
        );
        // Here friends grows as well, but in the writer's own document, so bob gets no push about
        // his own acceptance.
        await s.setDoc(
          s.doc('users', bob),
          {
            receivedFriendRequests: arrayRemove(ann),
            sentFriendRequests: arrayRemove(ann),
            friends: arrayUnion(ann),
          },
          merge,
        );
      },
      { ann: [['FRIEND_REQUEST_ACCEPTED', 'bob']] },
    ],
    [
      'declining, unfriending and blocking tell nobody',
      {
        ann: { sentFriendRequests: ['bob'], friends: ['cat'] },
        bob: { receivedFriendRequests: ['ann'] },
        cat: { friends: ['ann'] },
      },
      async ({ ann, bob, cat }) => {
        // These writes only take entries out of the request and friend lists, and only added
        // entries notify. blocked and blockedBy do grow, but derivePushes does not look at them.
        const b = storeAs(bob);
        await b.setDoc(b.doc('users', ann), { sentFriendRequests: arrayRemove(bob) }, merge);
        await b.setDoc(b.doc('users', bob), { receivedFriendRequests: arrayRemove(ann) }, merge);
        const a = storeAs(ann);
        await a.updateDoc(a.doc('users', ann), {
          blocked: arrayUnion(cat),
          friends: arrayRemove(cat),
        });
        await a.setDoc(
          a.doc('users', cat),
          { friends: arrayRemove(ann), blockedBy: arrayUnion(ann) },
          merge,
        );
      },
      {},
    ],
    [
      'a join request reaches the host',
      {},
      async ({ bob, party }) => {
        // The seeded party has ann as createdBy, which makes her the host and the only one told.
        const s = storeAs(bob);
        await s.setDoc(s.doc('parties', party), { requestsToJoin: arrayUnion(bob) }, merge);
      },
      { ann: [['JOIN_REQUEST', 'party']] },
    ],
    [
      'withdrawing a join request tells nobody',
      { party: { requestsToJoin: ['bob'] } },
      async ({ bob, party }) => {
        const s = storeAs(bob);
        await s.setDoc(s.doc('parties', party), { requestsToJoin: arrayRemove(bob) }, merge);
      },
      {},
    ],
    [
      'the host accepting a join request tells the guest',
      { party: { requestsToJoin: ['bob'] } },
      async ({ ann, bob, party }) => {
        // One write moves bob between the lists. The push comes from invited having gained him
        // while the writer is someone else; leaving requestsToJoin is silent.
        const s = storeAs(ann);
        await s.setDoc(
          s.doc('parties', party),
          { requestsToJoin: arrayRemove(bob), invited: arrayUnion(bob) },
          merge,
        );
      },
      { bob: [['INVITATION', 'party']] },
    ],
    [
      'inviting people reaches each of them',
      {},
      async ({ ann, bob, cat, party }) => {
        const s = storeAs(ann);
        await s.setDoc(
          s.doc('parties', party),
          { requestsToJoin: arrayRemove(bob, cat), invited: arrayUnion(bob, cat) },
          merge,
        );
      },
      { bob: [['INVITATION', 'party']], cat: [['INVITATION', 'party']] },
    ],
    [
      'a guest accepting their own invitation tells nobody',
      { party: { invited: ['bob'] } },
      async ({ bob, party }) => {
        // The host's token, which the invitation link hands over and accepting presents.
        server.ctx.store.set(`parties/${party}/private/invitation`, { token: 'host-token' });
        const s = storeAs(bob);
        // This path has four segments and does not start with chats, so the acceptance itself
        // causes no push.
        await s.setDoc(s.doc('parties', party, 'acceptances', bob), { token: 'host-token' });
        await s.setDoc(
          s.doc('parties', party),
          { requestsToJoin: arrayRemove(bob), invited: arrayUnion(bob) },
          merge,
        );
      },
      {},
    ],
    [
      'accepting an invitation link adds oneself and tells nobody',
      {},
      async ({ bob, party }) => {
        // The host's link token, and the guest presenting it as the link flow does.
        const token = 'link-token-' + party.padEnd(20, 'x');
        server.ctx.store.set(`parties/${party}/private/invitation`, { token });
        // Unlike in the row before, invited starts empty and really gains bob here, so silence
        // depends on the writer being the added guest.
        const s = storeAs(bob);
        await s.setDoc(s.doc('parties', party, 'acceptances', bob), { token });
        await s.setDoc(
          s.doc('parties', party),
          { requestsToJoin: arrayRemove(bob), invited: arrayUnion(bob) },
          merge,
        );
      },
      {},
    ],
    [
      'a message reaches the other members, once',
      {},
      async ({ bob, chat }) => postMessage(storeAs(bob), bob, chat, 'hi all'),
      { ann: [['MESSAGE', 'chat']], cat: [['MESSAGE', 'chat']] },
    ],
    [
      'a member who left hears nothing more',
      { chat: { users: ['ann', 'bob'] } },
      async ({ ann, chat }) => postMessage(storeAs(ann), ann, chat, 'just us'),
      { bob: [['MESSAGE', 'chat']] },
    ],
    [
      'renaming a chat or reading it tells nobody',
      {},
      async ({ bob, chat }) => {
        // Both writes go to the chat document itself. Only a new document under its messages
        // notifies.
        const s = storeAs(bob);
        await s.setDoc(s.doc('chats', chat), { chatName: 'New name' }, merge);
        await s.setDoc(s.doc('chats', chat), { lastMessageReadBy: arrayUnion(bob) }, merge);
      },
      {},
    ],
  ])('%s', async (_name, setup, act, expected) => {
    // Fresh ids per row; the names in `setup` and `expected` refer to the roles.
    const n = ++row;
    // In the first row ann is "ann1" and the party "party1", in the second "ann2" and "party2".
    const w: World = {
      ann: `ann${n}`,
      bob: `bob${n}`,
      cat: `cat${n}`,
      party: `party${n}`,
      chat: `chat${n}`,
    };
    // Swaps role names for ids inside arrays only: in row 4, friends: ['cat'] becomes ['cat4'].
    // Other strings and plain values pass through unchanged.
    const real = (v: unknown): unknown =>
      Array.isArray(v) ? v.map((x) => w[x as keyof World] ?? x) : v;
    const fill = (d: Record<string, unknown> = {}) =>
      Object.fromEntries(Object.entries(d).map(([k, v]) => [k, real(v)]));
    // Seeding has to come before the clients open. A new document with a filled list counts as
    // grown from empty and derives pushes of its own, which open clients could take for results of
    // the act.
    const db = server.ctx.store;
    db.set(`users/${w.ann}`, { name: 'Ann', ...fill(setup.ann) });
    db.set(`users/${w.bob}`, { name: 'Bob', ...fill(setup.bob) });
    db.set(`users/${w.cat}`, { name: 'Cat', ...fill(setup.cat) });
    // Fields from setup are spread last and replace the defaults whole: users: ['ann', 'bob']
    // leaves cat out of the chat.
    db.set(`chats/${w.chat}`, {
      users: [w.ann, w.bob, w.cat],
      isParty: true,
      chatName: 'Roof',
      ...fill(setup.chat),
    });
    db.set(`parties/${w.party}`, {
      name: 'Roof',
      createdBy: w.ann,
      chatId: w.chat,
      checkedIn: [w.ann],
      invited: [],
      requestsToJoin: [],
      ...fill(setup.party),
    });

    const roles = ['ann', 'bob', 'cat'] as const;
    const devices = Object.fromEntries(roles.map((r) => [r, client(w[r])])) as Record<
      (typeof roles)[number],
      PushClient
    >;
    // The hub delivers only to connections that are already registered and keeps nothing for
    // later. It registers a connection just before sending "ready", so acting earlier could lose
    // pushes.
    await until(() => roles.every((r) => devices[r].ready.length === 1), 'clients ready');

    await act(w);
    // A marker after the act: the channel is ordered, so once it arrives nothing else is coming.
    for (const r of roles) db.set(`parties/flush-${w[r]}`, { createdBy: 'x', invited: [w[r]] });
    // Each role waits for a marker of its own, since each has a separate connection. This is also
    // what makes an empty result meaningful: the sender handles writes in commit order, so by then
    // the act's pushes have been dealt with.
    await until(
      () =>
        roles.every((r) => devices[r].foreground.some((m) => m.data.chatId === `flush-${w[r]}`)),
      'markers',
    );

    for (const r of roles) {
      const got = devices[r].foreground
        .filter((m) => !String(m.data.chatId).startsWith('flush-'))
        .map((m) => [m.data.id, m.data.chatId]);
      // Turns expected roles into this row's ids: ['FRIEND_REQUEST', 'ann'] becomes
      // ['FRIEND_REQUEST', 'ann1'] in row 1.
      const want = (expected[r] ?? []).map(([id, chatId]) => [id, w[chatId as keyof World]]);
      // The whole list has to match, so a push that arrives twice or in the wrong order fails the
      // row just like a missing one.
      expect(got, `pushes of ${r}`).toEqual(want);
    }
  });
});
