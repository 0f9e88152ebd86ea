/*
 * Starts test servers with demo data and compares what the store then holds with the rules the app
 * relies on, reading the documents through the app's own models. The first group shares one server
 * and one snapshot taken right after its start, and follows references between people, parties,
 * chats and messages in both directions. The second group gives each test a server of its own,
 * because it changes data, restarts and reads again to see what a second start does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ngeohash from 'ngeohash';
import { PNG } from 'pngjs';
import { firstValueFrom, filter } from 'rxjs';
import { startTestServer, type TestServer } from '../testing.ts';
import type { DocumentData } from '../store/api.ts';
import { DEFAULT_CENTRE, distanceMetres } from '../places/geo.ts';
import { DEMO_PLACES } from '../places/demo_places.ts';
import { GeoPoint, Timestamp } from '../../src/platform/store.ts';
import { PARTY_TYPE_HOME, PARTY_TYPE_OPEN, PARTY_TYPE_SOLO, Party } from '../../src/model/party.ts';
import { ZavoUser, searchKeysOf } from '../../src/model/zavo_user.ts';
import { Chat } from '../../src/model/chat.ts';
import { Message } from '../../src/model/message.ts';
import { actor } from '../../src/testing/test_backend.ts';

/**
 * Users and parties keep the raw document beside the parsed model, because some checks concern the
 * stored form itself, such as a field being a Timestamp or the geohash next to the point.
 */
interface Seeded {
  users: Map<string, { data: DocumentData; user: ZavoUser }>;
  parties: Map<string, { data: DocumentData; party: Party }>;
  chats: Map<string, Chat>;
  messages: Map<string, Message[]>;
}

/**
 * Returns a snapshot: later writes to the store do not show in it, so the restart tests call it
 * again to compare before and after.
 */
function readAll(server: TestServer): Seeded {
  const store = server.ctx.store;
  const users = new Map(
    store.list('users').map(({ id, data }) => [id, { data, user: ZavoUser.fromJson(id, data) }]),
  );
  const parties = new Map(
    store.list('parties').map(({ id, data }) => [id, { data, party: Party.fromJson(id, data) }]),
  );
  const chats = new Map(store.list('chats').map(({ id, data }) => [id, Chat.fromJson(id, data)]));
  // Messages live in a collection under each chat, so the chats must be read first to know the
  // paths. They are sorted oldest first here, and later checks count on the last one being the
  // newest.
  const messages = new Map(
    [...chats.keys()].map((id) => [
      id,
      store
        .list(`chats/${id}/messages`)
        .map((m) => Message.fromJson(m.id, m.data))
        .sort((a, b) => a.compareTo(b)),
    ]),
  );
  return { users, parties, chats, messages };
}

/**
 * Sorted, so the order in which the store lists documents does not matter. Comparing ids alone
 * lets two seeds count as the same although picture addresses and times may differ.
 */
const ids = (s: Seeded) => ({
  users: [...s.users.keys()].sort(),
  parties: [...s.parties.keys()].sort(),
  chats: [...s.chats.keys()].sort(),
  messages: [...s.messages.values()].flatMap((list) => list.map((m) => m.id)).sort(),
});

