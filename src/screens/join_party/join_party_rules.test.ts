/*
 * Checks the place page's rules against tables of cases: which button, action and notice follow
 * from a place, a user and a distance, and which texts follow from the party's data. A lookup that
 * echoes its keys is installed before the tests run, so an expected "<km>" names the chosen key
 * and not a language's wording. Small builders fill in the fixed fields of user, party and
 * expected area, and a row states only what its rule reads.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Club } from '../../model/club';
import type { JsonData } from '../../model/json_fields';
import { Party } from '../../model/party';
import { Place } from '../../model/place';
import { ZavoUser } from '../../model/zavo_user';
import { Timestamp } from '../../platform/timestamp';
import { installTranslations, Translations } from '../../utils/translations';
import {
  type CheckInArea,
  checkInArea,
  countTexts,
  distanceText,
  kindKey,
  noticeText,
  showsPhoto,
} from './join_party_rules';

/**
 * The keys that distanceText, countTexts and noticeText look up. Those returned by kindKey are
 * absent because that function hands back the key untranslated.
 */
const KEYS = [
  'm',
  'km',
  'checked_in',
  'checked_in_you',
  'invited',
  'invited_you',
  'leave_party_first',
  'you_are_too_far_away_to_join',
  'you_are_too_far_away_to_join_ending',
];

// Each text names its key, so the tests see which key was chosen.
beforeAll(async () => {
  const texts = Object.fromEntries(KEYS.map((k) => [k, `<${k}>`]));
  const lookup = new Translations({ source: async () => texts });
  await lookup.load('en');
  // The rules call the shared t instead of taking a lookup as an argument, so the loaded one has
  // to be in place before a text is asked for.
  installTranslations(lookup);
});

const created = Timestamp.fromMillis(Date.UTC(2024, 0, 1));
/**
 * An empty checkedInId means not checked in. Any other value, such as 'other', counts as checked
 * in elsewhere, because the rule never compares it with the place shown.
 */
const user = (checkedInId = '') => ZavoUser.fromJson('me', { checkedInId, created });
/**
 * The row's data is spread last and so wins over the defaults: createdBy 'me' turns the viewer
 * into the host. The coordinates play no part here, as the distance is passed to the rule
 * directly.
 */
const party = (data: JsonData) =>
  Party.fromJson('p1', { name: 'P', createdBy: 'host', lat: 59.3, lon: 18.0, created, ...data });
const club = new Club({ id: 'c1', name: 'Stureplan', lat: 59.3, lon: 18.0, categories: ['bar'] });

/**
 * The partyType numbers are written out and not imported from the model, so a change to the
 * model's constants shows up as failing rows.
 */
const SOLO = 0;
const HOME = 1;
const OPEN = 2;

const atClub = new Place(null, club);
const atParty = (data: JsonData) => new Place(party(data), null);

/**
 * Both check-in actions share the 'check_in' label, so the button can be derived from the action
 * alone.
 */
const go = (action: CheckInArea['action']): CheckInArea => ({
  button:
    action === 'askToJoin'
      ? 'ask_to_join'
      : action === 'removeAskToJoin'
        ? 'remove_request'
        : 'check_in',
  action,
  notice: null,
});
/**
 * A blocked area keeps the 'check_in' label; only the missing action and the notice set it apart.
 */
const disabled = (notice: CheckInArea['notice']): CheckInArea => ({
  button: 'check_in',
  action: null,
  notice,
});
const solo: CheckInArea = { button: 'this_is_solo_party', action: null, notice: null };

