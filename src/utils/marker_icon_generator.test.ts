/*
 * Checks the decisions behind a party marker without drawing one: how the label is cut, which
 * picture is chosen, the colours, the positions for a pixel ratio, and the key that lets a drawn
 * marker be reused. Each case builds a party from a small record and compares plain returned
 * values, so no canvas, font or picture is loaded. The key tests lean on the look tests: two
 * parties may share a key only if they also share a look.
 */
import { describe, expect, it } from 'vitest';
import { Party } from '../model/party';
import {
  choosePartyMarker,
  formatMarkerLabel,
  isPictureAddress,
  MARKER_DARK_GREY,
  MARKER_GOLD,
  MARKER_PINK,
  MARKER_WHITE,
  partyMarkerGeometry,
  partyMarkerKey,
  partyMarkerLook,
} from './marker_icon_generator';

/**
 * The id is the same for every party, so a difference between two results can only come from the
 * record passed in.
 */
const party = (data: Record<string, unknown>) => Party.fromJson('p1', data);

describe('formatMarkerLabel', () => {
  // The cases sit on both sides of the limit of 12: "THIRTEEN CHAR" has 13 characters, so 11 stay
  // and "..." follows. The party emoji takes two code units, so "party🎉party!" has length 13 and
  // passes the quick length check, yet counts as 12 characters and stays whole.
  it.each([
    ['TWELVE CHARS', 'Twelve chars'],
    ['THIRTEEN CHAR', 'Thirteen ch...'],
    ['abcdefghijkl', 'Abcdefghijkl'],
    ['abcdefghijklm', 'Abcdefghijk...'],
    ['hELLO wORLD', 'Hello world'],
    ['', ''],
    ['a', 'A'],
    ['ÅSA-KRISTINA LUNDGREN', 'Åsa-kristin...'],
    // Twelve code points, one of them outside the basic plane: kept whole.
    ['party🎉party!', 'Party🎉party!'],
    // The 11th character is an emoji: cut after it, not through it.
    ['abcdefghij🎉xyz', 'Abcdefghij🎉...'],
  ])('%j → %j', (label, shown) => {
    expect(formatMarkerLabel(label)).toBe(shown);
  });
});