describe('a first start with demo data', () => {
  let server: TestServer;
  let seeded: Seeded;
  // A reference to someone who was not seeded fails with the missing id in the message, instead of
  // a puzzling error on undefined. It looks at `seeded` when called, so it can be defined before
  // the setup has filled it.
  const user = (uid: string) => {
    const found = seeded.users.get(uid);
    if (!found) throw new Error(`no user ${uid}`);
    return found.user;
  };

  beforeAll(async () => {
    server = await startTestServer({ demoData: true });
    seeded = readAll(server);
  });
  afterAll(() => server.close());

  it('seeds people as user records the app reads, with search keys, gender, text and picture', () => {
    expect(seeded.users.size).toBeGreaterThanOrEqual(12);
    for (const [uid, { data, user: person }] of seeded.users) {
      // Seeded people get ids of 28 letters and digits, not the short keys of the demo data.
      expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(person.name).not.toBe('');
      // The stored keys are compared with ones computed afresh from the name, so a change to how
      // the app derives them shows up here.
      expect(person.searchArray).toEqual(searchKeysOf(person.name));
      expect([0, 1, 2]).toContain(person.gender);
      expect(person.description).not.toBe('');
      expect(data.created).toBeInstanceOf(Timestamp);
      expect(person.created.toMillis()).toBeLessThan(Date.now());
      // The address starts with the server's own origin, which is known only once it listens;
      // seeding any earlier could not write it.
      expect(person.pictureData.startsWith(`${server.url}/files/d/`)).toBe(true);
      // Friendships and requests are kept on both sides.
      for (const friend of person.friends) expect(user(friend).friends).toContain(uid);
      for (const to of person.sentFriendRequests)
        expect(user(to).receivedFriendRequests).toContain(uid);
    }
    const names = [...seeded.users.values()].map(({ user }) => user.name);
    // A set drops duplicates, so equal sizes mean that no two people share a name.
    expect(new Set(names).size).toBe(names.length);
  });

  it('serves every profile picture as a PNG at its download address', async () => {
    const pictures = [...seeded.users.values()].map(({ user }) => user.pictureData);
    expect(new Set(pictures).size).toBe(pictures.length);
    for (const url of pictures) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
      expect(png.width).toBe(png.height);
      expect(png.width).toBeGreaterThanOrEqual(128);
      // A disc: the corner is clear, the middle is drawn.
      expect(png.data[3]).toBe(0);
      // Each pixel takes four bytes: red, green, blue, alpha. Index 3 is thus the alpha of the top
      // left pixel, and in a picture 256 pixels wide the centre starts at (128 × 256 + 128) × 4 =
      // 131584. An odd height would give a fraction here, not a valid index.
      const centre = ((png.height / 2) * png.width + png.width / 2) * 4;
      expect(png.data[centre + 3]).toBe(255);
    }
  });

  it('places every party within a few km of the default position, its geohash matching its point', () => {
    expect(seeded.parties.size).toBeGreaterThanOrEqual(10);
    for (const { data, party } of seeded.parties.values()) {
      const distance = distanceMetres(
        DEFAULT_CENTRE.latitude,
        DEFAULT_CENTRE.longitude,
        party.lat,
        party.lon,
      );
      expect(distance).toBeLessThan(3000);
      const position = data.position as { geohash: unknown; geopoint: unknown };
      // Nine characters of the geohash alphabet, which leaves out a, i, l and o.
      expect(position.geohash).toMatch(/^[0-9b-hjkmnp-z]{9}$/);
      // Recomputed from the point, because a geohash that disagrees with it would have the right
      // form and still place the party elsewhere in a search.
      expect(position.geohash).toBe(ngeohash.encode(party.lat, party.lon, 9));
      expect(position.geopoint).toEqual(new GeoPoint(party.lat, party.lon));
      expect(data.created).toBeInstanceOf(Timestamp);
      expect(party.created.toMillis()).toBeLessThan(Date.now());
    }
  });

  it('has open parties at venues, user-made open parties, home parties and solo parties', () => {
    const all = [...seeded.parties.values()];
    // An empty `clubId` marks a party made by a user; the same test splits the rest off below.
    const atVenues = all.filter(({ party }) => party.clubId !== '');
    expect(atVenues.length).toBeGreaterThanOrEqual(3);
    for (const { data, party } of atVenues) {
      const venue = DEMO_PLACES.find((place) => place._id === party.clubId);
      // Naming the party in the message tells which one points to an unknown venue; the `!` uses
      // below rely on this check.
      expect(venue, party.name).toBeDefined();
      // As the map's check-in at a club makes it.
      expect(party).toMatchObject({
        name: venue!.name,
        lat: venue!.latitude,
        lon: venue!.longitude,
        categories: venue!.categories,
        icon: venue!.categories[0],
        partyType: PARTY_TYPE_OPEN,
        address: '',
        description: '',
      });
      expect(data.isPermanent).toBe(false);
    }
    const own = all.filter(({ party }) => party.clubId === '');
    for (const { data, party } of own) {
      const host = user(party.createdBy);
      // Parties made by a user show the host's picture, where one at a venue shows the venue's
      // first category.
      expect(party.icon).toBe(host.pictureData);
      expect(party.categories).toEqual([]);
      expect(party.address).not.toBe('');
      expect(party.description).not.toBe('');
      if (party.partyType !== PARTY_TYPE_OPEN) {
        expect(party.name).toBe(`${host.getFullName()}'s party`);
        expect(data.isPermanent).toBe(false);
      }
    }
    const types = own.map(({ party }) => party.partyType);
    expect(types).toContain(PARTY_TYPE_OPEN);
    expect(types.filter((t) => t === PARTY_TYPE_HOME).length).toBeGreaterThanOrEqual(2);
    expect(types).toContain(PARTY_TYPE_SOLO);
  });

  it('checks every host and guest in on both sides: the party lists them, their fields point at it', () => {
    // Shared by all parties of the loop, so an id met a second time means a person checked in at
    // two parties. Hosts are covered as well, being the first in their own party's list.
    const seen = new Set<string>();
    for (const { data, party } of seeded.parties.values()) {
      expect(data.createdByName).toBe(user(party.createdBy).name);
      expect(party.checkedIn[0]).toBe(party.createdBy);
      if (party.partyType !== PARTY_TYPE_SOLO) expect(party.checkedIn.length).toBeGreaterThan(1);
      for (const uid of party.checkedIn) {
        expect(seen.has(uid), 'checked in at one party only').toBe(false);
        seen.add(uid);
        const guest = user(uid);
        expect(guest).toMatchObject({
          checkedInId: party.id,
          checkedInChatId: party.chatId,
          checkedInName: party.name,
        });
        // Strictly later, for the host too: a check-in at the very moment the party was created
        // would fail.
        expect(guest.checkedInTime!.compareTo(party.created)).toBeGreaterThan(0);
      }
      for (const uid of [...party.invited, ...party.requestsToJoin]) expect(user(uid)).toBeTruthy();
    }
    // Nobody claims a check-in the party does not know about.
    for (const [uid, { user: person }] of seeded.users) {
      // The loop above goes from party to person; this goes the other way. Someone without a
      // party, like Noa or Alva in the demo data, must have no check-in time either, and an id of
      // a party that does not exist gives undefined and fails.
      if (person.checkedInId === '') expect(person.checkedInTime).toBeNull();
      else expect(seeded.parties.get(person.checkedInId)?.party.checkedIn).toContain(uid);
    }
  });

  it('gives each home and open party its chat with the people there and messages in order', async () => {
    // Gathers the chats reached from parties. Compared with all stored chats at the end, it
    // reveals any chat that no party leads to.
    const partyChats = new Set<string>();
    for (const { party } of seeded.parties.values()) {
      if (party.partyType === PARTY_TYPE_SOLO) {
        expect(party.chatId).toBe('');
        continue;
      }
      const chat = seeded.chats.get(party.chatId);
      expect(chat, party.name).toBeDefined();
      partyChats.add(party.chatId);
      expect(chat).toMatchObject({
        isParty: true,
        chatName: party.name,
        clubId: party.clubId,
        users: party.checkedIn,
        contributors: party.checkedIn,
      });
      // The chat comes first: its creation time must lie before the party's, not merely be equal
      // to it.
      expect(chat!.created.compareTo(party.created)).toBeLessThan(0);

      const messages = seeded.messages.get(party.chatId)!;
      expect(messages.length).toBeGreaterThanOrEqual(2);
      for (const message of messages) {
        expect(chat!.users).toContain(message.createdBy);
        const sender = user(message.createdBy);
        expect(message.createdByImageUrl).toBe(sender.pictureData);
        expect(message.isInfoMessage).toBe(false);
        // Only someone checked in (and so in the chat) writes in it.
        expect(message.created.compareTo(sender.checkedInTime!)).toBeGreaterThan(0);
        expect(message.created.toMillis()).toBeLessThan(Date.now());
        // For a GIF the text field holds the image's address, so it is fetched to prove that this
        // server really answers with a GIF.
        if (message.isGiphy) {
          const res = await fetch(message.text);
          expect(res.headers.get('content-type')).toBe('image/gif');
        } else expect(message.text).not.toBe('');
      }
      // The chat repeats its latest message in fields of its own; each must match the newest
      // message, or a chat list would show something the chat does not contain.
      const newest = messages[messages.length - 1];
      expect(chat).toMatchObject({
        lastMessage: newest.text,
        lastMessageIsGiphy: newest.isGiphy,
        lastMessageIsInfo: false,
        lastMessageUserId: newest.createdBy,
      });
      expect(chat!.lastMessageTimestamp.isEqual(newest.created)).toBe(true);
      // The sender of the latest message counts as its first reader.
      expect(chat!.lastMessageReadBy[0]).toBe(newest.createdBy);
    }
    expect([...seeded.chats.keys()].sort()).toEqual([...partyChats].sort());
    expect([...seeded.messages.values()].flat().some((m) => m.isGiphy)).toBe(true);
  });

  it('shows a newcomer the parties nearby and the people by name, and hosts their chat, through the app', async () => {
    const newcomer = actor(server, 'newcomer-uid');
    try {
      // Goes through the app's repository rather than the store. The stream may begin with an
      // empty list, so the filter waits for the first answer with parties in it. That one answer
      // must already hold all of them, so each has to lie within the search's reach.
      const nearby = await firstValueFrom(
        newcomer.repo
          .streamNearbyParties(DEFAULT_CENTRE.latitude, DEFAULT_CENTRE.longitude)
          .pipe(filter((docs) => docs.length > 0)),
      );
      expect(nearby.map((d) => d.id).sort()).toEqual([...seeded.parties.keys()].sort());
      // Capitals on purpose: the name is stored as "Anna Lindqvist", and the search has to find it
      // regardless of case.
      const found = await newcomer.repo.searchUsers('ANNA');
      expect(found.map((u) => u.getFullName())).toContain('Anna Lindqvist');
    } finally {
      // In `finally`, so the actor's local part is closed even when an expectation above fails.
      newcomer.local.close();
    }

    // Solo parties have an empty chat id and are passed over. The chat is then read as its host,
    // who is one of its users.
    const { party } = [...seeded.parties.values()].find((p) => p.party.chatId !== '')!;
    const host = actor(server, party.createdBy);
    try {
      const page = await host.repo.getMessages(party.chatId);
      // The page comes newest first and the snapshot is oldest first, hence the reversal; it works
      // on the new array from `map` and leaves the snapshot as it was. The whole chat has to fit
      // in one page.
      expect(page.docs.map((d) => d.id)).toEqual(
        seeded.messages
          .get(party.chatId)!
          .map((m) => m.id)
          .reverse(),
      );
    } finally {
      host.local.close();
    }
  });
});

