/*
 * Runs the check-in service with a real data hub over a test backend, then reads the stored
 * documents back, so most assertions are about what ended up written. Where the order of steps
 * matters, as in ending a party, the store's log of calls is compared too. The actor, hub, service
 * and ids are shared variables set anew before each test, and the seeding helpers use them, so
 * those helpers work only inside a test. The hub delivers the followed party some time after a
 * check-in, so tests that depend on it wait for it first.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Club } from '../model/club';
import { Party } from '../model/party';
import { ZavoPosition } from '../model/zavo_position';
import { ZavoUser } from '../model/zavo_user';
import { DataRepository } from '../repository/data_repository';
import { PositionRepository } from '../repository/position_repository';
import { FakeGeocoding, FakeLocation } from '../testing/fake_location';
import { type Actor, withTestBackend } from '../testing/test_backend';
import { until } from '../testing/until';
import { DEFAULT_CENTRE, distanceMetres } from '../utils/geo';
import { CHECK_IN_RADIUS_M, CheckInService, isWithinCheckInReach } from './check_in_service';

const backend = withTestBackend();
const { seed, read } = backend;
let me: Actor;
let hub: DataRepository;
let checkIns: CheckInService;
let ME = '';
let P = '';
let C = '';

// The ids are built here and not at module load, so they take the value backend.n has when the
// test starts.
beforeEach(() => {
  ME = `guest${backend.n}`;
  P = `party${backend.n}`;
  C = `chat${backend.n}`;
  me = backend.actor(ME, 'Guest Name');
  hub = new DataRepository(
    me.repo,
    new PositionRepository(new FakeLocation(), new FakeGeocoding()),
  );
  checkIns = new CheckInService(me.repo, hub);
  // The user starts out at no party, which an empty checkedInId stands for.
  seed(`users/${ME}`, { name: 'guest', checkedInId: '' });
});

afterEach(() => hub.disposeAll());

/**
 * Parses the document as it is at the moment of the call. The result does not follow later writes,
 * so call it again after each one; the document must exist.
 */
const userOf = (uid: string) => ZavoUser.fromJson(uid, read(`users/${uid}`)!);
const partyOf = (id: string) => Party.fromJson(id, read(`parties/${id}`)!);

/** An open party at the default centre, with its chat. */
function seedParty(fields: Record<string, unknown> = {}): Party {
  const at = DEFAULT_CENTRE;
  seed(`chats/${C}`, { users: ['host'], contributors: ['host'], isParty: true });
  // The given fields are spread last, so a test can replace any default. The host is already among
  // the guests, which lets the tests see that someone else's place survives my check-in and
  // check-out.
  seed(`parties/${P}`, {
    name: 'Open night',
    partyType: 2,
    createdBy: 'host',
    chatId: C,
    checkedIn: ['host'],
    lat: at.latitude,
    lon: at.longitude,
    ...fields,
  });
  return partyOf(P);
}

/** The party the hub follows as the one the user is at, once it delivered. */
const followed = () => until(() => hub.getCurrentParty(), 'the followed party');

describe('checking in', () => {
  it('puts me among the guests, writes my check-in, joins the chat and follows the party', async () => {
    const party = seedParty();
    await checkIns.checkIn(party);
    expect(partyOf(P).checkedIn).toEqual(['host', ME]);
    expect(userOf(ME)).toMatchObject({
      checkedInId: P,
      checkedInChatId: C,
      checkedInName: 'Open night',
    });
    expect(read(`chats/${C}`)).toMatchObject({ users: ['host', ME], contributors: ['host', ME] });
    expect((await followed()).id).toBe(P);
  });

  it('at a club opens an open party there, with me checked in, and follows it', async () => {
    const club = new Club({
      id: 'club-1',
      name: 'Basement',
      lat: 59.34,
      lon: 18.07,
      categories: ['night-club', 'bar'],
    });
    // The icon expected below is the first of the club's categories, and the creator is the only
    // guest because opening the party also checks them in.
    const id = await checkIns.checkInAtClub(club);
    expect(id).toEqual(expect.any(String));
    expect(partyOf(id!)).toMatchObject({
      name: 'Basement',
      icon: 'night-club',
      partyType: 2,
      clubId: 'club-1',
      createdBy: ME,
      checkedIn: [ME],
      categories: ['night-club', 'bar'],
    });
    expect(userOf(ME).checkedInId).toBe(id);
    expect((await followed()).id).toBe(id);
  });

  it('at a club gives null and follows nothing when the party cannot be made', async () => {
    // Refusing the new party document makes the creation fail. The service answers null instead of
    // throwing, and the failure shows up as the one logged error.
    me.store.refuse('addDoc', /^parties$/);
    const club = new Club({ id: 'club-2', name: 'Attic', lat: 59.3, lon: 18, categories: [] });
    expect(await checkIns.checkInAtClub(club)).toBeNull();
    expect(backend.crash.errors).toHaveLength(1);
    // There is no event to wait for when nothing should happen, so the pause gives a party
    // followed by mistake time to arrive before the hub is asked.
    await new Promise((r) => setTimeout(r, 100));
    expect(hub.getCurrentParty()).toBeNull();
  });
});