describe('isPictureAddress', () => {
  // The scheme matches in either case, and a data address must be an image. The false result for
  // "night-club" is what makes choosePartyMarker fall back to an asset when "icon" holds a
  // category.
  it.each([
    ['https://pictures.example/host.png', true],
    ['HTTP://pictures.example/host.png', true],
    ['/files/images/u1.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['blob:https://zavo.example/5c1e', true],
    ['night-club', false],
    ['', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
  ])('%j → %j', (text, expected) => {
    expect(isPictureAddress(text)).toBe(expected);
  });
});

describe('choosePartyMarker', () => {
  const icon = 'https://pictures.example/host.png';
  const clubAsset = 'images/map-club_col.png';
  const otherAsset = 'images/map-openparty_col.png';

  // An empty "icon" is not treated as a bad address: with a space in the name the choice stays
  // "url" with an empty source, while a one-word name without a picture gets the asset. Type 7
  // matches no branch, so it keeps its whole name and ignores "icon".
  it.each([
    [
      'premium open party: picture from "icon", whole name',
      { partyType: 2, isPremium: true, name: 'Club Nova Friday', icon, categories: ['night-club'] },
      { kind: 'url', source: icon },
      'Club nova f...',
    ],
    [
      'premium party of a club, whose "icon" is the club\'s category: the asset of its kind',
      {
        partyType: 2,
        isPremium: true,
        name: 'Club Nova',
        icon: 'night-club',
        categories: ['night-club'],
      },
      { kind: 'asset', source: clubAsset },
      'Club nova',
    ],
    [
      'open party: the asset of its kind, whole name',
      { partyType: 2, name: 'Club Nova', icon: 'night-club', categories: ['night-club'] },
      { kind: 'asset', source: clubAsset },
      'Club nova',
    ],
    [
      'home party with several words: first word, picture from "icon"',
      { partyType: 1, name: 'ANNA Svensson party', icon, clubId: 'club-1' },
      { kind: 'url', source: icon },
      'Anna',
    ],
    [
      'solo party with a space: first word, even with an empty "icon"',
      { partyType: 0, name: 'Bo Ek', icon: '' },
      { kind: 'url', source: '' },
      'Bo',
    ],
    [
      'home party, one word, own picture and no club',
      { partyType: 1, name: 'Anna', icon },
      { kind: 'url', source: icon },
      'Anna',
    ],
    [
      'home party, one word, at a club',
      { partyType: 1, name: 'Anna', icon, clubId: 'club-1' },
      { kind: 'asset', source: otherAsset },
      'Anna',
    ],
    [
      'home party, one word, at a club but premium',
      { partyType: 1, name: 'Anna', icon, clubId: 'club-1', isPremium: true },
      { kind: 'url', source: icon },
      'Anna',
    ],
    [
      'solo party, one word, no picture',
      { partyType: 0, name: 'Anna', icon: '' },
      { kind: 'asset', source: otherAsset },
      'Anna',
    ],
    [
      'unknown party type: the asset of its kind',
      { partyType: 7, name: 'Odd one', icon, categories: ['pub'] },
      { kind: 'asset', source: 'images/map-bar_col.png' },
      'Odd one',
    ],
  ])('%s', (_case, data, picture, label) => {
    expect(choosePartyMarker(party(data))).toEqual({ picture, label });
  });
});

describe('partyMarkerLook', () => {
  // The colours after each record are name, tag, disc and count. Premium decides the first three
  // whatever the type; a solo party has no count colour, even when premium.
  it.each([
    [
      'premium open',
      { partyType: 2, isPremium: true },
      MARKER_GOLD,
      MARKER_DARK_GREY,
      MARKER_GOLD,
      MARKER_GOLD,
    ],
    [
      'premium solo',
      { partyType: 0, isPremium: true },
      MARKER_GOLD,
      MARKER_DARK_GREY,
      MARKER_GOLD,
      null,
    ],
    ['home', { partyType: 1 }, MARKER_DARK_GREY, MARKER_WHITE, MARKER_WHITE, MARKER_PINK],
    ['open', { partyType: 2 }, MARKER_DARK_GREY, MARKER_WHITE, MARKER_WHITE, MARKER_PINK],
    ['solo', { partyType: 0 }, MARKER_WHITE, MARKER_DARK_GREY, MARKER_DARK_GREY, null],
  ])('%s party', (_case, data, nameColor, tagColor, discColor, countColor) => {
    // Three entries give "+3": the count is the full length of checkedIn, with "host" counted like
    // the others.
    const look = partyMarkerLook(party({ ...data, checkedIn: ['host', 'g1', 'g2'] }));
    expect(look).toEqual({
      nameColor,
      tagColor,
      discColor,
      countColor,
      countText: countColor === null ? null : '+3',
    });
  });

  it('pink is the palette main pink', () => {
    expect(MARKER_PINK).toBe('#AB58BA');
  });
});

describe('partyMarkerGeometry', () => {
  it('sizes follow the pixel ratio; at ratio 3 the name starts 15 pixels after the disc', () => {
    // At ratio 3 the disc is 150 wide with radius 75, and the text width 40.2 is rounded up to 41.
    // The tag starts at 150 - 45 = 105 and adds 55 · 3 = 165 to the text.
    const g = partyMarkerGeometry(40.2, true, 3);
    expect(g).toMatchObject({
      width: 525,
      height: 150,
      tag: { x: 105, y: 39, width: 41 + 165, height: 75 },
      name: { x: 165, y: 51 },
      count: { x: 41 + 150 + 30, y: 51 },
      picture: { x: 9, y: 9, size: 132 },
      fontSize: 36,
    });
  });

  it.each([1, 2, 2.625, 3])('at ratio %d a solo tag is 30·r narrower than a home tag', (r) => {
    expect(
      partyMarkerGeometry(57, true, r).tag.width - partyMarkerGeometry(57, false, r).tag.width,
    ).toBeCloseTo(30 * r, 9);
  });

  // The look of a ratio-3 phone at every ratio: the name never runs into the count.
  it.each([1, 1.5, 2, 3])('at ratio %d the name leaves 5·r before the count', (r) => {
    // A whole text width keeps rounding out of the gap: the count starts 10·r after disc and text,
    // the name 5·r after the disc. At ratio 1.5 that leaves 7.5.
    const g = partyMarkerGeometry(57, true, r);
    expect(g.count.x - (g.name.x + 57)).toBeCloseTo(5 * r, 9);
    expect(g.name.x - g.disc.diameter).toBeCloseTo(5 * r, 9);
  });

  it('a fractional ratio rounds the canvas up to whole pixels', () => {
    // 175 · 2.625 = 459.375 becomes 460, and 50 · 2.625 = 131.25 becomes 132, so the disc's edge
    // is not cut off.
    expect(partyMarkerGeometry(10, false, 2.625)).toMatchObject({ width: 460, height: 132 });
  });
});

describe('partyMarkerKey', () => {
  const base = {
    partyType: 1,
    name: 'Anna Party',
    checkedIn: ['host', 'g1'],
    icon: 'https://pictures.example/a.png',
  };
  // With no changes the key is "1|2|n2|Anna": picture, ratio, not premium with two guests, label.
  // The party's name is not read, only the label passed in.
  const key = (data: Record<string, unknown>, picture = 1, label = 'Anna', ratio = 2) =>
    partyMarkerKey(picture, label, party({ ...base, ...data }), ratio);

  it.each([
    ['another guest', { checkedIn: ['host', 'g1', 'g2'] }],
    ['premium', { isPremium: true }],
    ['solo instead of home', { partyType: 0 }],
  ])('changes with %s', (_case, change) => {
    expect(key(change)).not.toBe(key({}));
  });

  it.each([
    ['another picture', () => key({}, 2)],
    ['another label', () => key({}, 1, 'Anne')],
    ['another pixel ratio', () => key({}, 1, 'Anna', 3)],
  ])('changes with %s', (_case, other) => {
    expect(other()).not.toBe(key({}));
  });

  it.each([
    ['the description', { description: 'Bring snacks' }],
    ['who the guests are, not how many', { checkedIn: ['host', 'someone-else'] }],
    ['the invitations', { invited: ['i1'] }],
    ['home or open: both look alike', { partyType: 2 }],
  ])('ignores %s', (_case, change) => {
    expect(key(change)).toBe(key({}));
  });

  it('parties with one key look alike', () => {
    // Four types, two premium states and two guest counts give 16 parties. Types 1, 2 and 7 share
    // keys when the rest is equal, so the check below does meet equal keys from different parties.
    const variants = [0, 1, 2, 7].flatMap((partyType) =>
      [false, true].flatMap((isPremium) =>
        [['h'], ['h', 'g']].map((checkedIn) => party({ ...base, partyType, isPremium, checkedIn })),
      ),
    );
    for (const a of variants) {
      for (const b of variants) {
        // A marker stored under a key is handed to any party with that key. If the look came to
        // depend on another field, the key would have to include it too.
        if (partyMarkerKey(1, 'Anna', a, 2) === partyMarkerKey(1, 'Anna', b, 2)) {
          expect(partyMarkerLook(a)).toEqual(partyMarkerLook(b));
        }
      }
    }
  });

  it('a solo party shows no count, so its guests do not matter', () => {
    // Both keys hold "-" in place of the count.
    expect(key({ partyType: 0, checkedIn: ['host'] })).toBe(
      key({ partyType: 0, checkedIn: ['host', 'g1', 'g2'] }),
    );
  });
});
