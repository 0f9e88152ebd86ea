// The made-up people and parties of the demo area around the map's default position: who hosts
// what, who is checked in where and what they said in their party chats. Everyone is checked in
// at one party at most, as the app keeps it.

export type Gender = 0 | 1 | 2;

/**
 * The key is what the rest of the data refers to: friendships, requests, hosts, guests and message
 * senders all name people by it, so renaming one means changing those places too.
 */
export interface DemoPerson {
  key: string;
  name: string;
  /** 0 female, 1 male, 2 non-binary. */
  gender: Gender;
  description: string;
  /** Colour of the profile picture's disc. */
  colour: readonly [number, number, number];
  /**
   * Ages are relative, so the data looks recent whenever it is seeded. They should stay well above
   * the age of the parties: the newest person joined 2 days ago, while the longest-running party
   * began 180 minutes ago.
   */
  joinedDaysAgo: number;
}

/**
 * A message carries either text or a GIF, told apart by which of the two fields is present. The
 * GIF is given by a short name such as 'disco-ball', not by an address.
 */
export type DemoMessage =
  | { from: string; minutesAgo: number; text: string }
  | { from: string; minutesAgo: number; gif: string };

/**
 * Times count backwards, so a larger number is earlier. A guest's number has to be below the
 * party's start, and a message's below its sender's arrival: Neonhallen starts at 150, Erik
 * arrives at 130 and first writes at 128. The demo module's test fails when someone writes before
 * being checked in. The host is not repeated among the guests.
 */
interface PartyBase {
  key: string;
  host: string;
  /** Checked-in guests with when they arrived, in arrival order. */
  guests: ReadonlyArray<readonly [person: string, minutesAgo: number]>;
  startedMinutesAgo: number;
  /**
   * Written oldest first, so the numbers fall down the list and the last entry is the one the chat
   * shows as its latest message. A party with a chat needs at least two to pass the test; solo
   * parties have none.
   */
  messages: readonly DemoMessage[];
}

/** An open party made by checking in at a venue of the places search, as the map does it. */
export interface DemoClubParty extends PartyBase {
  /**
   * The value that tells the two party shapes apart: after a check for 'club' TypeScript allows
   * `venue`, and otherwise `at` and the fields beside it.
   */
  kind: 'club';
  /**
   * A club party has no position or description of its own. The test expects it to carry the name,
   * coordinates and categories of one of the demo places, with an empty address and description.
   */
  venue: string;
}

/** A party made with the creation sheet at a spot of the demo street grid. */
export interface DemoOwnParty extends PartyBase {
  /**
   * The kind also decides the name: home and solo parties are called after their host, as in "Hugo
   * Lund's party", so `placeName` has a use for open ones alone.
   */
  kind: 'open' | 'home' | 'solo';
  /** Metres north and east of the default position. */
  at: readonly [north: number, east: number];
  /**
   * Must not be empty, as the test asks for a text on each party made this way.
   */
  description: string;
  /** The place name typed for an open party. */
  placeName?: string;
  /**
   * Meant for open parties; the test expects the stored flag to be false for home and solo ones.
   * When left out, as in most entries here, the party is not marked permanent in this data.
   */
  isPermanent?: boolean;
  /** Invited and not (yet) checked in. */
  invited?: readonly string[];
  /**
   * People who asked to come and are not among the guests, again by key: Noa waits at Kim's
   * karaoke night and is checked in nowhere else.
   */
  requestsToJoin?: readonly string[];
}

export type DemoParty = DemoClubParty | DemoOwnParty;

// The English text of "party_ending": the demo hosts wrote their home and solo parties in English.
export const PARTY_ENDING = "'s party";