describe('checking out', () => {
  it('takes me off the guests and out of the chat, and clears my check-in', async () => {
    const party = seedParty();
    await checkIns.checkIn(party);
    // The user is read again after the check-in, so the record handed over names the party to
    // leave.
    await checkIns.checkOut(userOf(ME), party);
    expect(partyOf(P).checkedIn).toEqual(['host']);
    // Only users loses me: contributors keeps everyone who ever joined, and my record below keeps
    // checkedInChatId while the party's id and name are cleared.
    expect(read(`chats/${C}`)).toMatchObject({ users: ['host'], contributors: ['host', ME] });
    expect(userOf(ME)).toMatchObject({ checkedInId: '', checkedInName: '', checkedInChatId: C });
  });

  it('clears a check-in whose party is gone', async () => {
    // No party document is seeded under this id, so the check-in points at nothing.
    seed(`users/${ME}`, { name: 'guest', checkedInId: 'gone', checkedInName: 'Gone' });
    await checkIns.checkOutOfMissingParty();
    expect(userOf(ME)).toMatchObject({ checkedInId: '', checkedInName: '' });
  });
});

describe('ending a party', () => {
  const GUESTS = ['g1', 'g2'];

  /** My home party with two guests checked in and its chat; the hub knows where I am. */
  async function hostParty(myCheckIn: string): Promise<Party> {
    const everyone = [ME, ...GUESTS];
    seed(`chats/${C}`, { users: everyone, contributors: everyone, isParty: true });
    seed(`parties/${P}`, {
      name: 'Home',
      partyType: 1,
      createdBy: ME,
      chatId: C,
      checkedIn: everyone,
      lat: DEFAULT_CENTRE.latitude,
      lon: DEFAULT_CENTRE.longitude,
    });
    for (const uid of GUESTS) seed(`users/${uid}`, { name: uid, checkedInId: P });
    seed(`users/${ME}`, { name: 'host', checkedInId: myCheckIn, checkedInName: 'Home' });
    hub.initiate();
    // endParty looks at the latest record the hub holds at that instant and does not wait for one.
    // Without this wait the hub might not know my check-in yet, and an extra read of my document
    // would appear in the log.
    await firstValueFrom(hub.userStream.pipe(filter((u) => u.checkedInId === myCheckIn)));
    return partyOf(P);
  }

  // Keeps the calls made since the given mark as "operation path" lines. Live query subscriptions
  // are dropped, since they belong to the following of data and not to the steps being checked.
  const writesAndReads = (from: number) =>
    me.store.calls
      .slice(from)
      .filter((c) => c.op !== 'onQuerySnapshot')
      .map((c) => `${c.op} ${c.path}`);

  // The order matters: the host's own check-in is cleared after the party is deleted, so a run
  // that fails earlier leaves the host checked in.
  it('checks the guests out, deletes the chat, then the party, then checks me out, reading only the guests', async () => {
    const party = await hostParty(P);
    const from = me.store.calls.length;
    await checkIns.endParty(party);
    expect(read(`parties/${P}`)).toBeNull();
    expect(read(`chats/${C}`)).toBeNull();
    for (const uid of [...GUESTS, ME]) expect(userOf(uid).checkedInId).toBe('');
    // Nothing read back that is already known: what was there is deleted at once, and my
    // check-in is known from the hub.
    expect(writesAndReads(from)).toEqual([
      'getDocs users',
      'updateDoc users/g1',
      'updateDoc users/g2',
      `updateDoc parties/${P}`,
      `deleteDoc chats/${C}`,
      `deleteDoc parties/${P}`,
      `updateDoc users/${ME}`,
    ]);
    // Log texts about a missing party chat are tolerated; any other text fails the test.
    expect(backend.crash.texts().filter((t) => !t.includes('No party chat'))).toEqual([]);
  });

  it('stops at a failed step, finishes what was left when ended again, and keeps my check-in elsewhere', async () => {
    const party = await hostParty('elsewhere');
    // Refuses a single deletion of a party, so the first run stops there and the second gets
    // through.
    me.store.refuse('deleteDoc', /^parties\//, 1);
    await expect(checkIns.endParty(party)).rejects.toThrow(`refused deleteDoc parties/${P}`);
    expect(read(`chats/${C}`)).toBeNull();
    expect(read(`parties/${P}`)).not.toBeNull();
    // The steps before the refusal are kept: the guests are out and the chat is gone, while the
    // party still stands for the second run to delete.
    for (const uid of GUESTS) expect(userOf(uid).checkedInId).toBe('');

    const from = me.store.calls.length;
    // The party object is the one read before the first run and still lists its guests. The query
    // for guests runs again, but no updates follow it, as both were already checked out.
    await checkIns.endParty(party);
    expect(read(`parties/${P}`)).toBeNull();
    expect(userOf(ME).checkedInId).toBe('elsewhere');
    // The chat already gone: its refused deletion is told apart from a real refusal by a read;
    // my check-in, known to name another party, is read before it is left alone.
    expect(writesAndReads(from)).toEqual([
      'getDocs users',
      `deleteDoc chats/${C}`,
      `getDoc chats/${C}`,
      `deleteDoc parties/${P}`,
      `getDoc users/${ME}`,
    ]);
    // Once more with everything gone: nothing fails.
    await checkIns.endParty(party);
  });
});

describe('the 500 m rules', () => {
  it.each([
    [0, true],
    [CHECK_IN_RADIUS_M, true],
    [CHECK_IN_RADIUS_M + 1, false],
    [-1, true], // no known position counts as near
  ])('%s m away is within reach: %s', (metres, near) => {
    expect(isWithinCheckInReach(metres)).toBe(near);
  });

  // Where the user stands (metres north of the party), the party, whether the user hosts it, and
  // whether they are walked out of it.
  it.each<[string, number, Record<string, unknown>, boolean, boolean]>([
    ['a guest 501 m away', 501, {}, false, true],
    ['a guest 500.9 m away (cut to 500)', 500.9, {}, false, false],
    ['the host of a home party far away', 5000, { partyType: 1, clubId: '' }, true, false],
    ['a guest of a home party far away', 5000, { partyType: 1, clubId: '' }, false, true],
    ['the host of a party at a club far away', 5000, { clubId: 'club-9' }, true, true],
  ])('%s: walked out %s', async (_, metres, fields, hosts, out) => {
    const party = seedParty({ ...fields, createdBy: hosts ? ME : 'host' });
    await checkIns.checkIn(party);
    // walkedAwayFrom gives null as long as the hub has no current party. Without this wait, the
    // rows that expect nobody to be walked out would pass without testing the rule.
    await followed();
    const position = northOf(party, metres);
    const user = userOf(ME);
    // The distance is cut to whole metres before it is compared: 500.9 becomes 500, which is not
    // more than 500, so the guest stays, while 501 sends them out.
    expect(checkIns.walkedAwayFrom(position, user)?.id ?? null).toBe(out ? P : null);
  });

  it('walks no one out while no party is followed, nor without a user record', async () => {
    const party = seedParty();
    const far = northOf(party, 5000);
    // Asked before any check-in, so the distance of 5000 m has no party to count against. The
    // second call has the party but no user, and each lack alone is enough for null.
    expect(checkIns.walkedAwayFrom(far, userOf(ME))).toBeNull();
    await checkIns.checkIn(party);
    await followed();
    expect(checkIns.walkedAwayFrom(far, null)).toBeNull();
  });
});

/** A position due north of the party, at least `metres` from it by the app's distance. */
function northOf(party: Party, metres: number): ZavoPosition {
  // A first estimate, turning metres into radians on a sphere of radius 6378137 m and then into
  // degrees: 501 m gives about 0.0045 degrees of latitude.
  let offset = (metres / 6378137) * (180 / Math.PI);
  // Rounding could leave the measured distance a hair short, and 500.9999 would be cut to 500 and
  // turn the 501 m row round. Steps of 1e-12 degrees, about a ten-thousandth of a millimetre, make
  // up the shortfall without carrying 500.9 anywhere near 501.
  while (distanceMetres(party.lat, party.lon, party.lat + offset, party.lon) < metres) {
    offset += 1e-12;
  }
  return new ZavoPosition(party.lat + offset, party.lon);
}
