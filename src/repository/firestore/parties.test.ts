/*
 * Checks the party side of the repository: creating, reading, checking in and out, join requests,
 * invitations, pictures, reports and deletion. A test seeds documents straight into the server's
 * store, calls a method through the actor me, then compares stored documents, recorded store
 * calls, analytics events or logged errors. ME, P and me are set anew before each test, so code
 * that runs while the tests are being collected still sees empty ids. Refused writes show two
 * policies: some methods log the error and complete with a fallback, others reject to the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import ngeohash from 'ngeohash';
import { filter } from 'rxjs';
import { Party } from '../../model/party';
import { ZavoUser } from '../../model/zavo_user';
import { GeoPoint, Timestamp, isStoreError, type QuerySnapshot } from '../../platform/store';
import { Recorder } from '../../testing/store_recorder';
import { type Actor, withTestBackend } from '../../testing/test_backend';
import { until } from '../../testing/until';

const backend = withTestBackend();
const { seed, read } = backend;
let me: Actor;
let ME = '';
let P = '';

beforeEach(() => {
  ME = `host${backend.n}`;
  P = `party${backend.n}`;
  me = backend.actor(ME, 'Host Name');
});

/**
 * Analytics events can arrive after the awaited repository call has returned. A zero timer fires
 * once the pending promise callbacks have run, so the tests wait for it before comparing events.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function partyOf(id: string): Party {
  return Party.fromJson(id, read(`parties/${id}`)!);
}

function userOf(uid: string): ZavoUser {
  return ZavoUser.fromJson(uid, read(`users/${uid}`)!);
}

describe('createParty', () => {
  it('makes the party chat, the party and the check-in of a home party', async () => {
    seed(`users/${ME}`, { name: 'host' });
    const before = Timestamp.now();
    // The arguments are name, picture, party type, description, latitude, longitude, address,
    // categories and the permanent flag, as the stored fields below show.
    const id = await me.repo.createParty(
      'Friday',
      'https://pic/me',
      1,
      'Bring snacks',
      59.3293,
      18.0686,
      'Main street 1',
      [],
      false,
    );
    expect(id).toEqual(expect.any(String));
    const party = read(`parties/${id}`)!;
    // Comparing the key list pins down the exact set of fields and their order; an added field
    // fails here, while toMatchObject below would let it pass.
    expect(Object.keys(party)).toEqual([
      'clubId',
      'name',
      'lat',
      'lon',
      'position',
      'icon',
      'partyType',
      'address',
      'description',
      'categories',
      'chatId',
      'created',
      'createdBy',
      'isPermanent',
      'createdByName',
      'checkedIn',
    ]);
    expect(party).toMatchObject({
      clubId: '',
      name: 'Friday',
      lat: 59.3293,
      lon: 18.0686,
      icon: 'https://pic/me',
      partyType: 1,
      address: 'Main street 1',
      description: 'Bring snacks',
      categories: [],
      createdBy: ME,
      isPermanent: false,
      createdByName: 'Host Name',
      checkedIn: [ME],
    });
    // The nearby query ranges over this hash, so it must be built from the same latitude and
    // longitude as the geopoint.
    const position = party.position as { geohash: string; geopoint: GeoPoint };
    expect(position.geohash).toBe(ngeohash.encode(59.3293, 18.0686, 9));
    expect(position.geopoint.isEqual(new GeoPoint(59.3293, 18.0686))).toBe(true);
    expect((party.created as Timestamp).compareTo(before)).toBeGreaterThanOrEqual(0);

    const chatId = party.chatId as string;
    expect(chatId).not.toBe('');
    // The chat and the party sent together, the chat first; nothing read back, nothing written
    // twice: the party lists the host and the chat holds them from the start.
    expect(me.store.calls).toEqual([
      { op: 'setDoc', path: `chats/${chatId}` },
      { op: 'addDoc', path: 'parties' },
      { op: 'updateDoc', path: `users/${ME}` },
    ]);
    expect(read(`chats/${chatId}`)).toMatchObject({
      users: [ME],
      contributors: [ME],
      lastMessageReadBy: [ME],
      isParty: true,
      clubId: '',
      chatName: 'Friday',
    });
    expect(userOf(ME)).toMatchObject({
      checkedInId: id,
      checkedInChatId: chatId,
      checkedInName: 'Friday',
    });
    expect(userOf(ME).checkedInTime).toBeInstanceOf(Timestamp);
    await settle();
    expect(me.analytics.events).toEqual(['user_checked_in', 'party_created']);
    expect(backend.crash.errors).toEqual([]);
  });

  it('makes no chat for a solo party and checks the host in without one', async () => {
    // An old chat id is seeded to show that checking in to a party without a chat overwrites it
    // with an empty string.
    seed(`users/${ME}`, { checkedInChatId: 'old-chat' });
    const chatsBefore = backend.server.ctx.store.list('chats').length;
    const id = await me.repo.createParty('Me', '', 0, '', 1, 2, 'Home', [], false);
    expect(read(`parties/${id}`)).toMatchObject({ chatId: '', partyType: 0, checkedIn: [ME] });
    expect(backend.server.ctx.store.list('chats')).toHaveLength(chatsBefore);
    expect(userOf(ME)).toMatchObject({ checkedInId: id, checkedInChatId: '' });
  });

  it('writes the club id into the party and its chat', async () => {
    seed(`users/${ME}`, {});
    // Type 2 gets a chat as type 1 does; type 0 goes without. The club id comes in the trailing
    // options object and is '' when that is left out, as in the first test.
    const id = await me.repo.createParty(
      'Club X',
      'night-club',
      2,
      '',
      59.3,
      18.1,
      'Club street',
      ['night-club', 'bar'],
      true,
      { clubId: 'radar-1' },
    );
    const party = read(`parties/${id}`)!;
    expect(party).toMatchObject({
      clubId: 'radar-1',
      isPermanent: true,
      categories: ['night-club', 'bar'],
    });
    expect(read(`chats/${party.chatId}`)).toMatchObject({ clubId: 'radar-1', isParty: true });
  });

  it('stores a null "createdByName" for a host without a display name', async () => {
    const anon = backend.actor(`anon${backend.n}`, null);
    seed(`users/anon${backend.n}`, {});
    const id = await anon.repo.createParty('P', '', 0, '', 0, 0, '', [], false);
    // Null is what is stored, while Party.fromJson turns it into an empty string, so users of the
    // model see no null.
    expect(read(`parties/${id}`)!.createdByName).toBeNull();
    expect(partyOf(id!).createdByName).toBe('');
  });

  it('gives null and writes nothing without a signed-in user', async () => {
    // Without a signed-in user the call logs one error and gives null instead of rejecting.
    me.identity.user = null;
    const parties = backend.server.ctx.store.list('parties').length;
    expect(await me.repo.createParty('P', '', 1, '', 0, 0, '', [], false)).toBeNull();
    expect(backend.server.ctx.store.list('parties')).toHaveLength(parties);
    expect(backend.crash.errors).toHaveLength(1);
  });

  // Each row names the write to refuse, in the order of the calls: chat, party, user. When the
  // user update is refused, the chat and the party have already been sent, so the unchanged counts
  // show that both were taken back.
  it.each([
    ['the chat cannot be made', 'setDoc', /^chats\//],
    ['the party cannot be added', 'addDoc', /^parties$/],
    ['the host cannot be checked in', 'updateDoc', /^users\//],
  ] as const)('gives null and keeps nothing half-made when %s', async (_, op, path) => {
    seed(`users/${ME}`, { checkedInId: '', checkedInChatId: 'old' });
    const db = backend.server.ctx.store;
    // Counts are compared with those from before the call, so documents of other tests do not
    // matter.
    const chats = db.list('chats').length;
    const parties = db.list('parties').length;
    me.store.refuse(op, path, 1);
    expect(await me.repo.createParty('P', '', 1, '', 0, 0, '', [], false)).toBeNull();
    expect(db.list('parties')).toHaveLength(parties);
    expect(db.list('chats')).toHaveLength(chats);
    expect(userOf(ME).checkedInId).toBe('');
    expect(backend.crash.texts()[0]).toContain('refused ' + op);
    await settle();
    expect(me.analytics.events).not.toContain('party_created');
  });

  it('gives null without a user document to check the host in, and takes the party back', async () => {
    const parties = backend.server.ctx.store.list('parties').length;
    // Type 0 makes no chat, so the party is the one document to remove. The failed update must not
    // create the user document either.
    expect(await me.repo.createParty('P', '', 0, '', 0, 0, '', [], false)).toBeNull();
    expect(backend.server.ctx.store.list('parties')).toHaveLength(parties);
    expect(read(`users/${ME}`)).toBeNull();
  });
});

describe('reading parties', () => {
  it('getParty reads the party, gives null when it is gone or damaged', async () => {
    seed(`parties/${P}`, { name: 'Here', checkedIn: ['a'] });
    expect(await me.repo.getParty(P)).toMatchObject({ id: P, name: 'Here', checkedIn: ['a'] });
    // A missing party is a normal answer and logs nothing; a damaged one, here with a number as
    // its name, also gives null but logs an error.
    backend.server.ctx.store.delete(`parties/${P}`);
    expect(await me.repo.getParty(P)).toBeNull();
    expect(backend.crash.errors).toEqual([]);
    seed(`parties/${P}`, { name: 7 });
    expect(await me.repo.getParty(P)).toBeNull();
    expect(backend.crash.errors).toHaveLength(1);
  });

  it('streamParty delivers one document, then none once it is deleted', async () => {
    seed(`parties/${P}`, { name: 'A' });
    // The stream carries query snapshots, not a single document, so a deleted party arrives as an
    // empty docs list rather than an error.
    const results = new Recorder<QuerySnapshot>();
    const sub = me.repo.streamParty(P).subscribe(results.next);
    // Each change once the one before it is in, so that each is a delivery of its own.
    await until(() => results.values.length === 1, 'the party');
    seed(`parties/${P}`, { name: 'B' });
    await until(() => results.values.length === 2, 'the change');
    backend.server.ctx.store.delete(`parties/${P}`);
    await until(() => results.values.length === 3, 'the removal');
    sub.unsubscribe();
    expect(results.values.map((s) => s.docs.map((d) => [d.id, d.data().name]))).toEqual([
      [[P, 'A']],
      [[P, 'B']],
      [],
    ]);
  });

  it('streamPartyInvitations follows the parties whose "invited" holds me', async () => {
    seed(`parties/${P}a`, { invited: [ME] });
    seed(`parties/${P}b`, { invited: ['someone'] });
    const results = new Recorder<QuerySnapshot>();
    // Snapshots that still contain unconfirmed local writes are skipped, so the counts below cover
    // settled results.
    const sub = me.repo
      .streamPartyInvitations()
      .pipe(filter((s) => !s.metadata.hasPendingWrites))
      .subscribe(results.next);
    await until(() => results.values.length === 1, 'the invitations');
    seed(`parties/${P}b`, { invited: ['someone', ME] });
    await until(() => results.values.length === 2, 'the new invitation');
    sub.unsubscribe();
    const [first, second] = results.values;
    expect(first.docs.map((d) => d.id)).toEqual([`${P}a`]);
    expect(second.docs.map((d) => d.id).sort()).toEqual([`${P}a`, `${P}b`]);
  });
});

describe('check-in and check-out', () => {
  it('checkInUser writes the party, my check-in and joins the chat', async () => {
    seed(`users/${ME}`, { name: 'me', checkedInTime: null });
    seed(`parties/${P}`, {
      createdBy: 'host',
      partyType: 2,
      chatId: `c${backend.n}`,
      checkedIn: ['host'],
    });
    seed(`chats/c${backend.n}`, { users: ['host'], contributors: ['host'], isParty: true });
    me.store.calls.length = 0;
    await me.repo.checkInUser(P, `c${backend.n}`, 'Party name');
    // The order matters: the party is updated first, so a failure there ends the call before the
    // user document is touched, as the next test shows.
    expect(me.store.calls).toEqual([
      { op: 'updateDoc', path: `parties/${P}` },
      { op: 'updateDoc', path: `users/${ME}` },
      { op: 'setDoc', path: `chats/c${backend.n}` },
    ]);
    expect(read(`parties/${P}`)!.checkedIn).toEqual(['host', ME]);
    expect(userOf(ME)).toMatchObject({
      checkedInId: P,
      checkedInChatId: `c${backend.n}`,
      checkedInName: 'Party name',
    });
    expect(userOf(ME).checkedInTime).toBeInstanceOf(Timestamp);
    expect(read(`chats/c${backend.n}`)).toMatchObject({
      users: ['host', ME],
      contributors: ['host', ME],
    });
    await settle();
    expect(me.analytics.events).toEqual(['user_checked_in']);
  });

  it('checkInUser of a missing party completes normally, logs, and leaves me untouched', async () => {
    seed(`users/${ME}`, { name: 'me' });
    // The party update fails with not-found, since an update does not create a document. The error
    // is logged and turned into false, so a caller has to look at the result to notice.
    await expect(me.repo.checkInUser('gone', '', 'X')).resolves.toBe(false);
    expect(read(`users/${ME}`)).toEqual({ name: 'me' });
    expect(backend.crash.errors).toHaveLength(1);
    expect(isStoreError(backend.crash.errors[0], 'not-found')).toBe(true);
    await settle();
    expect(me.analytics.events).toEqual([]);
  });

  it('checkOutUser leaves the party and the chat and clears my check-in but not the chat id', async () => {
    seed(`parties/${P}`, { checkedIn: ['host', ME] });
    seed(`chats/c${backend.n}`, { users: ['host', ME], contributors: ['host', ME] });
    seed(`users/${ME}`, {
      checkedInId: P,
      checkedInName: 'Party',
      checkedInChatId: `c${backend.n}`,
      checkedInTime: Timestamp.now(),
    });
    me.store.calls.length = 0;
    // The user passed in carries the id of the party to leave; the chat id is a separate argument.
    // Unlike at check-in, the chat is written before the user document.
    await me.repo.checkOutUser(userOf(ME), `c${backend.n}`);
    expect(me.store.calls).toEqual([
      { op: 'updateDoc', path: `parties/${P}` },
      { op: 'setDoc', path: `chats/c${backend.n}` },
      { op: 'updateDoc', path: `users/${ME}` },
    ]);
    expect(read(`parties/${P}`)).toEqual({ checkedIn: ['host'] });
    // Leaving takes me out of users but keeps me in contributors, whereas joining adds to both.
    expect(read(`chats/c${backend.n}`)).toEqual({ users: ['host'], contributors: ['host', ME] });
    // checkedInChatId stays filled, so it alone does not tell that a user is checked in; look at
    // checkedInId.
    expect(read(`users/${ME}`)).toEqual({
      checkedInId: '',
      checkedInName: '',
      checkedInChatId: `c${backend.n}`,
      checkedInTime: null,
    });
    await settle();
    expect(me.analytics.events).toEqual(['left_chat', 'user_checked_out']);
  });

  it('checkOutUser of a user not checked in still clears the fields and reports', async () => {
    seed(`users/${ME}`, { checkedInName: 'stale' });
    // This user has no party id and the chat id is empty, so there is neither a party nor a chat
    // to leave, and no left_chat event follows. The three fields are still reset, which removes
    // the stale name.
    await me.repo.checkOutUser(ZavoUser.asUnknown(ME), '');
    expect(read(`users/${ME}`)).toEqual({
      checkedInId: '',
      checkedInName: '',
      checkedInTime: null,
    });
    await settle();
    expect(me.analytics.events).toEqual(['user_checked_out']);
  });

  it('checkOutUsers clears each user in turn and stops at the first failure', async () => {
    const uids = [`g${backend.n}a`, `g${backend.n}b`, `g${backend.n}c`];
    for (const uid of uids) seed(`users/${uid}`, { checkedInId: P, checkedInName: 'P' });
    // The pattern is anchored to the middle user. The first is cleared, the second is refused and
    // the third stays checked in, which needs the updates to run one after the other. The call
    // still resolves, so the log is where the failure shows.
    me.store.refuse('updateDoc', new RegExp(`^users/${uids[1]}$`));
    await expect(me.repo.checkOutUsers(uids.map(ZavoUser.asUnknown))).resolves.toBeUndefined();
    expect(read(`users/${uids[0]}`)).toEqual({
      checkedInId: '',
      checkedInName: '',
      checkedInTime: null,
    });
    expect(read(`users/${uids[1]}`)).toEqual({ checkedInId: P, checkedInName: 'P' });
    expect(read(`users/${uids[2]}`)).toEqual({ checkedInId: P, checkedInName: 'P' });
    expect(backend.crash.errors).toHaveLength(1);
  });

  it('checkOutUserFromNonExistingParty clears only my check-in fields', async () => {
    // No party with this id is seeded and none is needed, as just the user document is reset.
    // Unlike checkOutUser, this reports no event.
    seed(`users/${ME}`, { checkedInId: 'gone', checkedInName: 'G', checkedInChatId: 'c' });
    await me.repo.checkOutUserFromNonExistingParty();
    expect(read(`users/${ME}`)).toEqual({
      checkedInId: '',
      checkedInName: '',
      checkedInChatId: 'c',
      checkedInTime: null,
    });
    await settle();
    expect(me.analytics.events).toEqual([]);
  });
});

describe('join requests and invitations', () => {
  // A function, because P gets its value in beforeEach, after this body has run.
  const party = () => Party.fromJson(P, {});
  // Test name, call to make, party fields before, party fields after, and the expected event.
  type Case = [
    string,
    (a: Actor) => Promise<void>,
    Record<string, unknown>,
    Record<string, unknown>,
    string,
  ];
  // The table is built while ME is still empty, so '$M' marks where fill puts the id once the test
  // runs. In postInviteUsers, inviting 'asked' and 'new' takes 'asked' out of requestsToJoin,
  // leaving ['other'], and extends invited from ['old'] to ['old', 'asked', 'new'].
  const cases: Case[] = [
    [
      'postJoinPartyRequest',
      (a) => a.repo.postJoinPartyRequest(party()),
      { createdBy: 'host', requestsToJoin: ['x'] },
      { createdBy: 'host', requestsToJoin: ['x', '$M'] },
      'ask_to_join_party',
    ],
    [
      'postRemovePartyRequest',
      (a) => a.repo.postRemovePartyRequest(party()),
      { createdBy: 'host', requestsToJoin: ['$M', 'x'] },
      { createdBy: 'host', requestsToJoin: ['x'] },
      'removed_ask_to_join_party',
    ],
    [
      'acceptJoinPartyRequest',
      (a) => a.repo.acceptJoinPartyRequest(P, 'g'),
      { createdBy: '$M', requestsToJoin: ['g', 'x'], invited: [] },
      { createdBy: '$M', requestsToJoin: ['x'], invited: ['g'] },
      'accepted_invitation',
    ],
    [
      'declineJoinPartyRequest',
      (a) => a.repo.declineJoinPartyRequest(P, 'g'),
      { createdBy: '$M', requestsToJoin: ['g'], invited: ['g', 'y'] },
      { createdBy: '$M', requestsToJoin: [], invited: ['y'] },
      'declined_invitation',
    ],
    [
      'postInviteUsers',
      (a) => a.repo.postInviteUsers(P, ['asked', 'new']),
      { createdBy: '$M', requestsToJoin: ['asked', 'other'], invited: ['old'] },
      { createdBy: '$M', requestsToJoin: ['other'], invited: ['old', 'asked', 'new'] },
      'sent_invitations',
    ],
    [
      'postRemoveInvitation',
      (a) => a.repo.postRemoveInvitation(P, 'g'),
      { createdBy: '$M', invited: ['g', 'h'] },
      { createdBy: '$M', invited: ['h'] },
      'removed_invitation',
    ],
  ];
  // Replaces the mark in the JSON text, which reaches nested arrays too. Values must survive JSON,
  // so a Timestamp cannot be used in the table.
  const fill = (d: Record<string, unknown>) =>
    JSON.parse(JSON.stringify(d).replaceAll('$M', ME)) as Record<string, unknown>;

  it.each(cases)('%s writes one merge and reports its event', async (_n, run, start, end, ev) => {
    // The extra name field must survive, which shows a merge rather than an overwrite. The single
    // recorded call means that moving someone from requestsToJoin to invited takes one write, with
    // no state in between where they are in neither list.
    seed(`parties/${P}`, { name: 'keep', ...fill(start) });
    me.store.calls.length = 0;
    await run(me);
    expect(read(`parties/${P}`)).toEqual({ name: 'keep', ...fill(end) });
    expect(me.store.calls).toEqual([{ op: 'setDoc', path: `parties/${P}` }]);
    await settle();
    expect(me.analytics.events).toEqual([ev]);
  });

  it.each(cases)('%s passes a refused write on to the caller', async (_n, run, start) => {
    seed(`parties/${P}`, fill(start));
    me.store.refuse('setDoc', /^parties\//);
    // These methods reject instead of logging: the caller gets the error, the crash log stays
    // empty, and no event is sent for a write that did not succeed.
    await expect(run(me)).rejects.toSatisfy((e) => isStoreError(e, 'permission-denied'));
    expect(read(`parties/${P}`)).toEqual(fill(start));
    await settle();
    expect(me.analytics.events).toEqual([]);
    expect(backend.crash.errors).toEqual([]);
  });
});

describe('party pictures, reports and deletion', () => {
  it('updatePartyGalleryImages replaces the list; a refusal is logged with its message', async () => {
    seed(`parties/${P}`, { createdBy: ME, galleryImages: ['a', 'b'], name: 'x' });
    // The given list replaces the stored one, so ['a', 'b'] becomes ['c']; pass the full list to
    // keep older pictures. Other fields stay.
    await me.repo.updatePartyGalleryImages(['c'], P);
    expect(read(`parties/${P}`)).toEqual({ createdBy: ME, galleryImages: ['c'], name: 'x' });
    me.store.refuse('setDoc', /^parties\//);
    await expect(me.repo.updatePartyGalleryImages([], P)).resolves.toBe(false);
    expect(backend.crash.texts()).toEqual([
      expect.stringMatching(/^Failed to update party gallery images: .*refused setDoc/),
    ]);
  });

  it('updateUsersPartyImage puts the picture on the parties I host only', async () => {
    // Ownership goes by createdBy; the third party belongs to someone else and keeps its icon.
    seed(`parties/${P}a`, { createdBy: ME, icon: 'old' });
    seed(`parties/${P}b`, { createdBy: ME, icon: 'old' });
    seed(`parties/${P}c`, { createdBy: 'someone', icon: 'theirs' });
    await me.repo.updateUsersPartyImage('new');
    expect(read(`parties/${P}a`)!.icon).toBe('new');
    expect(read(`parties/${P}b`)!.icon).toBe('new');
    expect(read(`parties/${P}c`)!.icon).toBe('theirs');
  });

  it('updateUsersPartyImage stops at the first refused write and logs it', async () => {
    for (const s of ['a', 'b', 'c']) seed(`parties/${P}${s}`, { createdBy: ME, icon: 'old' });
    me.store.refuse('setDoc', /^parties\//, 1);
    await expect(me.repo.updateUsersPartyImage('new')).resolves.toBeUndefined();
    const icons = ['a', 'b', 'c'].map((s) => read(`parties/${P}${s}`)!.icon);
    // All three icons stay old, so one refused write also ends the updates that would follow it.
    // The promise still resolves, and the failure shows in the log.
    expect(icons).toEqual(['old', 'old', 'old']);
    expect(backend.crash.errors).toHaveLength(1);
  });

  it('createReport adds the text once; a refusal is logged with its message', async () => {
    seed(`parties/${P}`, { reports: ['spam'] });
    await me.repo.createReport(P, 'rude');
    // Sending the same text twice leaves one entry, so the list does not tell how often something
    // was reported.
    await me.repo.createReport(P, 'rude');
    expect(read(`parties/${P}`)).toEqual({ reports: ['spam', 'rude'] });
    me.store.refuse('setDoc', /^parties\//);
    await me.repo.createReport(P, 'more');
    expect(backend.crash.texts()).toEqual([
      expect.stringMatching(/^Failed to update party reports: /),
    ]);
  });

  it('deleteParty deletes the document only and passes failures on', async () => {
    seed(`parties/${P}`, { createdBy: ME, chatId: `c${backend.n}` });
    seed(`chats/c${backend.n}`, { users: [ME] });
    await me.repo.deleteParty(P);
    expect(read(`parties/${P}`)).toBeNull();
    // The chat document outlives its party, so a caller that wants it gone has to delete it
    // separately.
    expect(read(`chats/c${backend.n}`)).toEqual({ users: [ME] });
    me.store.refuse('deleteDoc', /^parties\//);
    // A failure rejects here, in contrast to the picture and report updates above, which log it.
    await expect(me.repo.deleteParty('any')).rejects.toSatisfy((e) => isStoreError(e));
  });
});
