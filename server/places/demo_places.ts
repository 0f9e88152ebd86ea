// The made-up venues the local places search answers from, laid out around the map's default
// position. Every kind of place the app tells apart is here (night club, pub, restaurant, lounge,
// plain bar), plus a few shops and cafés that the app's category search must leave out.
import { createHash } from 'node:crypto';
import { DEFAULT_CENTRE, offset } from './geo.ts';

export interface DemoChain {
  slug: string;
  name: string;
  domain: string;
}

export interface DemoPlace {
  _id: string;
  name: string;
  latitude: number;
  longitude: number;
  categories: string[];
  chain?: DemoChain;
}

const KRANEN: DemoChain = { slug: 'kranen', name: 'Kranen', domain: 'kranen.example' };
const BUBBEL: DemoChain = { slug: 'bubbel-och-co', name: 'Bubbel & Co', domain: 'bubbel.example' };

// name, categories, metres north and east of the default position, chain
type Row = [string, string[], number, number, DemoChain?];

const ROWS: Row[] = [
  // night clubs
  ['Neonhallen', ['night-club', 'nightlife'], 120, -80],
  ['Klubb Midnattssol', ['night-club'], -350, 220],
  ['Basgången', ['night-club', 'bar'], 600, 450],
  ['Discokulan', ['night-club', 'dance-hall'], -900, -600],
  ['Stroboskop', ['night-club'], 1500, 300],
  ['Våg 9', ['night-club', 'lounge'], 2300, -1800],
  ['Källarvalvet', ['bar', 'night-club'], -150, -420],
  ['Ekot Klubb', ['night-club'], -4200, 2600],
  ['Fabriken Nattklubb', ['night-club'], 7800, -3500],
  ['Ytterklubben', ['night-club'], 12500, 2000],
  // pubs
  ['Korken & Kranen', ['bar', 'pub'], 60, 140, KRANEN],
  ['Den Glade Ölbonden', ['pub', 'bar'], -480, -90],
  ['Tre Tunnor Pub', ['bar', 'pub', 'food-beverage'], 900, -300],
  ['Skummets Pub', ['pub', 'restaurant', 'bar'], -1200, 800],
  ['Hörnkranen', ['bar', 'pub'], 300, -1100, KRANEN],
  ['Lilla Skålen', ['bar', 'pub'], -2600, -900],
  ['Ölkällan', ['pub', 'bar'], 3400, 3100],
  // restaurants
  ['Glöd Bar & Grill', ['bar-grill', 'restaurant'], -60, 310],
  ['Salt & Sot', ['restaurant', 'bar'], 420, 700],
  ['Matsalen Lykta', ['bar', 'food-beverage'], -700, 500],
  ['Grillhuset Gnistan', ['bar-grill', 'food-beverage'], 1100, 1300],
  ['Bistro Konfetti', ['restaurant', 'lounge'], -300, -900],
  ['Köket på Hörnet', ['bar-grill', 'restaurant'], 2000, -500],
  ['Trattoria Serpentin', ['restaurant', 'bar'], -1700, -2200],
  ['Bubbel Brasseri', ['bar', 'restaurant'], 5200, -1200, BUBBEL],
  ['Bubbel Brasseri Söder', ['bar', 'restaurant'], -3100, 400, BUBBEL],
  // lounges
  ['Sammetsloungen', ['lounge'], 200, 520],
  ['Hotell Paljett Lounge', ['hotel', 'lounge'], -520, 780],
  ['Takterrassen', ['lounge', 'bar'], 750, -750],
  ['Glasbruket Lounge', ['lounge'], -1400, -300],
  ['Stjärnfall Skybar', ['lounge', 'bar'], 2700, 1500],
  ['Månskenet', ['lounge'], -6100, -4000],
  // plain bars and grills (no pub, no food)
  ['Bar Lykta', ['bar'], -20, -200],
  ['Cocktailverket', ['bar', 'cocktail-bar'], 380, -330],
  ['Vinbaren Pärlan', ['bar', 'wine-bar'], -250, 1200],
  ['Grill 24', ['bar-grill'], 1300, -1600],
  ['Bar Karusell', ['bar'], -800, -1300],
  ['Shotbaren', ['bar'], 1800, 2200],
  ['Bar Nattuggla', ['bar', 'sports-bar'], -2200, 1700],
  ['Cidergården', ['bar', 'beer-garden'], 4100, -2700],
  ['Bar Eko', ['bar'], 9200, 3000],
  // outside the app's categories
  ['Kafé Morgonpigg', ['cafe', 'food-beverage'], 100, -50],
  ['Hotell Nattljus', ['hotel'], -150, 90],
  ['Bageri Smulan', ['bakery', 'food-beverage'], 500, 100],
  ['Konsthallen Spegel', ['art-gallery'], -600, -250],
  ['Biograf Stjärnan', ['movie-theater'], 800, 200],
  ['Gymmet Puls', ['gym'], -300, 650],
  ['Bokhandeln Sida', ['bookstore'], 250, -600],
];

/** A stable id in the service's style (24 hex digits), from the venue's name. */
function placeId(name: string): string {
  return createHash('sha1')
    .update('zavo-demo-place:' + name)
    .digest('hex')
    .slice(0, 24);
}

export const DEMO_PLACES: readonly DemoPlace[] = ROWS.map(
  ([name, categories, north, east, chain]) => {
    const { latitude, longitude } = offset(DEFAULT_CENTRE, north, east);
    return {
      _id: placeId(name),
      name,
      // Six decimals: about 10 cm, like the service's own coordinates.
      latitude: Math.round(latitude * 1e6) / 1e6,
      longitude: Math.round(longitude * 1e6) / 1e6,
      categories,
      ...(chain ? { chain } : {}),
    };
  },
);