describe('the check-in area', () => {
  // A row gives the name, the place, the user's checkedInId, the distance in metres and the
  // expected area. Some rows pin the order of the rules: a club 900 m away with a check-in
  // elsewhere reads too_far, while an invited guest 2000 m away with one reads leave_party_first.
  it.each<[string, Place, string, number, CheckInArea]>([
    // Clubs and open parties: within 500 m and not checked in elsewhere.
    ['a club 500 m away', atClub, '', 500, go('clubCheckIn')],
    ['a club 501 m away', atClub, '', 501, disabled('too_far')],
    ['a club with no known position', atClub, '', -1, go('clubCheckIn')],
    ['a club nearby, checked in elsewhere', atClub, 'other', 300, disabled('leave_party_first')],
    ['a club far away, checked in elsewhere', atClub, 'other', 900, disabled('too_far')],
    ['an open party 500 m away', atParty({ partyType: OPEN }), '', 500, go('partyCheckIn')],
    ['an open party 501 m away', atParty({ partyType: OPEN }), '', 501, disabled('too_far')],
    [
      'an open party nearby, checked in elsewhere',
      atParty({ partyType: OPEN }),
      'other',
      10,
      disabled('leave_party_first'),
    ],
    [
      'the user’s own open party keeps the distance limit',
      atParty({ partyType: OPEN, createdBy: 'me' }),
      '',
      501,
      disabled('too_far'),
    ],
    // The host's own home party: at any distance, while not checked in anywhere.
    [
      'the own home party 40 km away',
      atParty({ partyType: HOME, createdBy: 'me' }),
      '',
      40000,
      go('partyCheckIn'),
    ],
    // Home parties of others.
    [
      'invited, 300 m away',
      atParty({ partyType: HOME, invited: ['me'] }),
      '',
      300,
      go('partyCheckIn'),
    ],
    [
      'invited, 2 km away',
      atParty({ partyType: HOME, invited: ['me'] }),
      '',
      2000,
      disabled('too_far'),
    ],
    [
      'invited, no known position',
      atParty({ partyType: HOME, invited: ['me'] }),
      '',
      -1,
      go('partyCheckIn'),
    ],
    [
      'invited, checked in elsewhere (distance does not matter)',
      atParty({ partyType: HOME, invited: ['me'] }),
      'other',
      2000,
      disabled('leave_party_first'),
    ],
    [
      'asked to join',
      atParty({ partyType: HOME, requestsToJoin: ['me'] }),
      '',
      5000,
      go('removeAskToJoin'),
    ],
    [
      'anyone else',
      atParty({ partyType: HOME, invited: ['ann'], requestsToJoin: ['bob'] }),
      '',
      100,
      go('askToJoin'),
    ],
    // Solo parties: always disabled, whoever looks.
    ['a solo party nearby', atParty({ partyType: SOLO }), '', 0, solo],
    ['the own solo party', atParty({ partyType: SOLO, createdBy: 'me' }), '', 0, solo],
    [
      'a solo party the user is invited to',
      atParty({ partyType: SOLO, invited: ['me'] }),
      '',
      0,
      solo,
    ],
  ])('%s', (_name, place, checkedInId, distance, expected) => {
    expect(checkInArea(place, user(checkedInId), distance)).toEqual(expected);
  });

  // The as const keeps the notices as literal types, which noticeText's parameter requires.
  it.each([
    ['leave_party_first', '<leave_party_first>'],
    ['too_far', '<you_are_too_far_away_to_join> 500 <you_are_too_far_away_to_join_ending>'],
  ] as const)('writes the %s notice', (notice, text) => {
    expect(noticeText(notice)).toBe(text);
  });
});

describe('the texts of the place page', () => {
  // The rows sit on the borders: 1000 is still in metres, 1001 becomes 1 km, and kilometres are
  // cut, not rounded, so 40,950 reads 40.
  it.each([
    [-1, '-1 <m>'],
    [0, '0 <m>'],
    [1000, '1000 <m>'],
    [1001, '1 <km>'],
    [1999, '1 <km>'],
    [2000, '2 <km>'],
    [40_950, '40 <km>'],
  ])('distance %i reads "%s"', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });

  // Null stands for a club, which shares its key with an open party.
  it.each([
    ['a club', null, 'place_open_for_anyone'],
    ['an open party', party({ partyType: OPEN }), 'place_open_for_anyone'],
    ['a solo party', party({ partyType: SOLO }), 'this_is_solo_party'],
    ['a home party', party({ partyType: HOME }), 'home_party'],
  ])('kind of %s', (_name, p, key) => {
    expect(kindKey(p)).toBe(key);
  });

  // Only exactly one takes the "_you" key; zero goes with the plural. The slash and the leading
  // space belong to the texts themselves.
  it.each([
    [0, 0, ['0 <checked_in> /', ' 0 <invited>']],
    [1, 1, ['1 <checked_in_you> /', ' 1 <invited_you>']],
    [2, 3, ['2 <checked_in> /', ' 3 <invited>']],
  ])('counts %i checked in and %i invited', (checkedIn, invited, texts) => {
    expect(countTexts(checkedIn, invited)).toEqual(texts);
  });

  // isPremium matters for open parties only: home and solo parties show a photo without it.
  it.each([
    ['a club', null, false],
    ['an open party', party({ partyType: OPEN }), false],
    ['a premium open party', party({ partyType: OPEN, isPremium: true }), true],
    ['a home party', party({ partyType: HOME }), true],
    ['a solo party', party({ partyType: SOLO }), true],
  ])('%s shows a photo: %s', (_name, p, photo) => {
    expect(showsPhoto(p)).toBe(photo);
  });
});