describe('seeding once', () => {
  it('does not seed again on a restart, and keeps what changed since', async () => {
    // Reassigned by the restart, so that `finally` closes the server running at that time and not
    // the one before it.
    let server = await startTestServer({ demoData: true });
    try {
      const before = readAll(server);
      const [someone] = before.users.keys();
      const [gone] = before.parties.keys();
      // One edited user and one deleted party stand for what people do between two starts; a
      // repeated seed would undo both.
      server.ctx.store.set(`users/${someone}`, { description: 'changed' }, { merge: true });
      server.ctx.store.delete(`parties/${gone}`);

      server = await server.restart();
      const after = readAll(server);
      expect(after.users.get(someone)!.user.description).toBe('changed');
      expect(after.parties.has(gone)).toBe(false);
      expect(ids(after)).toEqual({
        ...ids(before),
        parties: ids(before).parties.filter((id) => id !== gone),
      });
    } finally {
      await server.close();
    }
  });

  it('finishes a seed cut short over the same ids on the next start', async () => {
    let server = await startTestServer({ demoData: true });
    try {
      const full = readAll(server);
      // As if the last start stopped halfway: no mark of completion, some documents missing.
      server.ctx.db.prepare('DELETE FROM demo_seed').run();
      const [first, second] = full.parties.keys();
      // Only two parties are removed. Everything else stays, so the repeated seed must write over
      // existing documents; new ids would leave doubles behind, and the comparison of ids would
      // fail.
      for (const id of [first, second]) server.ctx.store.delete(`parties/${id}`);

      server = await server.restart();
      const after = readAll(server);
      expect(ids(after)).toEqual(ids(full));
      // The redone pictures are new uploads; the documents point at them.
      for (const { user } of after.users.values()) {
        const res = await fetch(user.pictureData);
        expect(res.status).toBe(200);
        // Reads the body to its end, so no half-read response holds a connection when the server
        // restarts next.
        await res.arrayBuffer();
      }

      // One more start after the repair must again leave the same set of documents.
      server = await server.restart();
      expect(ids(readAll(server))).toEqual(ids(full));
    } finally {
      await server.close();
    }
  });

  it('seeds nothing when demo data is off', async () => {
    const server = await startTestServer({ demoData: false });
    try {
      for (const collection of ['users', 'parties', 'chats'])
        expect(server.ctx.store.list(collection)).toEqual([]);
      // `pluck` makes `get` return the bare count instead of a row object. Zero means that no
      // picture was uploaded either, which the empty collections alone would not show.
      const files = server.ctx.db.prepare('SELECT COUNT(*) FROM files_objects').pluck().get();
      expect(files).toBe(0);
    } finally {
      await server.close();
    }
  });
});