export const DEMO_PEOPLE: readonly DemoPerson[] = [
  p('anna', 'Anna Lindqvist', 0, 'Techno, house and good company.', [232, 67, 147], 41),
  p('erik', 'Erik Sandberg', 1, 'Weekend DJ, weekday engineer.', [41, 128, 185], 37),
  p('maja', 'Maja Holm', 0, 'Always up for a spontaneous night out 🎉', [155, 89, 182], 33),
  p('oskar', 'Oskar Nyberg', 1, 'Pub quizzes, cold beer and long talks.', [230, 126, 34], 58),
  p('liam', 'Liam Berg', 1, 'New in town – show me the best spots!', [22, 160, 133], 4),
  p('noa', 'Noa Falk', 2, 'Karaoke is a lifestyle.', [192, 57, 43], 19),
  p('sara', 'Sara Ekström', 0, 'Cocktail nerd. Ask me about gin.', [142, 68, 173], 62),
  p('freja', 'Freja Sjöberg', 0, 'Jazz, wine and late talks.', [211, 84, 0], 27),
  p('alva', 'Alva Strand', 0, 'Vinyl collector and dance-floor regular.', [39, 174, 96], 15),
  p('leo', 'Leo Björk', 1, 'Basketball by day, bass lines by night.', [52, 73, 94], 44),
  p('viktor', 'Viktor Ahl', 1, "Let's go dancing.", [243, 156, 18], 12),
  p('elsa', 'Elsa Dahl', 0, 'Rooftops and sunsets.', [231, 76, 60], 50),
  p('olivia', 'Olivia Palm', 0, 'Live music, any genre.', [26, 188, 156], 23),
  p('hugo', 'Hugo Lund', 1, 'Hosting dinner parties since 2015.', [44, 62, 80], 70),
  p('nils', 'Nils Forsberg', 1, 'Grill master at every home party.', [127, 140, 141], 66),
  p('ida', 'Ida Wallin', 0, 'Board games, bubbles and brunch.', [253, 121, 168], 31),
  p('kim', 'Kim Roos', 2, 'Here for the music.', [108, 92, 231], 9),
  p('alex', 'Alex Hedlund', 2, 'Glitter is always a good idea.', [225, 112, 85], 8),
  p('ebba', 'Ebba Nord', 0, 'Dance first, think later.', [0, 148, 50], 26),
  p('william', 'William Eng', 1, 'Always the last one on the dance floor.', [9, 132, 227], 21),
  p('tove', 'Tove Lindgren', 0, 'Salsa on Tuesdays, anything on Saturdays.', [214, 48, 49], 17),
  p('adam', 'Adam Sundqvist', 1, 'Just moved here, say hi!', [0, 184, 148], 2),
];

/** Friendships, kept on both sides. */
export const DEMO_FRIENDS: ReadonlyArray<readonly [string, string]> = [
  ['anna', 'erik'],
  ['anna', 'maja'],
  ['erik', 'maja'],
  ['anna', 'sara'],
  ['oskar', 'liam'],
  ['sara', 'freja'],
  ['leo', 'viktor'],
  ['elsa', 'olivia'],
  ['hugo', 'nils'],
  ['hugo', 'ida'],
  ['hugo', 'alva'],
  ['kim', 'alex'],
  ['kim', 'noa'],
  ['ebba', 'william'],
];

/** Friend requests not answered yet: [from, to]. */
export const DEMO_FRIEND_REQUESTS: ReadonlyArray<readonly [string, string]> = [
  ['liam', 'adam'],
  ['tove', 'ebba'],
];

/**
 * Of the 22 people, 20 appear here exactly once as host or guest. The other two are Alva, invited
 * to Hugo's, and Noa, who asked to join Kim's; putting anyone into a second party breaks the rule
 * of one check-in per person. The test wants at least ten parties, which is just the number
 * listed, among them three at venues, two at home, an open one made by a user and a solo one. The
 * farthest offset, 1180 m north and 280 m east, is about 1213 m away, well within the 3000 m it
 * permits.
 */
