// Turns the demo people and parties into the documents the app itself would have written: user
// documents as sign-in, onboarding and check-in leave them, parties as createParty adds them,
// party chats as createChat and joinChat leave them, messages as postMessage posts them.
import ngeohash from 'ngeohash';
import { GeoPoint, Timestamp } from '../../src/platform/store.ts';
import { normaliseName, searchKeysOf } from '../../src/model/zavo_user.ts';
import type { DocumentData } from '../store/api.ts';
import { DEMO_PLACES } from '../places/demo_places.ts';
import { DEFAULT_CENTRE, offset } from '../places/geo.ts';
import { reverseLookup } from '../geocode/demo_streets.ts';
import { DEMO_GIFS } from '../gifs/demo_gifs.ts';
import { gifObject } from '../gifs/gifs_module.ts';
import {
  DEMO_FRIENDS,
  DEMO_FRIEND_REQUESTS,
  DEMO_PARTIES,
  DEMO_PEOPLE,
  PARTY_ENDING,
  type DemoMessage,
  type DemoParty,
} from './demo_data.ts';

const GEOHASH_LENGTH = 9;
const PARTY_TYPE = { solo: 0, home: 1, open: 2, club: 2 } as const;

export interface DemoIds {
  /** The uid of a demo person. */
  uid(person: string): string;
  /** The id of a party, chat or message document, by a key of the plan's own. */
  doc(key: string): string;
}

export interface PlanInput {
  ids: DemoIds;
  /** Milliseconds since the epoch that the plan's "minutes ago" count back from. */
  now: number;
  /** The download address of a person's profile picture. */
  pictureOf(person: string): string;
  /** The backend's own address, for the GIFs it serves. */
  origin: string;
}

export interface PlannedDocument {
  path: string;
  data: DocumentData;
}

interface Placed {
  party: DemoParty;
  id: string;
  chatId: string;
  name: string;
  created: number;
  /** Everyone checked in, the host first, with when they checked in. */
  checkedIn: Array<[person: string, at: number]>;
}

const minutes = (n: number) => n * 60_000;

export function buildDemoPlan(input: PlanInput): PlannedDocument[] {
  const { ids, now } = input;
  const people = new Map(DEMO_PEOPLE.map((person) => [person.key, person]));
  const person = (key: string) => {
    const found = people.get(key);
    if (!found) throw new Error(`Unknown demo person: ${key}`);
    return found;
  };
  const ts = (ms: number) => Timestamp.fromMillis(ms);

  const placed: Placed[] = DEMO_PARTIES.map((party) => {
    const created = now - minutes(party.startedMinutesAgo);
    return {
      party,
      id: ids.doc(`party:${party.key}`),
      chatId: party.kind === 'solo' ? '' : ids.doc(`chat:${party.key}`),
      name: partyName(party, person(party.host).name),
      created,
      // The host is checked in right after the party document is added.
      checkedIn: [
        [party.host, created + 200],
        ...party.guests.map(([guest, ago]): [string, number] => [guest, now - minutes(ago)]),
      ],
    };
  });

  const checkIns = new Map<string, { at: Placed; time: number }>();
  for (const at of placed) {
    for (const [who, time] of at.checkedIn) {
      if (checkIns.has(who)) throw new Error(`${who} is checked in twice`);
      checkIns.set(who, { at, time });
    }
  }

  const lists = new Map<string, Record<string, string[]>>();
  const addTo = (who: string, key: string, uid: string) => {
    const own = lists.get(who) ?? {};
    (own[key] ??= []).push(uid);
    lists.set(who, own);
  };
  for (const [a, b] of DEMO_FRIENDS) {
    addTo(a, 'friends', ids.uid(b));
    addTo(b, 'friends', ids.uid(a));
  }
  for (const [from, to] of DEMO_FRIEND_REQUESTS) {
    addTo(from, 'sentFriendRequests', ids.uid(to));
    addTo(to, 'receivedFriendRequests', ids.uid(from));
  }

  const docs: PlannedDocument[] = [];

  for (const someone of DEMO_PEOPLE) {
    const checkIn = checkIns.get(someone.key);
    docs.push({
      path: `users/${ids.uid(someone.key)}`,
      data: {
        name: someone.name,
        email: emailOf(someone.name),
        searchArray: searchKeysOf(someone.name),
        created: ts(now - someone.joinedDaysAgo * 86_400_000),
        gender: someone.gender,
        pictureData: input.pictureOf(someone.key),
        description: someone.description,
        ...lists.get(someone.key),
        ...(checkIn
          ? {
              checkedInId: checkIn.at.id,
              checkedInChatId: checkIn.at.chatId,
              checkedInName: checkIn.at.name,
              checkedInTime: ts(checkIn.time),
            }
          : {}),
      },
    });
  }

  for (const at of placed) {
    const { party } = at;
    const host = person(party.host);
    const hostUid = ids.uid(party.host);
    const members = at.checkedIn.map(([who]) => ids.uid(who));
    const where = placeOf(party);
    const own = party.kind !== 'club';
    docs.push({
      path: `parties/${at.id}`,
      data: {
        clubId: where.clubId,
        name: at.name,
        lat: where.lat,
        lon: where.lon,
        position: {
          geopoint: new GeoPoint(where.lat, where.lon),
          geohash: ngeohash.encode(where.lat, where.lon, GEOHASH_LENGTH),
        },
        icon: own ? input.pictureOf(party.host) : (where.categories[0] ?? ''),
        partyType: PARTY_TYPE[party.kind],
        address: where.address,
        description: own ? party.description : '',
        categories: where.categories,
        chatId: at.chatId,
        created: ts(at.created),
        createdBy: hostUid,
        isPermanent: own && party.kind === 'open' ? (party.isPermanent ?? false) : false,
        createdByName: host.name,
        checkedIn: members,
        // Guests of a home party got in by an accepted request or an invitation.
        ...nonEmpty(
          'invited',
          own && party.kind === 'home'
            ? [...party.guests.map(([g]) => ids.uid(g)), ...uids(ids, party.invited)]
            : [],
        ),
        ...nonEmpty('requestsToJoin', own ? uids(ids, party.requestsToJoin) : []),
      },
    });

    if (!at.chatId) continue;
    const messages = [...party.messages].sort((a, b) => b.minutesAgo - a.minutesAgo);
    const posted = messages.map((message, i) => {
      const time = now - minutes(message.minutesAgo);
      const arrived = checkIns.get(message.from);
      if (!arrived || arrived.at !== at || arrived.time > time)
        throw new Error(`${message.from} writes in ${party.key} without being there`);
      return {
        path: `chats/${at.chatId}/messages/${ids.doc(`message:${party.key}:${i}`)}`,
        data: {
          text: messageText(message, input.origin),
          isGiphy: 'gif' in message,
          isInfoMessage: false,
          createdBy: ids.uid(message.from),
          createdByImageUrl: input.pictureOf(message.from),
          created: ts(time),
        },
      };
    });
    const last = posted[posted.length - 1]?.data;
    docs.push({
      path: `chats/${at.chatId}`,
      data: {
        created: ts(at.created - 300),
        // Everyone has read the newest message; the sender comes first, as posting leaves it.
        lastMessageReadBy: last
          ? [last.createdBy, ...members.filter((uid) => uid !== last.createdBy)]
          : [hostUid],
        users: members,
        contributors: members,
        isParty: true,
        clubId: where.clubId,
        chatName: at.name,
        ...(last
          ? {
              lastMessage: last.text,
              lastMessageIsGiphy: last.isGiphy,
              lastMessageIsInfo: false,
              lastMessageTimestamp: last.created,
              lastMessageUserId: last.createdBy,
            }
          : {}),
      },
    });
    docs.push(...posted);
  }
  return docs;
}

