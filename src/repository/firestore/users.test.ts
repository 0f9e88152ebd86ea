/*
 * Runs the repository's user operations through a test actor and checks the documents they leave
 * behind. A test seeds documents, calls the actor's repo, then reads the stored result back, where
 * null means no document. Side effects are seen through the actor's recorded store calls and
 * analytics events, and through the backend's crash log, which holds the failures that were
 * swallowed. A refusal set on the actor's store makes chosen writes fail, which separates
 * operations that log a failure from those that pass it on. Profile writes and friendship
 * operations are table-driven, each table running once for success and once for refusal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, filter, take, tap, toArray } from 'rxjs';
import { ZavoUser } from '../../model/zavo_user';
import { Timestamp, isStoreError } from '../../platform/store';
import { type Actor, withTestBackend } from '../../testing/test_backend';
import { until } from '../../testing/until';

const backend = withTestBackend();
const { seed, read } = backend;
let me: Actor;
// Every test gets fresh uids, so documents of earlier tests never get in the way.
let ME = '';
let OTHER = '';

// The uids are set here, after the tables further down have been built, so those tables cannot use
// ME, OTHER or `me` directly: they take the actor as a parameter and write placeholders for the
// uids.
beforeEach(() => {
  ME = `me${backend.n}`;
  OTHER = `other${backend.n}`;
  me = backend.actor(ME, 'Me Myself');
});

/** Lets the fire-and-forget analytics calls run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('identity', () => {
  it('getUserId gives my uid and throws when nobody is signed in', () => {
    expect(me.repo.getUserId()).toBe(ME);
    // The repo asks the identity for the current user at each call, so clearing it here signs out
    // an actor that already exists.
    me.identity.user = null;
    // getUserId throws at once instead of rejecting a promise, so the call has to be wrapped in a
    // function for the matcher to catch it.
    expect(() => me.repo.getUserId()).toThrow();
  });
});

describe('reading users', () => {
  it('getUser reads my document, or the given uid', async () => {
    seed(`users/${ME}`, { name: 'anna berg', gender: 0 });
    seed(`users/${OTHER}`, { name: 'bo' });
    const mine = await me.repo.getUser();
    expect(mine).toBeInstanceOf(ZavoUser);
    expect(mine).toMatchObject({ uid: ME, name: 'anna berg', gender: 0 });
    expect((await me.repo.getUser({ userId: OTHER })).name).toBe('bo');
  });

  it('getUser of a missing document fails; getUserIfExists gives null', async () => {
    await expect(me.repo.getUser({ userId: 'nobody' })).rejects.toThrow();
    // Not having a document of my own is an error too, just as for a stranger's uid; only
    // getUserIfExists turns it into null.
    await expect(me.repo.getUser()).rejects.toThrow();
    expect(await me.repo.getUserIfExists()).toBeNull();
    seed(`users/${ME}`, { name: 'x' });
    expect((await me.repo.getUserIfExists())?.name).toBe('x');
  });

  it('getUser passes a damaged document on as an error', async () => {
    // A number where the name should be text has to surface as a TypeError, not be replaced by
    // some default.
    seed(`users/${ME}`, { name: 42 });
    await expect(me.repo.getUser()).rejects.toThrow(TypeError);
  });

  it('getUsers of 25 ids runs three queries and leaves out missing and empty documents', async () => {
    // 25 ids are cut into slices of ten, so the queries carry 10, 10 and 5 ids.
    const ids = Array.from({ length: 25 }, (_, i) => `g${backend.n}_${i}`);
    ids.forEach((id, i) => {
      // Index 3 gets no document and index 17 an empty one; both are left out, which makes 25 - 2
      // = 23 users.
      if (i === 3) return; // no document
      seed(`users/${id}`, i === 17 ? {} : { name: 'user ' + i });
    });
    // Empties the recorded calls in place, so that only the queries of the next call are examined.
    me.store.calls.length = 0;
    const users = await me.repo.getUsers(ids);
    // Collects the values of the where constraints of each query. The expected slices are
    // therefore wrapped once more: one constraint per query, whose value is the list of ids.
    const slices = me.store.calls
      .filter((c) => c.op === 'getDocs')
      .map((c) => c.query?.constraints.map((k) => (k.type === 'where' ? k.value : null)));
    expect(slices).toEqual([[ids.slice(0, 10)], [ids.slice(10, 20)], [ids.slice(20)]]);
    expect(users).toHaveLength(23);
    // Sets are compared because the order of the result is not promised; the length check before
    // it catches duplicates, which a set would hide.
    expect(new Set(users.map((u) => u.uid))).toEqual(
      new Set(ids.filter((_, i) => i !== 3 && i !== 17)),
    );
  });

  it('getUsers gives a user once per slice it appears in, and no query for no ids', async () => {
    const ids = Array.from({ length: 11 }, (_, i) => `h${backend.n}_${i}`);
    ids.forEach((id) => seed(`users/${id}`, { name: id }));
    // Eleven entries: the first ten ids fill one slice and the repeated first id falls into the
    // second, so two separate queries each return that user.
    const repeated = [...ids.slice(0, 10), ids[0]];
    expect((await me.repo.getUsers(repeated)).filter((u) => u.uid === ids[0])).toHaveLength(2);
    me.store.calls.length = 0;
    expect(await me.repo.getUsers([])).toEqual([]);
    // An empty list must not reach the store at all, not even as a query without ids.
    expect(me.store.calls).toEqual([]);
  });

  it('searchUsers matches the lower-cased query against the search keys, at most 10', async () => {
    seed(`users/s${backend.n}a`, { name: 'Annabel', searchArray: ['a', 'an', 'ann', 'anna'] });
    // Twelve users share one search key, two more than the limit, so the cap of 10 shows.
    for (let i = 0; i < 12; i++) {
      seed(`users/s${backend.n}z${i}`, {
        name: 'Zed',
        searchArray: ['z', 'ze', `zed${backend.n}`],
      });
    }
    // toContain is used since the key "ann", unlike the zed key, carries no number of this test,
    // and other users may hold it as well.
    const found = await me.repo.searchUsers('ANN');
    expect(found.map((u) => u.uid)).toContain(`s${backend.n}a`);
    expect(await me.repo.searchUsers(`ZED${backend.n}`)).toHaveLength(10);
    // A query has to equal a stored key as a whole: "annx" finds nobody although "ann" is a key.
    expect(await me.repo.searchUsers('annx')).toEqual([]);
  });

  it('searchUsers and getUsers work without a signed-in user', async () => {
    seed(`users/${OTHER}`, { name: 'q', searchArray: [`q${backend.n}`] });
    me.identity.user = null;
    expect((await me.repo.searchUsers(`q${backend.n}`)).map((u) => u.uid)).toEqual([OTHER]);
    expect((await me.repo.getUsers([OTHER])).map((u) => u.uid)).toEqual([OTHER]);
  });

  it('streamUser delivers the document and every change', async () => {
    seed(`users/${OTHER}`, { name: 'before' });
    const seen: unknown[] = [];
    // firstValueFrom subscribes right away, so listening starts before the change is seeded.
    // Snapshots with pending writes are dropped, take(2) ends the stream, and toArray turns both
    // deliveries into the single value awaited.
    const names = firstValueFrom(
      me.repo.streamUser(OTHER).pipe(
        filter((s) => !s.metadata.hasPendingWrites),
        tap((s) => seen.push(s.data()?.name)),
        take(2),
        toArray(),
      ),
    );
    // The change comes after the first delivery, so it cannot be folded into it.
    await until(() => seen.length > 0, 'the first delivery');
    seed(`users/${OTHER}`, { name: 'after' });
    expect((await names).map((s) => s.data()?.name)).toEqual(['before', 'after']);
  });
});

describe('profile writes', () => {
  it('setInitialUserData merges the first sign-in keys into the given uid, at the server time', async () => {
    // The gender is there beforehand to prove that the write merges: it must still be 1
    // afterwards.
    seed(`users/${ME}`, { gender: 1 });
    const before = Timestamp.now();
    await me.repo.setInitialUserData('Anna Berg', 'a@b.c', ME, ['a', 'an']);
    const doc = read(`users/${ME}`)!;
    expect(doc).toMatchObject({ name: 'Anna Berg', email: 'a@b.c', searchArray: ['a', 'an'] });
    expect(doc.gender).toBe(1);
    expect(doc.created).toBeInstanceOf(Timestamp);
    // One second of slack allows for the server time and the local clock not agreeing exactly.
    expect((doc.created as Timestamp).toMillis()).toBeGreaterThanOrEqual(before.toMillis() - 1000);
    expect(backend.crash.errors).toEqual([]);
  });

  type Write = (a: Actor) => Promise<void>;
  // Each row holds the method's name, the call, the keys expected afterwards and the prefix of the
  // message logged on failure.
  const writes: Array<[string, Write, Record<string, unknown>, string]> = [
    [
      'updateUserName',
      (a) => a.repo.updateUserName('Bo K', ['b', 'bo']),
      { name: 'Bo K', searchArray: ['b', 'bo'] },
      'Failed to update user name: ',
    ],
    [
      'updateUserGender',
      (a) => a.repo.updateUserGender(2),
      { gender: 2 },
      'Failed to update user gender: ',
    ],
    [
      'updateUserProfileImage',
      (a) => a.repo.updateUserProfileImage('https://pic/1'),
      { pictureData: 'https://pic/1' },
      'Failed to update user image: ',
    ],
    [
      'updateProfileDescription',
      (a) => a.repo.updateProfileDescription('hello'),
      { description: 'hello' },
      'Failed to update user description: ',
    ],
    [
      'updateGalleryImages',
      (a) => a.repo.updateGalleryImages(['n1']),
      { galleryImages: ['n1'] },
      'Failed to update user gallery images: ',
    ],
    [
      'updateUserFriends',
      (a) => a.repo.updateUserFriends('f9'),
      { friends: ['f1', 'f9'] },
      'Failed to update user friends: ',
    ],
  ];

  it.each(writes)('%s merges exactly its keys into my document', async (_name, write, keys) => {
    // The old values tell replacing from adding: the gallery goes from o1 and o2 to just n1, while
    // friends keeps f1 and gains f9.
    const start = {
      name: 'Old',
      email: 'keep@me',
      gender: 0,
      galleryImages: ['o1', 'o2'],
      friends: ['f1'],
    };
    seed(`users/${ME}`, start);
    await write(me);
    // The whole document is compared, so a stray key or a lost email fails the test as much as a
    // wrong value.
    expect(read(`users/${ME}`)).toEqual({ ...start, ...keys });
    expect(backend.crash.errors).toEqual([]);
  });

  it.each(writes)(
    '%s completes normally when the store refuses, and logs its message',
    async (_name, write, _keys, message) => {
      seed(`users/${ME}`, { name: 'Old' });
      // Refuses every setDoc on a path starting with "users/", for this actor's store.
      me.store.refuse('setDoc', /^users\//);
      await expect(write(me)).resolves.toBeUndefined();
      expect(read(`users/${ME}`)).toEqual({ name: 'Old' });
      expect(backend.crash.texts()).toHaveLength(1);
      // The prefix is joined in front of the error's text, so the message has to start with it and
      // still contain the refusal.
      expect(backend.crash.texts()[0].startsWith(message)).toBe(true);
      expect(backend.crash.texts()[0]).toContain('refused setDoc');
    },
  );

  it('a profile write without a signed-in user is logged, not thrown', async () => {
    me.identity.user = null;
    // This resolves only if the uid is looked up inside the operation whose failures are caught;
    // looked up earlier, the missing user would reject the call.
    await expect(me.repo.updateUserGender(1)).resolves.toBeUndefined();
    expect(backend.crash.texts()[0].startsWith('Failed to update user gender: ')).toBe(true);
  });

  it('updateUserWithToken updates "fcm" and fails on a missing document', async () => {
    // The token is written with an update, not a merge: a merge would create a user document
    // holding nothing but the token.
    await expect(me.repo.updateUserWithToken('tok')).rejects.toSatisfy((e) =>
      isStoreError(e, 'not-found'),
    );
    expect(read(`users/${ME}`)).toBeNull();
    seed(`users/${ME}`, { name: 'x' });
    await me.repo.updateUserWithToken('tok');
    expect(read(`users/${ME}`)).toEqual({ name: 'x', fcm: 'tok' });
  });

  it('deleteUser removes the document only; a refusal reaches the caller', async () => {
    seed(`users/${ME}`, { name: 'x' });
    // The party lists me as a guest and must stay as it is: deleting the user does not check them
    // out.
    seed(`parties/p${backend.n}`, { checkedIn: [ME] });
    await me.repo.deleteUser(ZavoUser.asUnknown(ME));
    expect(read(`users/${ME}`)).toBeNull();
    expect(read(`parties/p${backend.n}`)).toEqual({ checkedIn: [ME] });
    // My document is already gone at this point, yet the refusal still has to reach the caller. An
    // "already gone means done" deletion such as deleteIfExists would swallow it.
    me.store.refuse('deleteDoc', /^users\//);
    await expect(me.repo.deleteUser(ZavoUser.asUnknown(ME))).rejects.toSatisfy((e) =>
      isStoreError(e, 'permission-denied'),
    );
  });
});

describe('leaving other people’s lists', () => {
  it('takes my uid out of friends, requests both ways, blocks and invitations, and nothing else', async () => {
    // Five uids, one for each kind of list plus `gone`, which is named as a friend but never given
    // a document.
    const [fr, asked, asker, blockedOne, gone] = ['fr', 'asked', 'asker', 'blk', 'gone'].map(
      (x) => `${x}${backend.n}`,
    );
    const party = `inv${backend.n}`;
    seed(`users/${ME}`, {
      friends: [fr, gone],
      sentFriendRequests: [asked],
      receivedFriendRequests: [asker],
      blocked: [blockedOne],
    });
    seed(`users/${fr}`, { name: 'fr', friends: [ME, 'k'] });
    seed(`users/${asked}`, { name: 'asked', receivedFriendRequests: [ME], friends: ['k'] });
    seed(`users/${asker}`, { name: 'asker', sentFriendRequests: [ME, 'k'] });
    seed(`users/${blockedOne}`, { name: 'blk', blockedBy: [ME] });
    seed(`parties/${party}`, { createdBy: 'host', invited: [ME, 'k'], checkedIn: ['host'] });
    await me.repo.leaveOthersLists(await me.repo.getUser());

    // The foreign entry "k" must survive: only my uid is taken out, the list is not cleared.
    expect(read(`users/${fr}`)).toEqual({ name: 'fr', friends: ['k'] });
    expect(read(`users/${asked}`)).toEqual({
      name: 'asked',
      receivedFriendRequests: [],
      friends: ['k'],
    });
    expect(read(`users/${asker}`)).toEqual({ name: 'asker', sentFriendRequests: ['k'] });
    expect(read(`users/${blockedOne}`)).toEqual({ name: 'blk', blockedBy: [] });
    expect(read(`parties/${party}`)?.invited).toEqual(['k']);
    // A friend whose account is gone is not brought back; the failed write is only logged.
    expect(read(`users/${gone}`)).toBeNull();
    expect(backend.crash.texts()).toHaveLength(1);
  });
});

describe('friendship and blocking', () => {
  // In order: the method's name, the call, both documents before, both documents after, and the
  // analytics event.
  type Case = [
    string,
    (a: Actor, other: string) => Promise<void>,
    { mine: Record<string, unknown>; theirs: Record<string, unknown> },
    { mine: Record<string, unknown>; theirs: Record<string, unknown> },
    string,
  ];
  // "$M" stands for my uid and "$O" for the other user's. Accepting leaves an empty
  // sentFriendRequests on my side though none was there before, because a request in the opposite
  // direction is removed as well. Blocking ends the friendship but leaves pending requests in
  // place.
  const cases: Case[] = [
    [
      'postFriendRequest',
      (a, o) => a.repo.postFriendRequest(o),
      { mine: { name: 'm' }, theirs: { name: 't' } },
      {
        mine: { name: 'm', sentFriendRequests: ['$O'] },
        theirs: { name: 't', receivedFriendRequests: ['$M'] },
      },
      'sent_friend_request',
    ],
    [
      'acceptFriendRequest',
      (a, o) => a.repo.acceptFriendRequest(o),
      {
        mine: { receivedFriendRequests: ['$O', 'x'], friends: ['y'] },
        theirs: { sentFriendRequests: ['$M'], receivedFriendRequests: [] },
      },
      {
        mine: { receivedFriendRequests: ['x'], sentFriendRequests: [], friends: ['y', '$O'] },
        theirs: { sentFriendRequests: [], receivedFriendRequests: [], friends: ['$M'] },
      },
      'accepted_friend_request',
    ],
    [
      'declineFriendRequest',
      (a, o) => a.repo.declineFriendRequest(o),
      { mine: { receivedFriendRequests: ['$O'] }, theirs: { sentFriendRequests: ['$M', 'z'] } },
      { mine: { receivedFriendRequests: [] }, theirs: { sentFriendRequests: ['z'] } },
      'declined_friend_request',
    ],
    [
      'removeFriendRequest',
      (a, o) => a.repo.removeFriendRequest(o),
      { mine: { sentFriendRequests: ['$O'] }, theirs: { receivedFriendRequests: ['$M'] } },
      { mine: { sentFriendRequests: [] }, theirs: { receivedFriendRequests: [] } },
      'removed_friend_request',
    ],
    [
      'removeFriend',
      (a, o) => a.repo.removeFriend(o),
      { mine: { friends: ['$O', 'k'] }, theirs: { friends: ['$M'] } },
      { mine: { friends: ['k'] }, theirs: { friends: [] } },
      'removed_friend',
    ],
    [
      'blockUser',
      (a, o) => a.repo.blockUser(o),
      {
        mine: { friends: ['$O'], sentFriendRequests: ['$O'] },
        theirs: { friends: ['$M'], receivedFriendRequests: ['$M'] },
      },
      {
        mine: { friends: [], sentFriendRequests: ['$O'], blocked: ['$O'] },
        theirs: { friends: [], receivedFriendRequests: ['$M'], blockedBy: ['$M'] },
      },
      'blocked_user',
    ],
    [
      'unblockUser',
      (a, o) => a.repo.unblockUser(o),
      { mine: { blocked: ['$O', 'q'] }, theirs: { blockedBy: ['$M'] } },
      { mine: { blocked: ['q'] }, theirs: { blockedBy: [] } },
      'unblocked_user',
    ],
  ];

  // Swaps the placeholders in the JSON text, so they are found at any depth; with ME as "me7", a
  // list holding "$M" becomes one holding "me7". The data must therefore be plain JSON: a
  // Timestamp would not survive the round trip.
  const fill = (data: Record<string, unknown>): Record<string, unknown> =>
    JSON.parse(JSON.stringify(data).replaceAll('$O', OTHER).replaceAll('$M', ME));

  it.each(cases)('%s writes both documents and reports its event', async (...c) => {
    const [, run, start, end, event] = c;
    seed(`users/${ME}`, fill(start.mine));
    seed(`users/${OTHER}`, fill(start.theirs));
    await run(me, OTHER);
    expect(read(`users/${ME}`)).toEqual(fill(end.mine));
    expect(read(`users/${OTHER}`)).toEqual(fill(end.theirs));
    // The event is sent without being awaited, so it is given a turn of the event loop before the
    // list is checked.
    await settle();
    expect(me.analytics.events).toEqual([event]);
  });

  it.each(cases)('%s passes a failure of its second write on and keeps the first', async (...c) => {
    const [name, run, start, end] = c;
    seed(`users/${ME}`, fill(start.mine));
    seed(`users/${OTHER}`, fill(start.theirs));
    const blockFirst = name === 'blockUser' || name === 'unblockUser';
    // The second write goes to the other document for blocking, to mine for the rest.
    const second = new RegExp(`^users/${blockFirst ? OTHER : ME}$`);
    // The pattern is anchored at both ends so that exactly one document is refused and the first
    // write goes through.
    me.store.refuse('setDoc', second);
    await expect(run(me, OTHER)).rejects.toSatisfy((e) => isStoreError(e, 'permission-denied'));
    // There is no rollback: the document written first is in its end state, the refused one still
    // in its start state.
    if (blockFirst) {
      expect(read(`users/${ME}`)).toEqual(fill(end.mine));
      expect(read(`users/${OTHER}`)).toEqual(fill(start.theirs));
    } else {
      expect(read(`users/${OTHER}`)).toEqual(fill(end.theirs));
      expect(read(`users/${ME}`)).toEqual(fill(start.mine));
    }
    await settle();
    // The event follows both writes, so a half-finished operation reports none.
    expect(me.analytics.events).toEqual([]);
    // A failure handed to the caller is not logged as well.
    expect(backend.crash.errors).toEqual([]);
  });

  it('acceptFriendRequest without a pending request is refused and changes neither user', async () => {
    seed(`users/${ME}`, { name: 'm' });
    seed(`users/${OTHER}`, { name: 't' });
    // Neither document holds a request, so the store refuses. The other user's document is written
    // first, which is why mine stays unchanged too.
    await expect(me.repo.acceptFriendRequest(OTHER)).rejects.toSatisfy((e) =>
      isStoreError(e, 'permission-denied'),
    );
    expect(read(`users/${OTHER}`)).toEqual({ name: 't' });
    expect(read(`users/${ME}`)).toEqual({ name: 'm' });
  });

  it('postFriendRequests asks each user, then records all of them on my side once', async () => {
    const others = [`${OTHER}a`, `${OTHER}b`, `${OTHER}c`];
    // Users the request goes to exist: nobody creates another user's document.
    for (const o of others) seed(`users/${o}`, { name: o });
    // One of the three is already on my side. It keeps its place and is not doubled, so the list
    // ends as b, a, c.
    seed(`users/${ME}`, { sentFriendRequests: [`${OTHER}b`] });
    await me.repo.postFriendRequests(others);
    for (const o of others) {
      expect(read(`users/${o}`)).toEqual({ name: o, receivedFriendRequests: [ME] });
    }
    expect(read(`users/${ME}`)).toEqual({
      sentFriendRequests: [`${OTHER}b`, `${OTHER}a`, `${OTHER}c`],
    });
    await settle();
    // Three requests count as one event.
    expect(me.analytics.events).toEqual(['sent_friend_request']);
  });

  it('blockUser needs my document: a missing one fails before the other is touched', async () => {
    seed(`users/${OTHER}`, { friends: [ME] });
    // Blocking starts with an update of my own document, which fails when there is none, so the
    // other user never gets a blockedBy entry without its counterpart.
    await expect(me.repo.blockUser(OTHER)).rejects.toSatisfy((e) => isStoreError(e, 'not-found'));
    expect(read(`users/${OTHER}`)).toEqual({ friends: [ME] });
    expect(read(`users/${ME}`)).toBeNull();
  });

  it('friendship operations fail without a signed-in user and write nothing', async () => {
    seed(`users/${OTHER}`, { name: 't' });
    me.identity.user = null;
    // The uid is needed before the first write, so nothing is left half done on the other side.
    await expect(me.repo.postFriendRequest(OTHER)).rejects.toThrow();
    await expect(me.repo.blockUser(OTHER)).rejects.toThrow();
    expect(read(`users/${OTHER}`)).toEqual({ name: 't' });
  });
});