export const DEMO_PARTIES: readonly DemoParty[] = [
  {
    key: 'neonhallen',
    kind: 'club',
    venue: 'Neonhallen',
    host: 'anna',
    startedMinutesAgo: 150,
    guests: [
      ['erik', 130],
      ['maja', 110],
    ],
    messages: [
      { from: 'anna', minutesAgo: 148, text: "Neonhallen tonight! Who's in? 🪩" },
      { from: 'erik', minutesAgo: 128, text: 'Just got here, the bass is unreal' },
      { from: 'maja', minutesAgo: 105, text: 'On the dance floor by the bar, come find us!' },
      { from: 'anna', minutesAgo: 100, gif: 'disco-ball' },
      { from: 'erik', minutesAgo: 20, text: "They're playing the good stuff now 🔥" },
    ],
  },
  {
    key: 'korken',
    kind: 'club',
    venue: 'Korken & Kranen',
    host: 'oskar',
    startedMinutesAgo: 95,
    guests: [['liam', 82]],
    messages: [
      { from: 'oskar', minutesAgo: 93, text: 'Quiz night at Korken & Kranen, we need a team name' },
      { from: 'liam', minutesAgo: 80, text: "How about 'Quizteama Aguilera'?" },
      { from: 'oskar', minutesAgo: 78, text: 'Perfect. Table by the window 🍻' },
      { from: 'liam', minutesAgo: 12, gif: 'cheers' },
    ],
  },
  {
    key: 'sammet',
    kind: 'club',
    venue: 'Sammetsloungen',
    host: 'sara',
    startedMinutesAgo: 70,
    guests: [['freja', 50]],
    messages: [
      {
        from: 'sara',
        minutesAgo: 68,
        text: 'Cocktails at Sammetsloungen, the gin list is amazing',
      },
      { from: 'freja', minutesAgo: 45, text: 'Saved you a seat on the velvet sofa' },
      { from: 'sara', minutesAgo: 30, text: 'The jazz trio starts at ten 🎷' },
    ],
  },
  {
    key: 'midnattssol',
    kind: 'club',
    venue: 'Klubb Midnattssol',
    host: 'leo',
    startedMinutesAgo: 40,
    guests: [['viktor', 27]],
    messages: [
      { from: 'leo', minutesAgo: 38, text: 'Midnattssol is packed already' },
      { from: 'viktor', minutesAgo: 25, text: 'In the queue, five minutes!' },
      { from: 'viktor', minutesAgo: 10, text: 'Inside. Where are you?' },
      { from: 'leo', minutesAgo: 8, text: 'Upstairs by the DJ booth' },
    ],
  },
  {
    key: 'rooftop',
    kind: 'open',
    at: [-580, 470],
    placeName: 'Sunset on the roof',
    description: 'Blankets, guitars and the best view of the city. Everyone welcome!',
    isPermanent: true,
    host: 'elsa',
    startedMinutesAgo: 120,
    guests: [['olivia', 95]],
    messages: [
      {
        from: 'elsa',
        minutesAgo: 118,
        text: 'Bring a blanket, it gets chilly up here after sunset',
      },
      { from: 'olivia', minutesAgo: 90, text: 'Bringing my guitar 🎸' },
      { from: 'elsa', minutesAgo: 60, gif: 'confetti-rain' },
      { from: 'olivia', minutesAgo: 35, text: 'Best view in town, seriously' },
    ],
  },
  {
    key: 'hugo_home',
    kind: 'home',
    at: [310, 700],
    description: 'Dinner at eight, drinks from seven. Ring the bell twice.',
    host: 'hugo',
    startedMinutesAgo: 180,
    guests: [
      ['nils', 165],
      ['ida', 145],
    ],
    invited: ['alva'],
    messages: [
      { from: 'hugo', minutesAgo: 178, text: 'Door is open, ring the bell twice 🔔' },
      { from: 'nils', minutesAgo: 160, text: "I'll take the grill, leave the burgers to me" },
      { from: 'ida', minutesAgo: 140, text: 'Board games after dinner?' },
      { from: 'hugo', minutesAgo: 135, text: 'Obviously. Loser does the dishes 😄' },
      { from: 'nils', minutesAgo: 55, text: 'Best burgers of the summer, if I may say so' },
    ],
  },
  {
    key: 'kim_home',
    kind: 'home',
    at: [-890, -200],
    description: 'Karaoke night! Bring your best song.',
    host: 'kim',
    startedMinutesAgo: 60,
    guests: [['alex', 45]],
    requestsToJoin: ['noa'],
    messages: [
      { from: 'kim', minutesAgo: 58, text: 'Karaoke night at mine! Song requests welcome 🎤' },
      { from: 'alex', minutesAgo: 40, text: 'Dibs on ABBA' },
      { from: 'kim', minutesAgo: 25, gif: 'equalizer-dance' },
    ],
  },
  {
    key: 'ebba_home',
    kind: 'home',
    at: [620, 1010],
    description: 'Small house party, big playlist.',
    host: 'ebba',
    startedMinutesAgo: 50,
    guests: [['william', 32]],
    messages: [
      { from: 'ebba', minutesAgo: 48, text: 'Small house party, big playlist' },
      { from: 'william', minutesAgo: 30, text: 'Brought snacks, who wants chips?' },
      { from: 'william', minutesAgo: 15, text: 'Love the lights in here ✨' },
    ],
  },
  // Solo parties: just the host, and no chat.
  {
    key: 'tove_solo',
    kind: 'solo',
    at: [10, -640],
    description: 'Salsa practice in the square, come watch!',
    host: 'tove',
    startedMinutesAgo: 35,
    guests: [],
    messages: [],
  },
  {
    key: 'adam_solo',
    kind: 'solo',
    at: [1180, 280],
    description: 'First night in the neighbourhood, exploring.',
    host: 'adam',
    startedMinutesAgo: 20,
    guests: [],
    messages: [],
  },
];

/**
 * Lets the table of people above be written as one row per person. It has to remain a function
 * declaration: the table calls it while the module loads, before this point is reached, which
 * works because declarations are hoisted; a `const` arrow function here would throw at import.
 */
function p(
  key: string,
  name: string,
  gender: Gender,
  description: string,
  colour: readonly [number, number, number],
  joinedDaysAgo: number,
): DemoPerson {
  // The arguments are positional, so a row such as Anna's reads as key, name, gender 0,
  // description, disc colour and 41 days since joining.
  return { key, name, gender, description, colour, joinedDaysAgo };
}