/** Home and solo parties carry the host's name; open ones the place's. */
function partyName(party: DemoParty, hostName: string): string {
  if (party.kind === 'club') return venueOf(party.venue).name;
  if (party.kind === 'open') return party.placeName ?? '';
  return normaliseName(hostName) + PARTY_ENDING;
}

function venueOf(name: string) {
  const venue = DEMO_PLACES.find((place) => place.name === name);
  if (!venue) throw new Error(`Unknown demo venue: ${name}`);
  return venue;
}

function placeOf(party: DemoParty) {
  if (party.kind === 'club') {
    const venue = venueOf(party.venue);
    // A check-in at a club: its id, point and categories, and no address of its own.
    return {
      clubId: venue._id,
      lat: venue.latitude,
      lon: venue.longitude,
      categories: [...venue.categories],
      address: '',
    };
  }
  const point = offset(DEFAULT_CENTRE, party.at[0], party.at[1]);
  const lat = Math.round(point.latitude * 1e6) / 1e6;
  const lon = Math.round(point.longitude * 1e6) / 1e6;
  // The address picker's answer: the street of the first place found, or the coordinates.
  const street = reverseLookup(lat, lon)[0]?.street ?? '';
  return { clubId: '', lat, lon, categories: [], address: street || `${lat}, ${lon}` };
}

function messageText(message: DemoMessage, origin: string): string {
  if (!('gif' in message)) return message.text;
  const gif = DEMO_GIFS.find((g) => g.slug.startsWith(message.gif + '-'));
  if (!gif) throw new Error(`Unknown demo GIF: ${message.gif}`);
  // What the conversation posts for a picked GIF: its downsized rendition.
  return gifObject(gif, origin).images.downsized.url;
}

/** Lists are written by array union, so an empty one was never written at all. */
function nonEmpty(key: string, list: string[]): Record<string, string[]> {
  return list.length > 0 ? { [key]: list } : {};
}

function uids(ids: DemoIds, keys: readonly string[] | undefined): string[] {
  return (keys ?? []).map((key) => ids.uid(key));
}

function emailOf(name: string): string {
  const local = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.|\.$/g, '');
  return `${local}@zavo-demo.example`;
}
